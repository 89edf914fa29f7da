import { sql, type Db } from '../../db/database.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { MINUTE } from '../../lib/time.ts'
import { goodsRecord, goodsRecordFrom, type GoodsRecord, type GoodsRow } from '../catalogue/records.ts'
import { storeColumns, type StoreRow } from '../stores/records.ts'
import {
  collectedStore,
  notice,
  purchase,
  type CollectedStore,
  type Notice,
  type Purchase,
  type PurchaseRow,
  type PurchaseTotals,
  type StoreCollection,
} from './records.ts'

/** Flips the buyer's collection of a goods; null when there is no public goods to collect. */
export function toggleGoodsCollection(db: Db, userId: number, goodsId: number, now: number): boolean | null {
  return db.transaction((): boolean | null => {
    // Un-collecting always works, even for goods no longer public.
    const removed = sql(db, 'DELETE FROM goods_collections WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
    if (removed.changes) return false
    const added = sql(
      db,
      'INSERT INTO goods_collections (user_id, goods_id, created_at) SELECT ?, id, ? FROM goods WHERE id = ? AND audit_status = 2',
    ).run(userId, now, goodsId)
    return added.changes ? true : null
  })()
}

/** Flips the buyer's collection of a store; null for an unknown store. */
export function toggleStoreCollection(db: Db, userId: number, storeId: number, now: number): StoreCollection | null {
  return db.transaction(() => {
    const removed = sql(db, 'DELETE FROM store_collections WHERE user_id = ? AND store_id = ?').run(userId, storeId)
    if (!removed.changes) {
      const added = sql(db, 'INSERT INTO store_collections (user_id, store_id, created_at) SELECT ?, id, ? FROM stores WHERE id = ?').run(userId, now, storeId)
      if (!added.changes) return null
    }
    const { n } = sql(db, 'SELECT COUNT(*) AS n FROM store_collections WHERE store_id = ?').get(storeId) as { n: number }
    return { collect: removed.changes ? 0 : 1, numberOfCollections: n }
  })()
}

/** Notices the buyer has not read yet. */
export function unreadNotices(db: Db, userId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)')
    .pluck()
    .get(userId) as number
}

// Collections -----------------------------------------------------------------------------------

export function collectedStores(db: Db, userId: number, window: Window, now: number): { rows: CollectedStore[]; total: number } {
  const total = sql(db, 'SELECT COUNT(*) FROM store_collections WHERE user_id = ?').pluck().get(userId) as number
  const rows = sql(
    db,
    `SELECT ${storeColumns} FROM store_collections c JOIN stores s ON s.id = c.store_id
      WHERE c.user_id = ? ORDER BY c.created_at DESC, c.store_id DESC LIMIT ? OFFSET ?`,
  ).all(userId, window.limit, window.offset) as StoreRow[]
  return { rows: rows.map((row) => collectedStore(row, now)), total }
}

// Only approved goods: the details page a row opens shows no other.
export function collectedGoods(db: Db, userId: number, window: Window, now: number): { rows: GoodsRecord[]; total: number } {
  const total = sql(db, 'SELECT COUNT(*) FROM goods_collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? AND g.audit_status = 2')
    .pluck()
    .get(userId) as number
  const rows = sql(
    db,
    `${goodsRecordFrom} JOIN goods_collections col ON col.goods_id = g.id
      WHERE col.user_id = ? AND g.audit_status = 2 ORDER BY col.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, window.limit, window.offset) as GoodsRow[]
  return { rows: rows.map((row) => goodsRecord(row, now)), total }
}

// Purchases -------------------------------------------------------------------------------------

/** Epoch milliseconds, `to` exclusive; null leaves that side open. */
export interface Period {
  from: number | null
  to: number | null
}

// Paid and not taken back: cancelled and refunded-before-shipping orders leave the paid state, and an
// after-sale that ended with the whole goods amount refunded takes the order out as well.
const purchasedLines = `
    FROM orders o JOIN order_lines l ON l.order_id = o.id
   WHERE o.user_id = ? AND o.payment_status = 2 AND o.order_status IN (1, 2, 3)
     AND (? IS NULL OR o.order_time >= ?) AND (? IS NULL OR o.order_time < ?)
     AND COALESCE((SELECT SUM(a.refund_amount_cents) FROM after_sales a WHERE a.order_id = o.id AND a.audit_status = 2), 0) < o.goods_amount_cents`

const periodParams = (userId: number, p: Period) => [userId, p.from, p.from, p.to, p.to]

export function purchaseTotals(db: Db, userId: number, period: Period): PurchaseTotals {
  const row = sql(db, `SELECT COALESCE(SUM(l.quantity), 0) AS jin, COALESCE(SUM(l.amount_cents), 0) AS cents ${purchasedLines}`).get(
    ...periodParams(userId, period),
  ) as { jin: number; cents: number }
  return { goodsQuantity: row.jin, goodsAmount: toYuan(row.cents) }
}

/** Newest first; `window` null reads them all (the mailed form). */
export function purchases(db: Db, userId: number, period: Period, window: Window | null): { rows: Purchase[]; total: number } {
  const select = `SELECT l.id, l.detailed_specifications_title AS title, o.order_time, l.quantity, l.amount_cents ${purchasedLines}
    ORDER BY o.order_time DESC, l.id DESC`
  const params = periodParams(userId, period)
  const rows = (
    window ? sql(db, `${select} LIMIT ? OFFSET ?`).all(...params, window.limit, window.offset) : sql(db, select).all(...params)
  ) as PurchaseRow[]
  const total = window ? (sql(db, `SELECT COUNT(*) ${purchasedLines}`).pluck().get(...params) as number) : rows.length
  return { rows: rows.map(purchase), total }
}

const HOUR = 60 * MINUTE

// Mail ------------------------------------------------------------------------------------------

/**
 * Takes one of the buyer's mails of the hour before anything is built or sent; null when they are
 * used up. Immediate, so parallel requests from any number of processes are counted one by one.
 */
export function reserveMail(db: Db, m: { userId: number; mailbox: string; subject: string; now: number; perHour: number }): number | null {
  return db
    .transaction((): number | null => {
      if (m.perHour > 0) {
        const sent = sql(db, 'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND created_at > ?').pluck().get(m.userId, m.now - HOUR) as number
        if (sent >= m.perHour) return null
      }
      const result = sql(db, 'INSERT INTO mail_log (user_id, mailbox, subject, created_at) VALUES (?, ?, ?, ?)').run(m.userId, m.mailbox, m.subject, m.now)
      return Number(result.lastInsertRowid)
    })
    .immediate()
}

export function mailSent(db: Db, id: number, file: string): void {
  sql(db, 'UPDATE mail_log SET file = ? WHERE id = ?').run(file, id)
}

/** A mail that never left gives the buyer's slot back. */
export function mailFailed(db: Db, id: number): void {
  sql(db, 'DELETE FROM mail_log WHERE id = ?').run(id)
}

// Feedback --------------------------------------------------------------------------------------

export function addFeedback(db: Db, f: { userId: number; opinion: string; picture: string; now: number }): number {
  const result = sql(db, 'INSERT INTO feedback (user_id, opinion, picture, created_at) VALUES (?, ?, ?, ?)').run(f.userId, f.opinion, f.picture, f.now)
  return Number(result.lastInsertRowid)
}

export interface FeedbackLine {
  id: number
  phone: string
  opinion: string
  picture: string
  createdAt: number
}

export function latestFeedback(db: Db, limit: number): FeedbackLine[] {
  return sql(
    db,
    `SELECT f.id, u.phone, f.opinion, f.picture, f.created_at AS createdAt
       FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
  ).all(limit) as FeedbackLine[]
}

// Notices ---------------------------------------------------------------------------------------

/** A page of the platform's notices, newest first; reading it marks its notices read for the buyer. */
export function readNotices(db: Db, userId: number, window: Window, now: number): { rows: Notice[]; total: number } {
  return db.transaction(() => {
    const total = sql(db, 'SELECT COUNT(*) FROM notices').pluck().get() as number
    const rows = sql(db, 'SELECT id, notice_content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(
      window.limit,
      window.offset,
    ) as { id: number; notice_content: string; created_at: number }[]
    sql(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) SELECT value, ?, ? FROM json_each(?)').run(
      userId,
      now,
      JSON.stringify(rows.map((r) => r.id)),
    )
    return { rows: rows.map(notice), total }
  }).immediate()
}

export function addNotice(db: Db, text: string, now: number): number {
  return Number(sql(db, 'INSERT INTO notices (notice_content, created_at) VALUES (?, ?)').run(text, now).lastInsertRowid)
}
