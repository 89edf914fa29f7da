import { sql, type Db } from '../../db/database.ts'
import { Code } from '../../lib/envelope.ts'
import { hashCode, sameHash, sha256 } from '../../lib/secrets.ts'
import { DAY, MINUTE } from '../../lib/time.ts'
import type { SignInLimits } from '../../settings.ts'

// Sign-in codes -----------------------------------------------------------------------------------

export interface SmsCodeRow {
  id: number
  salt: string
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
}

function latestSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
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

/** What a sign-in rule refused: the envelope's code and message. */
export interface SignInRefusal {
  code: number
  msg: string
}

export interface SignInRules extends SignInLimits {
  /** Wrong tries one code takes before it is dead. */
  maxAttempts: number
  /** Time between two codes to one phone. */
  resendAfter: number
}

const HOUR = 60 * MINUTE
const WRONG_CODE = 'wrong-code'
const CODE_REQUEST = 'code-request'

/** "30秒", "5分钟", "6小时": the wait a refusal names, rounded up. */
function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

function events(db: Db, kind: string, subject: string, since: number): { n: number; last: number | null } {
  return sql(db, 'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ?').get(kind, subject, since) as {
    n: number
    last: number | null
  }
}

function addEvent(db: Db, kind: string, subject: string, now: number): void {
  sql(db, 'INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now)
  sql(db, 'DELETE FROM sign_in_events WHERE at <= ?').run(now - DAY)
}

/** The phone's cool-down after too many wrong codes in a day, as a refusal, or null. */
function coolDown(db: Db, phone: string, now: number, rules: SignInRules): SignInRefusal | null {
  if (rules.wrongCodesPerPhonePerDay === 0) return null
  const wrong = events(db, WRONG_CODE, phone, now - DAY)
  if (wrong.n < rules.wrongCodesPerPhonePerDay || wrong.last === null) return null
  const until = wrong.last + rules.coolDownMinutes * MINUTE
  if (until <= now) return null
  return { code: Code.tooManyRequests, msg: `验证码错误次数过多，请${waitText(until - now)}后再试` }
}

/** Counts a code request of the client address; a refusal once the address asked too often this hour. */
function addressCeiling(db: Db, address: string | null, now: number, rules: SignInRules): SignInRefusal | null {
  if (rules.codeRequestsPerAddressPerHour === 0 || !address) return null
  const subject = sha256(`address:${address}`)
  const asked = events(db, CODE_REQUEST, subject, now - HOUR).n
  addEvent(db, CODE_REQUEST, subject, now)
  return asked >= rules.codeRequestsPerAddressPerHour ? { code: Code.tooManyRequests, msg: '获取验证码过于频繁，请稍后再试' } : null
}

function phoneCeiling(db: Db, phone: string, now: number, rules: SignInRules): SignInRefusal | null {
  if (rules.codesPerPhonePerDay === 0) return null
  const rows = sql(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?').all(
    phone,
    now - DAY,
    rules.codesPerPhonePerDay,
  ) as { created_at: number }[]
  const oldest = rows.at(-1)
  if (rows.length < rules.codesPerPhonePerDay || !oldest) return null
  return { code: Code.tooManyRequests, msg: `该手机号今日获取验证码次数已达上限，请${waitText(oldest.created_at + DAY - now)}后再试` }
}

/**
 * Taken before the code goes out, so two requests at once cannot both pass the rules: the checks
 * and the insert hold the write lock together, and server processes share the file.
 * Answers the new code's id, or the rule that refused it.
 */
export function reserveSmsCode(db: Db, c: SmsCodeDraft, rules: SignInRules, address: string | null): { id: number } | { refused: SignInRefusal } {
  return db
    .transaction(() => {
      const refused = addressCeiling(db, address, c.now, rules) ?? coolDown(db, c.phone, c.now, rules)
      if (refused) return { refused }
      const last = lastSmsSentAt(db, c.phone)
      if (last !== null && c.now - last < rules.resendAfter) {
        return { refused: { code: Code.tooManyRequests, msg: `验证码发送过于频繁，请${waitText(rules.resendAfter - (c.now - last))}后再试` } }
      }
      const daily = phoneCeiling(db, c.phone, c.now, rules)
      if (daily) return { refused: daily }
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

/**
 * Checks a code and counts the try in one step under the write lock, so parallel guesses, in
 * this process or another, are each counted before the next one is looked at.
 */
export function checkSmsCode(db: Db, phone: string, code: string, now: number, rules: SignInRules): { ok: true } | { ok: false; refused: SignInRefusal } {
  const wrong = (msg: string) => ({ ok: false as const, refused: { code: Code.badRequest, msg } })
  return db
    .transaction(() => {
      const locked = coolDown(db, phone, now, rules)
      if (locked) return { ok: false as const, refused: locked }
      const sent = latestSmsCode(db, phone)
      if (!sent || sent.expires_at <= now) return wrong('验证码错误或已过期')
      if (sent.attempts >= rules.maxAttempts) return wrong('验证码错误次数过多，请重新获取')
      if (sameHash(hashCode(code, sent.salt), sent.code_hash)) {
        useSmsCode(db, sent.id, now)
        return { ok: true as const }
      }
      const attempts = countFailedAttempt(db, sent.id)
      addEvent(db, WRONG_CODE, phone, now)
      const nowLocked = coolDown(db, phone, now, rules)
      if (nowLocked) return { ok: false as const, refused: nowLocked }
      return wrong(attempts >= rules.maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误或已过期')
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

function countFailedAttempt(db: Db, id: number): number {
  const row = sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').get(id) as { attempts: number }
  return row.attempts
}

function useSmsCode(db: Db, id: number, now: number): void {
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

/** Ends the buyer's live sign-ins beyond the newest `keep`, oldest first; 0 keeps them all. */
export function endOldestTokens(db: Db, userId: number, keep: number, now: number): number {
  if (keep <= 0) return 0
  return sql(
    db,
    `UPDATE tokens SET revoked_at = ? WHERE id IN (
       SELECT id FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  ).run(now, userId, now, keep).changes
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

/**
 * Ends a live token and stores its successor in one step; the sign-in's push ids go with it.
 * False when the old token was no longer live, so two refreshes of one token make one successor.
 */
export function replaceToken(db: Db, oldTokenId: number, userId: number, token: string, now: number, expiresAt: number): number | null {
  return db
    .transaction(() => {
      const live = sql(db, 'SELECT 1 FROM tokens WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?').get(oldTokenId, userId, now)
      if (!live) return null
      const id = storeToken(db, userId, token, now, expiresAt)
      // moved before the old token ends: ending it drops the push ids still under it
      sql(db, 'UPDATE push_clients SET token_id = ? WHERE token_id = ?').run(id, oldTokenId)
      revokeToken(db, oldTokenId, now)
      return id
    })
    .immediate()
}

// WeChat accounts -----------------------------------------------------------------------------

export type Binding = 'bound' | 'already' | 'taken' | 'other'

/** One WeChat account per buyer and one buyer per account: `users.wechat_openid` is unique. */
export function bindWechat(db: Db, userId: number, openid: string, now: number): Binding {
  return db
    .transaction((): Binding => {
      const holder = sql(db, 'SELECT id FROM users WHERE wechat_openid = ?').get(openid) as { id: number } | undefined
      if (holder) return holder.id === userId ? 'already' : 'taken'
      const bound = sql(db, 'UPDATE users SET wechat_openid = ?, updated_at = ? WHERE id = ? AND wechat_openid IS NULL').run(openid, now, userId)
      return bound.changes === 1 ? 'bound' : 'other'
    })
    .immediate()
}
