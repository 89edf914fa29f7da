import { toYuan } from '../../lib/money.ts'
import { DAY } from '../../lib/time.ts'

/** Columns of a store row under the alias `s`, as `storeSummary` reads them. */
export const storeColumns = `s.id AS store_id, s.title AS store_title, s.picture AS store_picture,
  s.store_authentication, s.secured_transaction, s.store_type, s.evaluate_level, s.sold_catty_count,
  s.guaranteed_amount_cents, s.buyers_num, s.settled_at`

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
export interface StoreSummary {
  id: number
  storePicture: string
  storeTitle: string
  storeAuthentication: number
  securedTransaction: number
  storeType: number
  evaluateLevel: number
  soldCattyCount: number
  residentialTimeStr: string
  guaranteedAmount: number
  buyersNum: number
}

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

/** How long a store has been on the platform, in calendar years and months ("3年2个月"), or days under a month. */
export function residentialTime(since: number, now: number): string {
  if (now <= since) return '0天'
  const a = new Date(since)
  const b = new Date(now)
  let months = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth())
  if (b.getDate() < a.getDate()) months -= 1
  if (months < 1) return `${Math.floor((now - since) / DAY)}天`
  const years = Math.floor(months / 12)
  const rest = months % 12
  if (!years) return `${rest}个月`
  return rest ? `${years}年${rest}个月` : `${years}年`
}
