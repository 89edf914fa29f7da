// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

export const auditRowShape = S.object({
  id: S.integer(),
  at: S.string(),
  /** The operator's account, or "admin command". */
  actor: S.string(),
  action: S.string(),
  kind: S.string(),
  recordId: S.integer(),
  /** The record's fields before and after, as JSON text; null before a record was made. */
  before: S.nullable(S.string()),
  after: S.nullable(S.string()),
})
export type AuditRow = Infer<typeof auditRowShape>
