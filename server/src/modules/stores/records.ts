/*
 * Turns joined database rows into the records that clients receive for stores and for questions to
 * them. The column list and the row interfaces describe what the queries must select, and the
 * mapping functions rename fields, turn cents into yuan and timestamps into text. A full store
 * record is the summary plus place, counters and sales, so a change to the summary reaches both.
 * The current time is passed in, which keeps the results repeatable.
 */
import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { DAY, formatDateTime } from '../../lib/time.ts'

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

export interface StoreRecord extends StoreSummary {
  productionPlace: string
  productionPlaceTitle: string
  /** 1 when the signed-in buyer has collected the store. */
  collect: number
  numberOfVisitors: number
  numberOfCollections: number
  numberOfBuyers: number
  /** Ten-thousands of yuan. */
  cumulativeSales: number
}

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

export interface MessageRecord {
  id: number
  storeId: number
  specificationsId: number | null
  goodsQuality: string
  problemId: number | null
  problemContent: string
  sendingTime: string
  headSculpture: string
  answerContent: string
  updateTime: string
  storePicture: string
}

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

/** How long a store has been on the platform, in calendar years and months ("3年2个月"), or days under a month. */
export function residentialTime(since: number, now: number): string {
  // A start in the future counts as no time at all, which keeps negative numbers out of the steps
  // below.
  if (now <= since) return '0天'
  const a = new Date(since)
  const b = new Date(now)
  // Calendar fields are read in the server's local time zone, so the zone can shift the result by
  // a day near midnight.
  let months = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
  // The last month counts only once its day is reached: 2024-05-18 to 2025-05-17 spans 12 month
  // steps, but 17 < 18 leaves 11.
  if (b.getDate() < a.getDate()) months -= 1
  // Whole 24-hour days, rounded down: noon on 2025-04-18 to noon on 2025-05-17 gives 29天.
  if (months < 1) return `${Math.floor((now - since) / DAY)}天`
  const years = Math.floor(months / 12)
  const rest = months % 12
  if (!years) return `${rest}个月`
  // From 2019-04-12 to 2025-05-17 there are 73 months, so 6 years and 1 left over: 6年1个月. With
  // nothing left over the month part is dropped.
  return rest ? `${years}年${rest}个月` : `${years}年`
}
