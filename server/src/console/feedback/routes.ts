// Buyers' feedback to the market. Opening one marks it read for the market: the mark is the audit
// row of its first opening (who read it and when), so it needs no column of its own.
import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../../db/database.ts'
import { Code, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps, type Window } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { uploadList } from '../../uploads/owned.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { defineConsoleOperation } from '../route.ts'

const READ = 'feedback.read'

interface FeedbackRow {
  id: number
  phone: string
  opinion: string
  picture: string
  created_at: number
  read_at: number | null
}

const feedbackSelect = `
  SELECT f.id, u.phone, f.opinion, f.picture, f.created_at,
         (SELECT MIN(l.at) FROM audit_log l WHERE l.record_type = 'feedback' AND l.record_id = f.id AND l.action = '${READ}') AS read_at
    FROM feedback f JOIN users u ON u.id = f.user_id`

const feedbackShape = S.object({
  id: S.integer(),
  buyerPhone: S.string(),
  opinion: S.string(),
  pictures: S.array(S.string()),
  createTime: S.string(),
  read: S.boolean(),
})

export type FeedbackRecord = Infer<typeof feedbackShape>

const feedbackRecord = (r: FeedbackRow): FeedbackRecord => ({
  id: r.id,
  buyerPhone: r.phone,
  opinion: r.opinion,
  pictures: uploadList(r.picture),
  createTime: formatDateTime(r.created_at),
  read: r.read_at !== null,
})

async function feedbackPage(db: Db, unread: boolean, w: Window): Promise<{ rows: FeedbackRow[]; total: number }> {
  const where = unread ? `WHERE NOT EXISTS (SELECT 1 FROM audit_log l WHERE l.record_type = 'feedback' AND l.record_id = f.id AND l.action = '${READ}')` : ''
  const rows = await sql(db, `${feedbackSelect} ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`).all<FeedbackRow>(w.limit, w.offset)
  const total = await sql(db, `SELECT COUNT(*) FROM feedback f ${where}`).pluck().get<number>()
  return { rows, total: Number(total ?? 0) }
}

/** The feedback, marked read by its first opening; undefined when there is none of that id. */
export async function openFeedback(db: Db, actor: Actor, id: number, now: number): Promise<FeedbackRow | undefined> {
  return db.transaction(async (tx) => {
    const found = await sql(tx, `${feedbackSelect} WHERE f.id = ?`).get<FeedbackRow>(id)
    if (!found || found.read_at !== null) return found
    await audit(tx, actor, { action: READ, kind: 'feedback', id, before: { read: false }, after: { read: true } }, now)
    return { ...found, read_at: now }
  })
}

/** The market's staff read the feedback: it is written to the market, not to a warehouse or a store. */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listFeedback', {
    need: ['admin'],
    query: S.object({ unread: S.optional(S.oneOf([0, 1])), ...pagingProps }),
    answer: answer.page(feedbackShape),
    handler: async ({ query }) => {
      const { rows, total } = await feedbackPage(app.db, query.unread === 1, pageWindow(query))
      return page(rows.map(feedbackRecord), total)
    },
  })

  defineConsoleOperation(app, 'openFeedback', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.data(feedbackShape),
    handler: async ({ operator, body }) => {
      const found = await openFeedback(app.db, { operator }, body.id, app.now())
      if (!found) throw new Refusal(Code.notFound, '反馈不存在')
      return ok(feedbackRecord(found))
    },
  })
}
