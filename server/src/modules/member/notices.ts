import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../../db/database.ts'
import { ok } from '../../lib/envelope.ts'
import { defineOperation } from '../../lib/route.ts'

/** Notices the buyer has not read yet. */
export function unreadNotices(db: Db, userId: number): number {
  return sql(db, 'SELECT COUNT(*) FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)')
    .pluck()
    .get(userId) as number
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  // The goods list asks on every start, signed in or not, and stops its start on anything but 200.
  defineOperation(app, 'getNoticeNum', {
    auth: 'optional',
    handler: async ({ user }) => ok(user ? unreadNotices(app.db, user.id) : 0),
  })
}
