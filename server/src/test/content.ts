// An admin of the console and the audit rows of a record, for the banner, article and settings tests.
import { sql, type Db } from '../db/database.ts'
import type { RecordKind } from '../console/records.ts'
import { addTestOperator, sessionFor } from './console.ts'
import type { TestContext } from './helper.ts'

let serial = 0

/** The Cookie header of a fresh admin's session. */
export async function adminCookie(ctx: TestContext): Promise<string> {
  const id = await addTestOperator(ctx.app.db, { account: `content-admin${++serial}`, role: 'admin' })
  return sessionFor(ctx.app.db, id, ctx.clock.now())
}

export interface AuditLine {
  actor: string
  action: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** The audit rows of a record, oldest first. */
export async function auditOf(db: Db, kind: RecordKind, id: number): Promise<AuditLine[]> {
  const rows = await sql(db, 'SELECT actor, action, before_json AS "before", after_json AS "after" FROM audit_log WHERE record_type = ? AND record_id = ? ORDER BY id').all<{
    actor: string
    action: string
    before: string | null
    after: string | null
  }>(kind, id)
  return rows.map((r) => ({ ...r, before: r.before === null ? null : JSON.parse(r.before), after: r.after === null ? null : JSON.parse(r.after) }))
}
