// The cart as the buyer's store groups of lines.
import { goodsTitlesProps } from './goods'
import { S, type Infer } from './shape'

export const cartLineShape = S.object({
  id: S.id(),
  goodsId: S.id(),
  ...goodsTitlesProps,
  /** jin */
  quantity: S.number(),
  /** jin per box: the quantity's smallest value and step */
  weight: S.number(),
})
/** `flag` is the page's selection mark, never sent. */
export type CartLine = Infer<typeof cartLineShape> & { flag?: boolean }

export const cartGroupShape = S.object({
  id: S.id(),
  storePicture: S.text(),
  storeTitle: S.text(),
  mallShopCartVos: S.list(cartLineShape),
})
export type CartGroup = Omit<Infer<typeof cartGroupShape>, 'mallShopCartVos'> & { mallShopCartVos: CartLine[] }
