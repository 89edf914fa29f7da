import { sql, type Db } from '../../db/database.ts'
import { sha256 } from '../../lib/secrets.ts'

// Sign-in codes -----------------------------------------------------------------------------------

export interface SmsCodeRow {
  id: number
  salt: string
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
}

export function latestSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
  return sql(db, 'SELECT id, salt, code_hash, attempts, created_at, expires_at FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as
    | SmsCodeRow
    | undefined
}

function lastSmsSentAt(db: Db, phone: string): number | null {
  const row = sql(db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
  return row.at
}

export interface SmsCodeDraft {
  phone: string
  purpose: number
  salt: string
  hash: string
  now: number
  expiresAt: number
}

/**
 * Taken before the code goes out, so two requests at once cannot both pass the one-a-minute rule.
 * The check and the insert hold the write lock together: server processes share the file.
 * Answers the new code's id, or when the last code was sent while one is still due.
 */
export function reserveSmsCode(db: Db, c: SmsCodeDraft, resendAfter: number): { id: number } | { lastSentAt: number } {
  return db
    .transaction(() => {
      const last = lastSmsSentAt(db, c.phone)
      if (last !== null && c.now - last < resendAfter) return { lastSentAt: last }
      const result = sql(db, 'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        c.phone,
        c.purpose,
        c.salt,
        c.hash,
        c.now,
        c.expiresAt,
      )
      return { id: Number(result.lastInsertRowid) }
    })
    .immediate()
}

/** Once the code went out it replaces every earlier open code of the phone. */
export function confirmSmsCode(db: Db, id: number, phone: string, now: number): void {
  sql(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND id <> ?').run(now, phone, id)
}

/** A code that never went out must not hold back the next request. */
export function dropSmsCode(db: Db, id: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
}

export function countFailedAttempt(db: Db, id: number): number {
  const row = sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').get(id) as { attempts: number }
  return row.attempts
}

export function useSmsCode(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}

// Users ---------------------------------------------------------------------------------------

export function findOrCreateUser(db: Db, phone: string, now: number): { id: number; created: boolean } {
  const found = sql(db, 'SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (found) return { id: found.id, created: false }
  const nickname = `用户${phone.slice(-4)}`
  const result = sql(db, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)').run(phone, nickname, now, now)
  return { id: Number(result.lastInsertRowid), created: true }
}

// Tokens --------------------------------------------------------------------------------------

/** Only the token's hash is kept: a copied database signs nobody in. */
export function storeToken(db: Db, userId: number, token: string, now: number, expiresAt: number): number {
  const result = sql(db, 'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, expiresAt)
  return Number(result.lastInsertRowid)
}

export interface Session {
  tokenId: number
  userId: number
  /** False when the token is known but expired or revoked. */
  valid: boolean
}

export function findSession(db: Db, token: string, now: number): Session | null {
  const row = sql(
    db,
    'SELECT t.id, t.user_id, t.expires_at, t.revoked_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  ).get(sha256(token)) as { id: number; user_id: number; expires_at: number; revoked_at: number | null } | undefined
  if (!row) return null
  return { tokenId: row.id, userId: row.user_id, valid: row.revoked_at === null && row.expires_at > now }
}

export function revokeToken(db: Db, tokenId: number, now: number): void {
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId)
}
