// The catalogue's small lists: size grades, dictionaries, banners, and the night sale's arrivals.
import { goodsShape } from './goods'
import { S, type Infer } from './shape'

/** A goods class (size grade) as the goods list's left column and a store question show it. */
export const sizeGradeShape = S.object({ id: S.id(), title: S.text() })
export type SizeGrade = Infer<typeof sizeGradeShape>

/** An origin or a quality grade. */
export const dictEntryShape = S.object({ dictLabel: S.text(), dictValue: S.text() })
export type DictEntry = Infer<typeof dictEntryShape>

export const bannerShape = S.object({
  bannerLink: S.text(),
  /** the goods a tap opens; '' for none */
  goodsId: S.id(),
})
export type Banner = Infer<typeof bannerShape>

/** One supplier's arrivals of the night sale. */
export const nightSaleGroupShape = S.object({
  storeId: S.id(),
  /** the group's goods ids joined by "," */
  ids: S.text(),
  storeTitle: S.text(),
  productionPlaceTitle: S.text(),
  goodsVoList: S.list(goodsShape),
})
export type NightSaleGroup = Infer<typeof nightSaleGroupShape>
