/*
 * Reads and writes cart lines, joined with the goods and store columns the records need.
 * Statements on cart_lines are bound to a user id, so a caller cannot reach another buyer's lines
 * by naming their ids. Stock, box and limit rules are left to the caller, which must run the reads
 * and the write in one transaction for its checks to hold.
 */
import { sql, type Db } from '../../db/database.ts'
import { jsonIds } from '../../db/dialect.ts'
import { cartLineRecord, goodsLineColumns, goodsLineJoins, type CartGroup, type CartLineRow, type GoodsLineRow } from './records.ts'

/**
 * Goods off the shelf are found too; the caller judges that. A missing grade or origin becomes an
 * empty text.
 */
export function goodsLine(db: Db, goodsId: number): Promise<GoodsLineRow | undefined> {
  return sql(db, `SELECT ${goodsLineColumns} FROM goods g ${goodsLineJoins} WHERE g.id = ?`).get<GoodsLineRow>(goodsId)
}

/**
 * Returns 0 when there is no line, which callers take to mean the goods are new to the cart.
 */
export async function cartQuantity(db: Db, userId: number, goodsId: number): Promise<number> {
  const row = await sql(db, 'SELECT quantity FROM cart_lines WHERE user_id = ? AND goods_id = ?').get<{ quantity: number }>(userId, goodsId)
  return row?.quantity ?? 0
}

export async function cartLineCount(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get<number>(userId)) ?? 0
}

/**
 * The quantity is the final one, not an increment: adding 20 to 10 means passing 30. An update
 * keeps the line's id and created_at, so it does not move up in the list.
 */
export async function putCartLine(db: Db, userId: number, goodsId: number, quantity: number, now: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO cart_lines (user_id, goods_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET quantity = excluded.quantity, updated_at = excluded.updated_at`,
  ).run(userId, goodsId, quantity, now, now)
}

/** One page of the buyer's cart: store groups, the store with the newest line first. */
export async function cartPage(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: CartGroup[]; total: number }> {
  const total = (await sql(db, 'SELECT COUNT(DISTINCT g.store_id) FROM cart_lines l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ?').pluck().get<number>(userId)) ?? 0
  const stores = await sql(
    db,
    `SELECT g.store_id AS "storeId", MAX(l.id) AS newest FROM cart_lines l JOIN goods g ON g.id = l.goods_id
      WHERE l.user_id = ? GROUP BY g.store_id ORDER BY newest DESC LIMIT ? OFFSET ?`,
  ).all<{ storeId: number }>(userId, limit, offset)
  // A page past the end still reports the real total.
  if (stores.length === 0) return { rows: [], total }
  const lines = await sql(
    db,
    `SELECT l.id, l.quantity, ${goodsLineColumns} FROM cart_lines l JOIN goods g ON g.id = l.goods_id ${goodsLineJoins}
      WHERE l.user_id = ? AND g.store_id IN ${jsonIds(db)} ORDER BY l.id DESC`,
  ).all<CartLineRow>(userId, JSON.stringify(stores.map((s) => s.storeId)))
  // Mapping over the stores keeps their order, and filtering keeps each group's lines newest
  // first.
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
export async function ownCartLines(db: Db, userId: number, ids: readonly number[]): Promise<CartLineRow[]> {
  const rows = await sql(
    db,
    `SELECT l.id, l.quantity, ${goodsLineColumns} FROM cart_lines l JOIN goods g ON g.id = l.goods_id ${goodsLineJoins}
      WHERE l.user_id = ? AND l.id IN ${jsonIds(db)}`,
  ).all<CartLineRow>(userId, JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * Returns how many lines went; 0 means none of the ids were the buyer's.
 */
export async function removeCartLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  return (await sql(db, `DELETE FROM cart_lines WHERE user_id = ? AND id IN ${jsonIds(db)}`).run(userId, JSON.stringify(ids))).changes
}
