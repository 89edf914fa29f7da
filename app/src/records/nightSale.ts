// The night sale page: its banners and today's arrivals, one group per supplier.
import { goodsShape } from './goods'
import { S, type Infer } from './shape'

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
