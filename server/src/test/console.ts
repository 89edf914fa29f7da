// Operators, sessions and requests of the console, as the tests need them.
import type { FastifyInstance } from 'fastify'
import type { InjectOptions } from 'fastify'
import { sql, type Db } from '../db/database.ts'
import { consoleOperations, consoleOperationUrl, type ConsoleOperationName } from '../console/operations.ts'
import { hashPassword } from '../console/operators/passwords.ts'
import type { Role } from '../console/roles.ts'
import { SESSION_COOKIE } from '../console/session/cookie.ts'
import { startSession } from '../console/session/sessions.ts'
import type { Answer } from './helper.ts'

export const PASSWORD = 'shrimp-market-2025'

/** Cheap to make, so fixtures are quick; a sign-in makes it again with today's parameters. */
const QUICK = { ln: 4, r: 8, p: 1 }

export interface OperatorFixture {
  account: string
  role: Role
  warehouseIds?: number[]
  storeId?: number
  password?: string
  name?: string
}

/** An operator written straight into the database; answers the id. */
export async function addTestOperator(db: Db, o: OperatorFixture, now = Date.now()): Promise<number> {
  const id = (await sql(
    db,
    `INSERT INTO operators (account, name, role, store_id, password_hash, password_changed_at, created_at, updated_at)
     VALUES (:account, :name, :role, :storeId, :hash, :now, :now, :now) RETURNING id`,
  )
    .pluck()
    .get<number>({ account: o.account, name: o.name ?? o.account, role: o.role, storeId: o.storeId ?? null, hash: await hashPassword(o.password ?? PASSWORD, QUICK), now })) as number
  for (const w of o.warehouseIds ?? []) await sql(db, 'INSERT INTO operator_warehouses (operator_id, warehouse_id) VALUES (?, ?)').run(id, w)
  return id
}

/** A session of the operator without a sign-in; answers the cookie header to send. */
export async function sessionFor(db: Db, operatorId: number, now: number): Promise<string> {
  return `${SESSION_COOKIE}=${await db.transaction((tx) => startSession(tx, operatorId, now))}`
}

/** The page's own origin, as a browser names it on a change. */
export const SAME_ORIGIN = { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }

export interface ConsoleCallOptions {
  query?: Record<string, string | number>
  body?: unknown
  /** The Cookie header. */
  cookie?: string
  /** What the browser says of where the request comes from; the console's own page unless given. */
  from?: Record<string, string>
  headers?: Record<string, string>
  remoteAddress?: string
}

export interface ConsoleAnswer extends Answer {
  /** The session cookie the answer sets, as the browser would keep it ("" when it clears it); undefined when none. */
  setCookie: string | undefined
  cookieHeader: string | undefined
}

/** Calls a console operation as the console's page does. */
export async function consoleCall(app: FastifyInstance, name: ConsoleOperationName, o: ConsoleCallOptions = {}): Promise<ConsoleAnswer> {
  const { method } = consoleOperations[name]
  const options: InjectOptions = {
    method,
    url: consoleOperationUrl(name),
    headers: { ...(method === 'GET' ? {} : (o.from ?? SAME_ORIGIN)), ...(o.cookie ? { cookie: o.cookie } : {}), ...o.headers },
    ...(o.query ? { query: Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])) } : {}),
    ...(method === 'GET' ? {} : { payload: (o.body ?? {}) as object }),
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  }
  const res = await app.inject(options)
  const header = res.headers['set-cookie']
  const line = [header].flat().find((l) => typeof l === 'string' && l.startsWith(`${SESSION_COOKIE}=`))
  const value = line?.slice(SESSION_COOKIE.length + 1).split(';')[0]
  return {
    status: res.statusCode,
    headers: res.headers,
    body: res.json(),
    cookieHeader: line,
    setCookie: value,
  }
}

/** Signs in through the console's sign-in; answers the Cookie header of the session. */
export async function signInOperator(app: FastifyInstance, account: string, password = PASSWORD): Promise<string> {
  const res = await consoleCall(app, 'signIn', { body: { account, password } })
  if (res.body.code !== 200 || !res.setCookie) throw new Error(`signIn ${account}: ${res.body.msg}`)
  return `${SESSION_COOKIE}=${res.setCookie}`
}
