// The store as goods records carry it. The store page's own record joins it here when that page moves.
import { S, type Infer } from './shape'

export const storeSummaryShape = S.object({
  id: S.id(),
  storePicture: S.text(),
  storeTitle: S.text(),
  storeAuthentication: S.flag(),
  securedTransaction: S.flag(),
  evaluateLevel: S.number(),
  soldCattyCount: S.number(),
  residentialTimeStr: S.text(),
  guaranteedAmount: S.decimal(),
  buyersNum: S.number(),
  /** 1 a high-quality supplier */
  storeType: S.integer(),
})
export type StoreSummary = Infer<typeof storeSummaryShape>
