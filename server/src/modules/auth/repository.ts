import { sql, type Db } from '../../db/database.ts'
import { forUpdate, lockKeys, lockRows } from '../../db/dialect.ts'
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

function latestSmsCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return sql(db, 'SELECT id, salt, code_hash, attempts, created_at, expires_at FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1').get<SmsCodeRow>(phone)
}

async function lastSmsSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await sql(db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get<{ at: number | null }>(phone)
  return row?.at ?? null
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

async function events(db: Db, kind: string, subject: string, since: number): Promise<{ n: number; last: number | null }> {
  const row = await sql(db, 'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ?').get<{ n: number; last: number | null }>(
    kind,
    subject,
    since,
  )
  return row ?? { n: 0, last: null }
}

async function addEvent(db: Db, kind: string, subject: string, now: number): Promise<void> {
  await sql(db, 'INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now)
  await sql(db, 'DELETE FROM sign_in_events WHERE at <= ?').run(now - DAY)
}

/** The phone's cool-down after too many wrong codes in a day, as a refusal, or null. */
async function coolDown(db: Db, phone: string, now: number, rules: SignInRules): Promise<SignInRefusal | null> {
  if (rules.wrongCodesPerPhonePerDay === 0) return null
  const wrong = await events(db, WRONG_CODE, phone, now - DAY)
  if (wrong.n < rules.wrongCodesPerPhonePerDay || wrong.last === null) return null
  const until = wrong.last + rules.coolDownMinutes * MINUTE
  if (until <= now) return null
  return { code: Code.tooManyRequests, msg: `验证码错误次数过多，请${waitText(until - now)}后再试` }
}

const counted = (address: string | null, rules: SignInRules): address is string => rules.codeRequestsPerAddressPerHour > 0 && !!address
const addressSubject = (address: string) => sha256(`address:${address}`)

/** Counts a code request of the client address; a refusal once the address asked too often this hour. */
async function addressCeiling(db: Db, address: string | null, now: number, rules: SignInRules): Promise<SignInRefusal | null> {
  if (!counted(address, rules)) return null
  const subject = addressSubject(address)
  const asked = (await events(db, CODE_REQUEST, subject, now - HOUR)).n
  await addEvent(db, CODE_REQUEST, subject, now)
  return asked >= rules.codeRequestsPerAddressPerHour ? { code: Code.tooManyRequests, msg: '获取验证码过于频繁，请稍后再试' } : null
}

async function phoneCeiling(db: Db, phone: string, now: number, rules: SignInRules): Promise<SignInRefusal | null> {
  if (rules.codesPerPhonePerDay === 0) return null
  const rows = await sql(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?').all<{ created_at: number }>(
    phone,
    now - DAY,
    rules.codesPerPhonePerDay,
  )
  const oldest = rows.at(-1)
  if (rows.length < rules.codesPerPhonePerDay || !oldest) return null
  return { code: Code.tooManyRequests, msg: `该手机号今日获取验证码次数已达上限，请${waitText(oldest.created_at + DAY - now)}后再试` }
}

/** The phone's codes and tries are counted one request at a time, on every server machine. */
const phoneKey = (phone: string) => `sign-in:phone:${phone}`

/**
 * Taken before the code goes out, so two requests at once cannot both pass the rules: the checks
 * and the insert hold the phone's and the address's locks together, whichever machine they reach.
 * Answers the new code's id, or the rule that refused it.
 */
export function reserveSmsCode(db: Db, c: SmsCodeDraft, rules: SignInRules, address: string | null): Promise<{ id: number } | { refused: SignInRefusal }> {
  return db.transaction(async (tx) => {
    await lockKeys(tx, phoneKey(c.phone), ...(counted(address, rules) ? [`sign-in:address:${addressSubject(address)}`] : []))
    const refused = (await addressCeiling(tx, address, c.now, rules)) ?? (await coolDown(tx, c.phone, c.now, rules))
    if (refused) return { refused }
    const last = await lastSmsSentAt(tx, c.phone)
    if (last !== null && c.now - last < rules.resendAfter) {
      return { refused: { code: Code.tooManyRequests, msg: `验证码发送过于频繁，请${waitText(rules.resendAfter - (c.now - last))}后再试` } }
    }
    const daily = await phoneCeiling(tx, c.phone, c.now, rules)
    if (daily) return { refused: daily }
    const row = await sql(
      tx,
      'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (:phone, :purpose, :salt, :hash, :now, :expiresAt) RETURNING id',
    ).get<{ id: number }>({ phone: c.phone, purpose: c.purpose, salt: c.salt, hash: c.hash, now: c.now, expiresAt: c.expiresAt })
    return { id: (row as { id: number }).id }
  })
}

/**
 * Checks a code and counts the try in one step under the phone's lock, so parallel guesses, on
 * this machine or another, are each counted before the next one is looked at.
 */
export function checkSmsCode(db: Db, phone: string, code: string, now: number, rules: SignInRules): Promise<{ ok: true } | { ok: false; refused: SignInRefusal }> {
  const wrong = (msg: string) => ({ ok: false as const, refused: { code: Code.badRequest, msg } })
  return db.transaction(async (tx) => {
    await lockKeys(tx, phoneKey(phone))
    const locked = await coolDown(tx, phone, now, rules)
    if (locked) return { ok: false as const, refused: locked }
    const sent = await latestSmsCode(tx, phone)
    if (!sent || sent.expires_at <= now) return wrong('验证码错误或已过期')
    if (sent.attempts >= rules.maxAttempts) return wrong('验证码错误次数过多，请重新获取')
    if (sameHash(hashCode(code, sent.salt), sent.code_hash)) {
      await useSmsCode(tx, sent.id, now)
      return { ok: true as const }
    }
    const attempts = await countFailedAttempt(tx, sent.id)
    await addEvent(tx, WRONG_CODE, phone, now)
    const nowLocked = await coolDown(tx, phone, now, rules)
    if (nowLocked) return { ok: false as const, refused: nowLocked }
    return wrong(attempts >= rules.maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误或已过期')
  })
}

/** Once the code went out it replaces every earlier open code of the phone. */
export async function confirmSmsCode(db: Db, id: number, phone: string, now: number): Promise<void> {
  await sql(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND id <> ?').run(now, phone, id)
}

/** A code that never went out must not hold back the next request. */
export async function dropSmsCode(db: Db, id: number): Promise<void> {
  await sql(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
}

async function countFailedAttempt(db: Db, id: number): Promise<number> {
  const row = await sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').get<{ attempts: number }>(id)
  return row?.attempts ?? 0
}

async function useSmsCode(db: Db, id: number, now: number): Promise<void> {
  await sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}

// Users ---------------------------------------------------------------------------------------

/** A phone's first sign-ins at once, on any machines, make one buyer: the phone is unique. */
export async function findOrCreateUser(db: Db, phone: string, now: number): Promise<{ id: number; created: boolean }> {
  const found = await sql(db, 'SELECT id FROM users WHERE phone = ?').get<{ id: number }>(phone)
  if (found) return { id: found.id, created: false }
  const nickname = `用户${phone.slice(-4)}`
  const made = await sql(db, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id').get<{
    id: number
  }>(phone, nickname, now, now)
  if (made) return { id: made.id, created: true }
  const other = await sql(db, 'SELECT id FROM users WHERE phone = ?').get<{ id: number }>(phone)
  if (!other) throw new Error('a buyer made at the same time is gone')
  return { id: other.id, created: false }
}

// Tokens --------------------------------------------------------------------------------------

/** Only the token's hash is kept: a copied database signs nobody in. */
export async function storeToken(db: Db, userId: number, token: string, now: number, expiresAt: number): Promise<number> {
  const row = await sql(db, 'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id').get<{ id: number }>(
    userId,
    sha256(token),
    now,
    expiresAt,
  )
  return (row as { id: number }).id
}

/** Ends the buyer's live sign-ins beyond the newest `keep`, oldest first; 0 keeps them all. Call inside a transaction. */
export async function endOldestTokens(tx: Db, userId: number, keep: number, now: number): Promise<number> {
  if (keep <= 0) return 0
  // two sign-ins of one buyer at once would each count the other's token as not yet there
  await lockRows(tx, 'users', [userId])
  const ended = await sql(
    tx,
    `UPDATE tokens SET revoked_at = :now WHERE user_id = :userId AND revoked_at IS NULL AND expires_at > :now AND id NOT IN (
       SELECT id FROM tokens WHERE user_id = :userId AND revoked_at IS NULL AND expires_at > :now
       ORDER BY created_at DESC, id DESC LIMIT :keep)`,
  ).run({ now, userId, keep })
  return ended.changes
}

export interface Session {
  tokenId: number
  userId: number
  /** False when the token is known but expired or revoked, or its buyer disabled. */
  valid: boolean
  /** The buyer is disabled: every token of theirs is refused. */
  disabled: boolean
}

export async function findSession(db: Db, token: string, now: number): Promise<Session | null> {
  const row = await sql(db, 'SELECT t.id, t.user_id, t.expires_at, t.revoked_at, u.disabled_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?').get<{
    id: number
    user_id: number
    expires_at: number
    revoked_at: number | null
    disabled_at: number | null
  }>(sha256(token))
  if (!row) return null
  const disabled = row.disabled_at !== null
  return { tokenId: row.id, userId: row.user_id, valid: !disabled && row.revoked_at === null && row.expires_at > now, disabled }
}

/** Whether the buyer is disabled; read inside a transaction, the row stays locked until it ends. */
export async function buyerDisabled(db: Db, userId: number): Promise<boolean> {
  await lockRows(db, 'users', [userId])
  const at = await sql(db, 'SELECT disabled_at FROM users WHERE id = ?').pluck().get<number | null>(userId)
  return at !== null && at !== undefined
}

/** Ends every live sign-in of the buyer (their push ids go with them); answers how many. */
export async function revokeTokensOf(db: Db, userId: number, now: number): Promise<number> {
  return (await sql(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)).changes
}

export async function revokeToken(db: Db, tokenId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId)
}

/**
 * Ends a live token and stores its successor in one step; the sign-in's push ids go with it.
 * False when the old token was no longer live, so two refreshes of one token make one successor.
 */
export function replaceToken(db: Db, oldTokenId: number, userId: number, token: string, now: number, expiresAt: number): Promise<number | null> {
  return db.transaction(async (tx) => {
    const live = await sql(tx, `SELECT 1 FROM tokens WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?${forUpdate(tx)}`).get(oldTokenId, userId, now)
    if (!live) return null
    const id = await storeToken(tx, userId, token, now, expiresAt)
    // moved before the old token ends: ending it drops the push ids still under it
    await sql(tx, 'UPDATE push_clients SET token_id = ? WHERE token_id = ?').run(id, oldTokenId)
    await revokeToken(tx, oldTokenId, now)
    return id
  })
}

// WeChat accounts -----------------------------------------------------------------------------

export type Binding = 'bound' | 'already' | 'taken' | 'other'

/** One WeChat account per buyer and one buyer per account: `users.wechat_openid` is unique. */
export function bindWechat(db: Db, userId: number, openid: string, now: number): Promise<Binding> {
  return db.transaction(async (tx): Promise<Binding> => {
    // two buyers binding one account at once: the second must find it taken, not meet the unique index
    await lockKeys(tx, `wechat:${openid}`)
    const holder = await sql(tx, 'SELECT id FROM users WHERE wechat_openid = ?').get<{ id: number }>(openid)
    if (holder) return holder.id === userId ? 'already' : 'taken'
    const bound = await sql(tx, 'UPDATE users SET wechat_openid = ?, updated_at = ? WHERE id = ? AND wechat_openid IS NULL').run(openid, now, userId)
    return bound.changes === 1 ? 'bound' : 'other'
  })
}
