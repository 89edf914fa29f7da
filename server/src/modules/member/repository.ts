import { sql, type Db } from '../../db/database.ts'
import { jsonIds, lockRows } from '../../db/dialect.ts'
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
export function toggleGoodsCollection(db: Db, userId: number, goodsId: number, now: number): Promise<boolean | null> {
  return db.transaction(async (tx): Promise<boolean | null> => {
    // two taps at once flip it twice, on any machines, rather than meet on the key
    await lockRows(tx, 'users', [userId])
    // Un-collecting always works, even for goods no longer public.
    const removed = await sql(tx, 'DELETE FROM goods_collections WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
    if (removed.changes) return false
    const added = await sql(tx, 'INSERT INTO goods_collections (user_id, goods_id, created_at) SELECT ?, id, ? FROM goods WHERE id = ? AND audit_status = 2').run(
      userId,
      now,
      goodsId,
    )
    return added.changes ? true : null
  })
}

/** Flips the buyer's collection of a store; null for an unknown store. */
export function toggleStoreCollection(db: Db, userId: number, storeId: number, now: number): Promise<StoreCollection | null> {
  return db.transaction(async (tx) => {
    await lockRows(tx, 'users', [userId])
    const removed = await sql(tx, 'DELETE FROM store_collections WHERE user_id = ? AND store_id = ?').run(userId, storeId)
    if (!removed.changes) {
      const added = await sql(tx, 'INSERT INTO store_collections (user_id, store_id, created_at) SELECT ?, id, ? FROM stores WHERE id = ?').run(userId, now, storeId)
      if (!added.changes) return null
    }
    const n = (await sql(tx, 'SELECT COUNT(*) FROM store_collections WHERE store_id = ?').pluck().get<number>(storeId)) ?? 0
    return { collect: removed.changes ? 0 : 1, numberOfCollections: n }
  })
}

/** Notices the buyer has not read yet. */
export async function unreadNotices(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)').pluck().get<number>(userId)) ?? 0
}

// Collections -----------------------------------------------------------------------------------

export async function collectedStores(db: Db, userId: number, window: Window, now: number): Promise<{ rows: CollectedStore[]; total: number }> {
  const total = (await sql(db, 'SELECT COUNT(*) FROM store_collections WHERE user_id = ?').pluck().get<number>(userId)) ?? 0
  const rows = await sql(
    db,
    `SELECT ${storeColumns} FROM store_collections c JOIN stores s ON s.id = c.store_id
      WHERE c.user_id = ? ORDER BY c.created_at DESC, c.store_id DESC LIMIT ? OFFSET ?`,
  ).all<StoreRow>(userId, window.limit, window.offset)
  return { rows: rows.map((row) => collectedStore(row, now)), total }
}

// Only approved goods: the details page a row opens shows no other.
export async function collectedGoods(db: Db, userId: number, window: Window, now: number): Promise<{ rows: GoodsRecord[]; total: number }> {
  const total = (await sql(db, 'SELECT COUNT(*) FROM goods_collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? AND g.audit_status = 2').pluck().get<number>(userId)) ?? 0
  const rows = await sql(
    db,
    `${goodsRecordFrom} JOIN goods_collections col ON col.goods_id = g.id
      WHERE col.user_id = ? AND g.audit_status = 2 ORDER BY col.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  ).all<GoodsRow>(userId, window.limit, window.offset)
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
   WHERE o.user_id = :userId AND o.payment_status = 2 AND o.order_status IN (1, 2, 3)
     AND (CAST(:from AS BIGINT) IS NULL OR o.order_time >= :from) AND (CAST(:to AS BIGINT) IS NULL OR o.order_time < :to)
     AND COALESCE((SELECT SUM(a.refund_amount_cents) FROM after_sales a WHERE a.order_id = o.id AND a.audit_status = 2), 0) < o.goods_amount_cents`

export async function purchaseTotals(db: Db, userId: number, period: Period): Promise<PurchaseTotals> {
  const row = await sql(db, `SELECT COALESCE(SUM(l.quantity), 0) AS jin, COALESCE(SUM(l.amount_cents), 0) AS cents ${purchasedLines}`).get<{ jin: number; cents: number }>({
    userId,
    ...period,
  })
  return { goodsQuantity: row?.jin ?? 0, goodsAmount: toYuan(row?.cents ?? 0) }
}

/** Newest first; `window` null reads them all (the mailed form). */
export async function purchases(db: Db, userId: number, period: Period, window: Window | null): Promise<{ rows: Purchase[]; total: number }> {
  const select = `SELECT l.id, l.detailed_specifications_title AS title, o.order_time, l.quantity, l.amount_cents ${purchasedLines}
    ORDER BY o.order_time DESC, l.id DESC`
  const params = { userId, ...period }
  const rows = window
    ? await sql(db, `${select} LIMIT :limit OFFSET :offset`).all<PurchaseRow>({ ...params, ...window })
    : await sql(db, select).all<PurchaseRow>(params)
  const total = window ? ((await sql(db, `SELECT COUNT(*) ${purchasedLines}`).pluck().get<number>(params)) ?? 0) : rows.length
  return { rows: rows.map(purchase), total }
}

const HOUR = 60 * MINUTE

// Mail ------------------------------------------------------------------------------------------

/**
 * Takes one of the buyer's mails of the hour before anything is built or sent; null when they are
 * used up. Immediate, so parallel requests from any number of processes are counted one by one.
 */
export function reserveMail(db: Db, m: { userId: number; mailbox: string; subject: string; now: number; perHour: number }): Promise<number | null> {
  return db.transaction(async (tx): Promise<number | null> => {
    await lockRows(tx, 'users', [m.userId])
    if (m.perHour > 0) {
      const sent = (await sql(tx, 'SELECT COUNT(*) FROM mail_log WHERE user_id = ? AND created_at > ?').pluck().get<number>(m.userId, m.now - HOUR)) ?? 0
      if (sent >= m.perHour) return null
    }
    const row = await sql(tx, 'INSERT INTO mail_log (user_id, mailbox, subject, created_at) VALUES (?, ?, ?, ?) RETURNING id').get<{ id: number }>(
      m.userId,
      m.mailbox,
      m.subject,
      m.now,
    )
    return (row as { id: number }).id
  })
}

export async function mailSent(db: Db, id: number, file: string): Promise<void> {
  await sql(db, 'UPDATE mail_log SET file = ? WHERE id = ?').run(file, id)
}

/** A mail that never left gives the buyer's slot back. */
export async function mailFailed(db: Db, id: number): Promise<void> {
  await sql(db, 'DELETE FROM mail_log WHERE id = ?').run(id)
}

// Feedback --------------------------------------------------------------------------------------

export async function addFeedback(db: Db, f: { userId: number; opinion: string; picture: string; now: number }): Promise<number> {
  const row = await sql(db, 'INSERT INTO feedback (user_id, opinion, picture, created_at) VALUES (:userId, :opinion, :picture, :now) RETURNING id').get<{ id: number }>({ ...f })
  return (row as { id: number }).id
}

export interface FeedbackLine {
  id: number
  phone: string
  opinion: string
  picture: string
  createdAt: number
}

export function latestFeedback(db: Db, limit: number): Promise<FeedbackLine[]> {
  return sql(
    db,
    `SELECT f.id, u.phone, f.opinion, f.picture, f.created_at AS "createdAt"
       FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
  ).all<FeedbackLine>(limit)
}

// Notices ---------------------------------------------------------------------------------------

/** A page of the platform's notices, newest first; reading it marks its notices read for the buyer. */
export function readNotices(db: Db, userId: number, window: Window, now: number): Promise<{ rows: Notice[]; total: number }> {
  return db.transaction(async (tx) => {
    const total = (await sql(tx, 'SELECT COUNT(*) FROM notices').pluck().get<number>()) ?? 0
    const rows = await sql(tx, 'SELECT id, notice_content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all<{
      id: number
      notice_content: string
      created_at: number
    }>(window.limit, window.offset)
    await sql(tx, `INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, ? FROM notices WHERE id IN ${jsonIds(tx)} ON CONFLICT DO NOTHING`).run(
      userId,
      now,
      JSON.stringify(rows.map((r) => r.id)),
    )
    return { rows: rows.map(notice), total }
  })
}

export async function addNotice(db: Db, text: string, now: number): Promise<number> {
  const row = await sql(db, 'INSERT INTO notices (notice_content, created_at) VALUES (?, ?) RETURNING id').get<{ id: number }>(text, now)
  return (row as { id: number }).id
}
