// What can be done to an operator account. The console's routes and the admin command call
// these same functions, so each rule is written once; each change is one transaction with its
// audit row.
import { isUniqueViolation, type Db } from '../../db/database.ts'
import { lockKeys } from '../../db/dialect.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { formatDateTime } from '../../lib/time.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { MAX_PASSWORD_LENGTH, passwordLengthProblem } from '../passwords-rule.ts'
import type { Role } from '../roles.ts'
import { endSessionsOf } from '../session/sessions.ts'
import { hashPassword } from './passwords.ts'
import { insertOperator, missingWarehouses, operatorRecord, operatorRow, otherEnabledAdmins, setDisabled, setPasswordHash, storeExists } from './repository.ts'

export { MAX_PASSWORD_LENGTH }
const ACCOUNT = /^[a-z0-9][a-z0-9._-]{2,31}$/
const MAX_NAME = 20

/** Accounts are kept in lower case, so "Admin" and "admin" are one. */
export function normaliseAccount(account: string): string {
  return account.trim().toLowerCase()
}

/** Why a password cannot be chosen, or null. */
export function passwordProblem(password: string, account: string): string | null {
  const length = passwordLengthProblem(password)
  if (length) return length
  if (normaliseAccount(password) === normaliseAccount(account)) return '密码不能与账号相同'
  return null
}

const refuse = (msg: string, code: number = Code.badRequest): never => {
  throw new Refusal(code, msg)
}

export interface NewOperator {
  account: string
  /** Shown in the console; the account when left empty. */
  name?: string
  role: Role
  warehouseIds?: readonly number[]
  storeId?: number | null
  password: string
}

/** The fields of an operator the audit log keeps: never the password or its hash. */
async function audited(db: Db, id: number): Promise<Record<string, unknown>> {
  const r = await operatorRecord(db, id)
  if (!r) return {}
  return { account: r.account, name: r.name, role: r.role, warehouseIds: r.warehouses.map((w) => w.id), storeId: r.store?.id ?? null, disabled: r.disabled }
}

/** Adds an operator; answers the new id. */
export async function addOperator(db: Db, actor: Actor, input: NewOperator, now: number): Promise<number> {
  const account = normaliseAccount(input.account)
  if (!ACCOUNT.test(account)) refuse('账号为3到32位字母、数字、点、下划线或短横线，以字母或数字开头')
  const name = input.name?.trim() || account
  if ([...name].length > MAX_NAME) refuse(`姓名不能超过${MAX_NAME}个字`)
  const warehouseIds = [...new Set(input.warehouseIds ?? [])]
  const storeId = input.storeId ?? null
  if (input.role === 'warehouse' && warehouseIds.length === 0) refuse('请选择仓库操作员负责的仓库')
  if (input.role !== 'warehouse' && warehouseIds.length > 0) refuse('只有仓库操作员负责仓库')
  if (input.role === 'store' && storeId === null) refuse('请选择店铺操作员所属的店铺')
  if (input.role !== 'store' && storeId !== null) refuse('只有店铺操作员属于店铺')
  const problem = passwordProblem(input.password, account)
  if (problem) refuse(problem)
  // hashed before the transaction: it takes a while, and holds no lock meanwhile
  const passwordHash = await hashPassword(input.password)
  try {
    return await db.transaction(async (tx) => {
      const missing = await missingWarehouses(tx, warehouseIds)
      if (missing.length) refuse(`仓库不存在：${missing.join('、')}`, Code.notFound)
      if (storeId !== null && !(await storeExists(tx, storeId))) refuse(`店铺不存在：${storeId}`, Code.notFound)
      const id = await insertOperator(tx, { account, name, role: input.role, warehouseIds, storeId, passwordHash }, now)
      await audit(tx, actor, { action: 'operator.add', kind: 'operator', id, before: null, after: await audited(tx, id) }, now)
      return id
    })
  } catch (err) {
    if (isUniqueViolation(err)) refuse(`账号 ${account} 已存在`, Code.conflict)
    throw err
  }
}

/** The market keeps at least one admin who can sign in: the check and the change hold this lock. */
const ADMINS = 'console:enabled-admins'

/**
 * Disables an operator and ends all their sessions at once: the next request of each is
 * refused. Nobody disables their own account, nor the last admin.
 */
export async function disableOperator(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  if (typeof actor !== 'string' && actor.operator.id === id) refuse('不能禁用自己的账号')
  await db.transaction(async (tx) => {
    await lockKeys(tx, ADMINS)
    const row = await operatorRow(tx, id)
    if (!row) return refuse('操作员不存在', Code.notFound)
    if (row.disabledAt !== null) return refuse('该操作员已禁用', Code.conflict)
    if (row.role === 'admin' && (await otherEnabledAdmins(tx, id)) === 0) refuse('不能禁用最后一个可用的管理员', Code.conflict)
    const before = await audited(tx, id)
    await setDisabled(tx, id, now, now)
    await endSessionsOf(tx, id, now)
    await audit(tx, actor, { action: 'operator.disable', kind: 'operator', id, before, after: await audited(tx, id) }, now)
  })
}

export async function enableOperator(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await operatorRow(tx, id)
    if (!row) return refuse('操作员不存在', Code.notFound)
    if (row.disabledAt === null) return refuse('该操作员未禁用', Code.conflict)
    const before = await audited(tx, id)
    await setDisabled(tx, id, null, now)
    await audit(tx, actor, { action: 'operator.enable', kind: 'operator', id, before, after: await audited(tx, id) }, now)
  })
}

/**
 * Gives an operator a new password (an admin's reset, or the admin command) and ends all their
 * sessions. `keep` is a session start to run in the same transaction, for operators who change
 * their own password and stay signed in: answers what it answers.
 */
export async function setOperatorPassword<T = void>(
  db: Db,
  actor: Actor,
  id: number,
  password: string,
  now: number,
  options: { expectedHash?: string; keep?: (tx: Db) => Promise<T> } = {},
): Promise<T | undefined> {
  const row = await operatorRow(db, id)
  if (!row) return refuse('操作员不存在', Code.notFound)
  const problem = passwordProblem(password, row.account)
  if (problem) refuse(problem)
  const hash = await hashPassword(password)
  return db.transaction(async (tx) => {
    if (!(await setPasswordHash(tx, id, hash, now, options.expectedHash ?? row.passwordHash))) refuse('密码刚被修改过，请重试', Code.conflict)
    await endSessionsOf(tx, id, now)
    // when it changed, never what it is
    const changed = (at: number) => ({ passwordChangedAt: formatDateTime(at) })
    await audit(tx, actor, { action: 'operator.password', kind: 'operator', id, before: changed(row.passwordChangedAt), after: changed(now) }, now)
    return options.keep ? await options.keep(tx) : undefined
  })
}
