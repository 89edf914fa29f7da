import { sql, type Db } from '../../db/database.ts'
import { jsonIds, lockKeys } from '../../db/dialect.ts'
import { Code } from '../../lib/envelope.ts'
import { sha256 } from '../../lib/secrets.ts'
import { chinaClock, MINUTE } from '../../lib/time.ts'
import type { ConsoleSettings } from '../../settings.ts'
import { normaliseAccount } from '../operators/accounts.ts'
import { hashPassword, needsRehash, verifyPassword } from '../operators/passwords.ts'
import { operatorByAccount, operatorRow, type OperatorRow } from '../operators/repository.ts'
import { OPERATOR_DISABLED, startSession } from './sessions.ts'

// Failed sign-ins are counted per account and per client address in `sign_in_events`. A try is
// counted as a failure before its password is looked at, and forgiven once it proved right: of
// any number of guesses sent at once, to any machine, each is counted before the next is judged.

export type SignInRules = Pick<ConsoleSettings, 'failuresPerAccount' | 'failuresPerAddress' | 'lockoutMinutes'>

export interface Refused {
  code: number
  msg: string
}

const ACCOUNT = 'console-account'
const ADDRESS = 'console-address'
const subject = (kind: string, value: string) => sha256(`${kind}:${value}`)

const pad = (n: number) => String(n).padStart(2, '0')

/** "14:35", or "6月3日 14:35" when that is not today, in the market's time. */
export function untilText(until: number, now: number): string {
  const d = chinaClock(until)
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  const today = chinaClock(now)
  const sameDay = d.getUTCFullYear() === today.getUTCFullYear() && d.getUTCMonth() === today.getUTCMonth() && d.getUTCDate() === today.getUTCDate()
  return sameDay ? time : `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${time}`
}

export const lockedOut = (until: number, now: number): Refused => ({
  code: Code.tooManyRequests,
  msg: `登录失败次数过多，请于${untilText(until, now)}后再试`,
})

interface Counted {
  /** Failures in the window, this try included. */
  failures: number
  /** When the lock ends if these failures reach the ceiling. */
  until: number
}

async function failures(db: Db, kind: string, who: string, limit: number, now: number, window: number): Promise<Counted> {
  const at = await sql(db, 'SELECT at FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?').pluck().all<number>(kind, who, now - window, limit)
  // the lock lasts until the oldest of the last `limit` failures leaves the window
  return { failures: at.length, until: (at[limit - 1] ?? now) + window }
}

/**
 * Counts a try against the account and the address, unless either is locked out. Answers the
 * rows to forgive should the password prove right, and the account's failures with it.
 */
async function reserveTry(db: Db, account: string, address: string | null, now: number, rules: SignInRules): Promise<{ rows: number[]; counted: Counted } | { refused: Refused }> {
  const window = rules.lockoutMinutes * MINUTE
  const who = subject(ACCOUNT, account)
  const where = rules.failuresPerAddress > 0 && address ? subject(ADDRESS, address) : null
  return db.transaction(async (tx) => {
    await lockKeys(tx, `console-sign-in:${who}`, ...(where ? [`console-sign-in:${where}`] : []))
    const mine = await failures(tx, ACCOUNT, who, rules.failuresPerAccount, now, window)
    if (mine.failures >= rules.failuresPerAccount) return { refused: lockedOut(mine.until, now) }
    if (where) {
      const theirs = await failures(tx, ADDRESS, where, rules.failuresPerAddress, now, window)
      if (theirs.failures >= rules.failuresPerAddress) return { refused: lockedOut(theirs.until, now) }
    }
    const add = (kind: string, s: string) => sql(tx, 'INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?) RETURNING id').pluck().get<number>(kind, s, now)
    const rows = [(await add(ACCOUNT, who)) as number, ...(where ? [(await add(ADDRESS, where)) as number] : [])]
    await sql(tx, 'DELETE FROM sign_in_events WHERE kind IN (?, ?) AND at <= ?').run(ACCOUNT, ADDRESS, now - window)
    return { rows, counted: await failures(tx, ACCOUNT, who, rules.failuresPerAccount, now, window) }
  })
}

function wrong(counted: Counted, now: number, rules: SignInRules): Refused {
  const left = rules.failuresPerAccount - counted.failures
  if (left <= 0) return lockedOut(counted.until, now)
  return { code: Code.badRequest, msg: left <= 2 ? `账号或密码错误，还可尝试${left}次` : '账号或密码错误' }
}

export interface Credentials {
  account: string
  password: string
  /** The client's address as TRUST_PROXY makes it. */
  address: string | null
}

/** A password that proved right: the operator, and the tries to forgive once the change it allows is made. */
export interface Checked {
  row: OperatorRow
  tries: number[]
  /** The password hashed again with today's parameters, when the stored hash had older ones. */
  rehashed: string | null
}

/**
 * Checks an account's password under the ceilings of failed tries. An unknown account and a wrong
 * password are refused alike, in the same time.
 */
export async function checkPassword(db: Db, c: Credentials, now: number, rules: SignInRules): Promise<Checked | { refused: Refused }> {
  const account = normaliseAccount(c.account)
  const reserved = await reserveTry(db, account, c.address, now, rules)
  if ('refused' in reserved) return reserved
  const row = await operatorByAccount(db, account)
  const right = await verifyPassword(c.password, row?.passwordHash ?? null)
  if (!right || !row) return { refused: wrong(reserved.counted, now, rules) }
  // the password is at hand only now: a hash made with older parameters is made again
  return { row, tries: reserved.rows, rehashed: needsRehash(row.passwordHash) ? await hashPassword(c.password) : null }
}

/** The tries were no failures after all, and the account's earlier failures are forgiven with them. */
export async function forgive(tx: Db, checked: Checked): Promise<void> {
  await sql(tx, `DELETE FROM sign_in_events WHERE id IN ${jsonIds(tx)} OR (kind = ? AND subject = ?)`).run(
    JSON.stringify(checked.tries),
    ACCOUNT,
    subject(ACCOUNT, checked.row.account),
  )
}

/**
 * Checks the credentials and starts a session; answers its cookie value. A disabled account is
 * refused only once the password was right.
 */
export async function signIn(db: Db, c: Credentials, now: number, rules: SignInRules): Promise<{ token: string; operatorId: number } | { refused: Refused }> {
  const checked = await checkPassword(db, c, now, rules)
  if ('refused' in checked) return checked
  const { row, rehashed } = checked
  return db.transaction(async (tx) => {
    const current = await operatorRow(tx, row.id)
    // changed while this try was being checked: the password that was right is no longer
    if (!current || current.passwordHash !== row.passwordHash) return { refused: { code: Code.badRequest, msg: '账号或密码错误' } }
    await forgive(tx, checked)
    if (current.disabledAt !== null) return { refused: { code: Code.forbidden, msg: OPERATOR_DISABLED } }
    if (rehashed) await sql(tx, 'UPDATE operators SET password_hash = ? WHERE id = ? AND password_hash = ?').run(rehashed, row.id, row.passwordHash)
    return { token: await startSession(tx, row.id, now), operatorId: row.id }
  })
}
