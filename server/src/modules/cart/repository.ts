/*
 * Reads and writes the cart_lines table, with goods, store and grade columns joined in from
 * records.ts. Each cart query is bound to the buyer's id, so another buyer's line ids match
 * nothing. The cart route calls the goods lookup, the held quantity, the line count and the upsert
 * inside one immediate transaction; its stock check holds only while they stay together.
 */
import { sql, type Db } from '../../db/database.ts'
import { cartLineRecord, goodsLineColumns, goodsLineJoins, type CartGroup, type CartLineRow, type GoodsLineRow } from './records.ts'

export function goodsLine(db: Db, goodsId: number): GoodsLineRow | undefined {
  return sql(db, `SELECT ${goodsLineColumns} FROM goods g ${goodsLineJoins} WHERE g.id = ?`).get(goodsId) as GoodsLineRow | undefined
}

/**
 * 0 stands for no line, which the cart route relies on to tell new goods from a line that may
 * still change at the limit.
 */
export function cartQuantity(db: Db, userId: number, goodsId: number): number {
  const row = sql(db, 'SELECT quantity FROM cart_lines WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) as { quantity: number } | undefined
  return row?.quantity ?? 0
}

export function cartLineCount(db: Db, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n
}

/**
 * `quantity` is the final amount, not an increment; the caller adds up first. On conflict the row
 * keeps its id and created_at, so a changed quantity does not move its store up the list.
 */
export function putCartLine(db: Db, userId: number, goodsId: number, quantity: number, now: number): void {
  sql(
    db,
    `INSERT INTO cart_lines (user_id, goods_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET quantity = excluded.quantity, updated_at = excluded.updated_at`,
  ).run(userId, goodsId, quantity, now, now)
}

/** One page of the buyer's cart: store groups, the store with the newest line first. */
export function cartPage(db: Db, userId: number, limit: number, offset: number): { rows: CartGroup[]; total: number } {
  const { total } = sql(db, 'SELECT COUNT(DISTINCT g.store_id) AS total FROM cart_lines l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ?').get(userId) as {
    total: number
  }
  const stores = sql(
    db,
    `SELECT g.store_id AS storeId, MAX(l.id) AS newest FROM cart_lines l JOIN goods g ON g.id = l.goods_id
      WHERE l.user_id = ? GROUP BY g.store_id ORDER BY newest DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as { storeId: number }[]
  // A page past the end has no groups but still reports the total.
  if (stores.length === 0) return { rows: [], total }
  const lines = sql(
    db,
    `SELECT l.id, l.quantity, ${goodsLineColumns} FROM cart_lines l JOIN goods g ON g.id = l.goods_id ${goodsLineJoins}
      WHERE l.user_id = ? AND g.store_id IN (SELECT value FROM json_each(?)) ORDER BY l.id DESC`,
  ).all(userId, JSON.stringify(stores.map((s) => s.storeId))) as CartLineRow[]
  const rows = stores.map((s): CartGroup => {
    const own = lines.filter((l) => l.store_id === s.storeId)
    const first = own[0]
    return {
      id: s.storeId,
      storeId: s.storeId,
      storeTitle: first?.store_title ?? '',
      storePicture: first?.store_picture ?? '',
      mallShopCartVos: own.map(cartLineRecord),
    }
  })
  return { rows, total }
}

/** The buyer's own lines among `ids`, in the order asked; lines of other buyers are never found. */
export function ownCartLines(db: Db, userId: number, ids: readonly number[]): CartLineRow[] {
  const rows = sql(
    db,
    `SELECT l.id, l.quantity, ${goodsLineColumns} FROM cart_lines l JOIN goods g ON g.id = l.goods_id ${goodsLineJoins}
      WHERE l.user_id = ? AND l.id IN (SELECT value FROM json_each(?))`,
  ).all(userId, JSON.stringify(ids)) as CartLineRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function removeCartLines(db: Db, userId: number, ids: readonly number[]): number {
  return sql(db, 'DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(ids)).changes
}
