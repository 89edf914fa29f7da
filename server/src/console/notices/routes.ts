/*
 * Lets an admin page through the notices sent, with how many buyers have read each, and send a new
 * one. The list is queried here directly, while sending goes through `sendNotice`, which checks
 * the text and writes the notice and its audit row in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from '../../db/database.ts'
import { ok, page } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { defineConsoleOperation } from '../route.ts'
import { MAX_NOTICE, sendNotice } from './notices.ts'

/**
 * Serves as the answer's schema and as the source of `SentNotice`, so a field changed here changes
 * both.
 */
const noticeShape = S.object({ id: S.integer(), content: S.string(), createTime: S.string(), readers: S.integer() })
export type SentNotice = Infer<typeof noticeShape>

/** A notice speaks for the whole market to every buyer: the market's staff alone send one. */
export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listNotices', {
    need: ['admin'],
    query: S.object({ ...pagingProps }),
    answer: answer.page(noticeShape),
    handler: async ({ query }) => {
      const w = pageWindow(query)
      // The subquery counts readers per notice, so one nobody has read stays in the list with 0,
      // where an inner join would drop it. The id orders notices sent at the same moment.
      const rows = await sql(
        app.db,
        `SELECT n.id, n.notice_content, n.created_at, (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS readers
           FROM notices n ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      ).all<{ id: number; notice_content: string; created_at: number; readers: number }>(w.limit, w.offset)
      const total = await sql(app.db, 'SELECT COUNT(*) FROM notices').pluck().get<number>()
      return page(
        rows.map((r) => ({ id: r.id, content: r.notice_content, createTime: formatDateTime(r.created_at), readers: Number(r.readers) })),
        Number(total ?? 0),
      )
    },
  })

  // The schema lets through 2000 characters, four times `MAX_NOTICE`, so a text of 501 gets the
  // message of `sendNotice` that names the limit.
  defineConsoleOperation(app, 'sendNotice', {
    need: ['admin'],
    body: S.object({ content: S.string({ maxLength: MAX_NOTICE * 4 }) }),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ operator, body }) => ok({ id: await sendNotice(app.db, { operator }, body.content, app.now()) }, '已发送'),
  })
}
