import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { chinaClock, DAY, formatDateTime } from '../../lib/time.ts'

/** Columns of a store row under the alias `s`, as `storeSummary` reads them. */
export const storeColumns = `s.id AS store_id, s.title AS store_title, s.picture AS store_picture,
  s.store_authentication, s.secured_transaction, s.store_type, s.evaluate_level, s.sold_catty_count,
  s.guaranteed_amount_cents, s.buyers_num, s.settled_at`

/**
 * The names must match the aliases in `storeColumns`: query results are cast to this type, so the
 * compiler can't notice a column that is missing. Amounts are in cents and `settled_at` is in
 * epoch milliseconds.
 */
export interface StoreRow {
  store_id: number
  store_title: string
  store_picture: string
  store_authentication: number
  secured_transaction: number
  store_type: number
  evaluate_level: number
  sold_catty_count: number
  guaranteed_amount_cents: number
  buyers_num: number
  settled_at: number
}

/** The store as goods records carry it (`storeVo`). */
export const storeSummaryShape = S.object({
  id: S.integer(),
  storePicture: S.string(),
  storeTitle: S.string(),
  storeAuthentication: S.integer(),
  securedTransaction: S.integer(),
  storeType: S.integer(),
  evaluateLevel: S.integer(),
  soldCattyCount: S.integer(),
  residentialTimeStr: S.string(),
  guaranteedAmount: S.number(),
  buyersNum: S.integer(),
})
/**
 * Derived from the schema, so the static type and the described shape can't drift apart.
 */
export type StoreSummary = Infer<typeof storeSummaryShape>

export function storeSummary(row: StoreRow, now: number): StoreSummary {
  return {
    id: row.store_id,
    storePicture: row.store_picture,
    storeTitle: row.store_title,
    storeAuthentication: row.store_authentication,
    securedTransaction: row.secured_transaction,
    storeType: row.store_type,
    evaluateLevel: row.evaluate_level,
    soldCattyCount: row.sold_catty_count,
    residentialTimeStr: residentialTime(row.settled_at, now),
    guaranteedAmount: toYuan(row.guaranteed_amount_cents),
    buyersNum: row.buyers_num,
  }
}

/** The store page's record. */
export const storeRecordShape = S.object({
  ...storeSummaryShape.props,
  productionPlace: S.string(),
  productionPlaceTitle: S.string(),
  /** 1 when the signed-in buyer has collected the store. */
  collect: S.integer(),
  numberOfVisitors: S.integer(),
  numberOfCollections: S.integer(),
  numberOfBuyers: S.integer(),
  /** Ten-thousands of yuan. */
  cumulativeSales: S.number(),
})
export type StoreRecord = Infer<typeof storeRecordShape>

export interface StoreRecordRow extends StoreRow {
  production_place: string
  place_label: string
  visitors: number
  cumulative_sales_cents: number
  collections: number
  /**
   * Result of an SQL EXISTS, so 0 or 1 rather than a boolean.
   */
  collected: number
}

/**
 * Sales are rounded to two decimals of ten-thousands of yuan, which is 1,000,000 cents. For
 * 1234567890 cents: divided by 10,000 it is 123456.789, rounded 123457, and divided by 100 it is
 * 1234.57.
 */
export function storeRecordOf(row: StoreRecordRow, now: number): StoreRecord {
  return {
    ...storeSummary(row, now),
    productionPlace: row.production_place,
    productionPlaceTitle: row.place_label,
    collect: row.collected ? 1 : 0,
    numberOfVisitors: row.visitors,
    numberOfCollections: row.collections,
    numberOfBuyers: row.buyers_num,
    cumulativeSales: Math.round(row.cumulative_sales_cents / 10_000) / 100,
  }
}

/** A buyer's question to a store and the store's answer, "" until it is given. */
export const messageShape = S.object({
  id: S.integer(),
  storeId: S.integer(),
  specificationsId: S.nullable(S.integer()),
  goodsQuality: S.string(),
  /** null once the problem is taken out of the catalogue; the question keeps its text */
  problemId: S.nullable(S.integer()),
  problemContent: S.string(),
  sendingTime: S.string(),
  headSculpture: S.string(),
  answerContent: S.string(),
  updateTime: S.string(),
  storePicture: S.string(),
})
export type MessageRecord = Infer<typeof messageShape>

/**
 * `answer_time` is null until the store answers; that, not an empty `answer_content`, marks a
 * question as unanswered.
 */
export interface MessageRow {
  id: number
  store_id: number
  class_id: number | null
  goods_quality: string
  problem_id: number | null
  problem_content: string
  sending_time: number
  head_sculpture: string
  answer_content: string
  answer_time: number | null
  store_picture: string
}

/**
 * An unanswered question gets '' as `updateTime`, so clients receive a string in both cases.
 */
export function messageRecord(r: MessageRow): MessageRecord {
  return {
    id: r.id,
    storeId: r.store_id,
    specificationsId: r.class_id,
    goodsQuality: r.goods_quality,
    problemId: r.problem_id,
    problemContent: r.problem_content,
    sendingTime: formatDateTime(r.sending_time),
    headSculpture: r.head_sculpture,
    answerContent: r.answer_content,
    updateTime: r.answer_time === null ? '' : formatDateTime(r.answer_time),
    storePicture: r.store_picture,
  }
}

/** A size grade a question can be about: 1 premium goods, 2 the ordinary green and red goods. */
export const skuShape = S.object({ id: S.integer(), title: S.string(), type: S.integer() })
export type Sku = Infer<typeof skuShape>

export const problemGroupShape = S.object({
  id: S.integer(),
  name: S.string(),
  problemList: S.array(S.object({ id: S.integer(), problemContent: S.string() })),
})
export type ProblemGroup = Infer<typeof problemGroupShape>

/** How long a store has been on the platform, in calendar years and months ("3年2个月"), or days under a month. */
export function residentialTime(since: number, now: number): string {
  if (now <= since) return '0天'
  const a = chinaClock(since)
  const b = chinaClock(now)
  let months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth())
  if (b.getUTCDate() < a.getUTCDate()) months -= 1
  if (months < 1) return `${Math.floor((now - since) / DAY)}天`
  const years = Math.floor(months / 12)
  const rest = months % 12
  if (!years) return `${rest}个月`
  return rest ? `${years}年${rest}个月` : `${years}年`
}
