// A store as goods records carry it, as its own page shows it, and the buyer's questions to it.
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

/** The store page's record. */
export const storeDetailShape = S.object({
  ...storeSummaryShape.props,
  /** 1 collected by the signed-in buyer */
  collect: S.flag(),
  numberOfVisitors: S.number(),
  numberOfCollections: S.number(),
  numberOfBuyers: S.number(),
  /** ten-thousands of yuan */
  cumulativeSales: S.number(),
})
export type StoreDetail = Infer<typeof storeDetailShape>

/** A question of the buyer's to a store, and the store's answer. */
export const storeMessageShape = S.object({
  id: S.id(),
  problemContent: S.text(),
  sendingTime: S.text(),
  headSculpture: S.text(),
  /** empty until the store answers */
  answerContent: S.text(),
  updateTime: S.text(),
  storePicture: S.text(),
})
export type StoreMessage = Infer<typeof storeMessageShape>

/** The questions a buyer may put to a store, by group. */
export const problemGroupShape = S.object({
  id: S.id(),
  name: S.text(),
  problemList: S.list(S.object({ id: S.id(), problemContent: S.text() })),
})
export type ProblemGroup = Infer<typeof problemGroupShape>
