import { sql, type Db } from '../../db/database.ts'
import { randomToken, sha256 } from '../../lib/secrets.ts'
import { MINUTE } from '../../lib/time.ts'
import type { ConsoleSettings } from '../../settings.ts'
import type { Role } from '../roles.ts'
import type { ConsoleOperator } from '../rights.ts'
import { warehouseIdsOf } from '../operators/repository.ts'
import { OPERATOR_DISABLED, SESSION_ENDED } from './messages.ts'

// An operator's session is a row under the hash of a random cookie value: nothing a browser
// holds can be read back from the table, and every machine sees a session end at once.

export { OPERATOR_DISABLED, SESSION_ENDED, SIGNED_OUT } from './messages.ts'

/** A session's last request is written at most this often: a busy page would otherwise write on every call. */
const TOUCH_EVERY = MINUTE

export type Lifetimes = Pick<ConsoleSettings, 'idleMinutes' | 'absoluteHours'>

/** Starts a session of the operator; answers the cookie's value. */
export async function startSession(tx: Db, operatorId: number, now: number): Promise<string> {
  const token = randomToken()
  await sql(tx, 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(sha256(token), operatorId, now, now)
  return token
}

interface SessionRow {
  id: number
  operatorId: number
  createdAt: number
  lastSeenAt: number
  endedAt: number | null
  account: string
  name: string
  role: Role
  storeId: number | null
  disabledAt: number | null
}

/** The session's operator, or why the session no longer counts. */
export async function sessionOf(db: Db, token: string, now: number, lifetimes: Lifetimes): Promise<{ operator: ConsoleOperator } | { refused: string }> {
  const row = await sql(
    db,
    `SELECT s.id, s.operator_id AS "operatorId", s.created_at AS "createdAt", s.last_seen_at AS "lastSeenAt", s.ended_at AS "endedAt",
       o.account, o.name, o.role, o.store_id AS "storeId", o.disabled_at AS "disabledAt"
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
  ).get<SessionRow>(sha256(token))
  if (!row) return { refused: SESSION_ENDED }
  if (row.disabledAt !== null) return { refused: OPERATOR_DISABLED }
  const idle = now - row.lastSeenAt > lifetimes.idleMinutes * MINUTE
  const old = now - row.createdAt > lifetimes.absoluteHours * 60 * MINUTE
  if (row.endedAt !== null || idle || old) {
    if (row.endedAt === null) await endSession(db, row.id, now)
    return { refused: SESSION_ENDED }
  }
  if (now - row.lastSeenAt >= TOUCH_EVERY) await sql(db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE id = ? AND ended_at IS NULL').run(now, row.id)
  return {
    operator: {
      id: row.operatorId,
      account: row.account,
      name: row.name,
      role: row.role,
      warehouseIds: row.role === 'warehouse' ? await warehouseIdsOf(db, row.operatorId) : [],
      storeId: row.role === 'store' ? row.storeId : null,
      sessionId: row.id,
    },
  }
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, sessionId)
}

/** Ends every open session of the operator: the next request of each is refused. */
export async function endSessionsOf(tx: Db, operatorId: number, now: number): Promise<number> {
  return (await sql(tx, 'UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL').run(now, operatorId)).changes
}
