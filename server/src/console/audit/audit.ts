import { insideTransaction, sql, type Db } from '../../db/database.ts'
import type { RecordKind } from '../records.ts'
import type { ConsoleOperator } from '../rights.ts'

/**
 * Who made a change: an operator through the console, whoever ran the admin command on the
 * server, or the demo's first start (which makes its admin).
 */
export type Actor = { operator: Pick<ConsoleOperator, 'id' | 'account'> } | 'admin command' | 'demo start'

export const ADMIN_COMMAND = 'admin command'

export interface AuditEntry {
  /** What was done, as "<kind>.<verb>": "operator.disable". */
  action: string
  kind: RecordKind
  id: number
  /** The record's fields the change is about, as they were (null when it is new) and as they are now. */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/**
 * Writes the audit row of a change through `tx`, the change's own transaction: the row and the
 * change are committed together or not at all. Called outside a transaction it refuses, since the
 * row could then outlive a change that failed, or miss one that was made.
 */
export async function audit(tx: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  if (!insideTransaction()) throw new Error('an audit row is written in the transaction of its change')
  const byOperator = typeof actor === 'string' ? null : actor.operator
  await sql(
    tx,
    `INSERT INTO audit_log (at, operator_id, actor, action, record_type, record_id, before_json, after_json)
     VALUES (:at, :operatorId, :actor, :action, :kind, :id, :before, :after)`,
  ).run({
    at: now,
    operatorId: byOperator?.id ?? null,
    actor: typeof actor === 'string' ? actor : actor.operator.account,
    action: entry.action,
    kind: entry.kind,
    id: entry.id,
    before: entry.before === null ? null : JSON.stringify(entry.before),
    after: entry.after === null ? null : JSON.stringify(entry.after),
  })
}
