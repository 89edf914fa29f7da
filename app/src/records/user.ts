// The signed-in buyer: the sign-in's token, the profile record, and what the personal page counts.
import { S, type Infer } from './shape'

/** Every way in answers one. */
export const signInShape = S.object({ accessToken: S.text() })

export const userShape = S.object({
  id: S.id(),
  nickname: S.text(),
  headSculpture: S.text(),
  /** "0" male, "1" female, "2" undisclosed, '' unset */
  gender: S.text(),
  /** "YYYY-MM-DD", '' unset */
  birthday: S.text(),
})
export type User = Infer<typeof userShape>

/** The buyer's open orders by state, for the personal page's badges. */
export const orderCountsShape = S.object({
  notPaidNum: S.integer(),
  readyShipmentNum: S.integer(),
  notReceiptGoodsNum: S.integer(),
})
export type OrderCounts = Infer<typeof orderCountsShape>

/** The store answers the buyer has not read yet. */
export const unreadAnswersShape = S.integer()
