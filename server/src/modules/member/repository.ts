import { sql, type Db } from '../../db/database.ts'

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
export function toggleStoreCollection(db: Db, userId: number, storeId: number, now: number): { collect: number; numberOfCollections: number } | null {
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
