import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from '../app.ts'
import type { StrayAnswer } from '../lib/route.ts'
import type { SmsGateway } from '../modules/auth/sms.ts'
import { API_PREFIX, operation } from '../operations.ts'
import { settingsFor, type Settings } from '../settings.ts'
import { Clock } from './clock.ts'
import { testDatabase } from './engine.ts'

export { Clock, T0 } from './clock.ts'

export interface RecordingSms extends SmsGateway {
  sent: { phone: string; code: string }[]
  lastCode(phone: string): string
}

export function recordingSms(): RecordingSms {
  const sent: { phone: string; code: string }[] = []
  return {
    name: 'test',
    sent,
    async send(phone, code) {
      sent.push({ phone, code })
    },
    lastCode(phone) {
      const found = sent.filter((s) => s.phone === phone).at(-1)
      if (!found) throw new Error(`no code was sent to ${phone}`)
      return found.code
    },
  }
}

export interface TestContext {
  app: FastifyInstance
  dataDir: string
  settings: Settings
  clock: Clock
  sms: RecordingSms
  /** Answers that strayed from their operation's declared shape. */
  strayAnswers: StrayAnswer[]
  /** Closes the app; fails when any answer strayed, so every test that calls an operation checks its answer. */
  close(): Promise<void>
}

/** Fails with every stray answer, operation by operation. */
export function noStrayAnswers(strays: readonly StrayAnswer[]): void {
  if (strays.length) throw new Error(`answers that are not what their operation declares:\n${strays.map((s) => `${s.operation}: ${s.problems.join('; ')}`).join('\n')}`)
}

export interface TestOptions {
  /** Defaults to demo mode, so the demo data is seeded. */
  settings?: Partial<Settings>
  /** Use the gateway the settings choose instead of the recording one. */
  realSms?: boolean
  dataDir?: string
  /** The app on a SQLite file whatever engine the suite runs on (the source of a copy to PostgreSQL). */
  onSqlite?: boolean
  logger?: AppOptions['logger']
  /** Runs before the app is ready, to add what a test needs (a route, a hook). */
  extend?: (app: FastifyInstance) => void
  /** Sees every route as it is added, to walk the operations' schemas. */
  onRoute?: AppOptions['onRoute']
}

// A data folder given twice is one shop started twice: on PostgreSQL the same database again.
const kept = new Map<string, { url: string; drop(): Promise<void> } | null>()

async function databaseFor(options: TestOptions): Promise<{ url: string; drop(): Promise<void> } | null> {
  const kind = (options.settings?.demo ?? true) ? 'demo' : 'migrated'
  if (!options.dataDir) return testDatabase(kind)
  if (!kept.has(options.dataDir)) {
    const made = await testDatabase(kind)
    kept.set(options.dataDir, made && { url: made.url, drop: async () => {} })
  }
  return kept.get(options.dataDir) ?? null
}

/** The app over a fresh data folder (database, uploads, outbox), seeded with the demo data. */
export async function createTestApp(options: TestOptions = {}): Promise<TestContext> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'virelka-test-'))
  const database = options.settings?.databaseUrl || options.onSqlite ? null : await databaseFor(options)
  const settings = settingsFor(dataDir, { demo: true, clientDir: join(dataDir, 'no-client'), databaseUrl: database?.url ?? null, ...options.settings })
  const clock = new Clock()
  const sms = recordingSms()
  const strayAnswers: StrayAnswer[] = []
  const app = await buildApp({
    settings,
    now: clock.now,
    logger: options.logger ?? false,
    onStrayAnswer: (stray) => strayAnswers.push(stray),
    ...(options.onRoute ? { onRoute: options.onRoute } : {}),
    ...(options.realSms ? {} : { sms }),
  })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    dataDir,
    settings,
    clock,
    sms,
    strayAnswers,
    async close() {
      await app.close()
      await database?.drop()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
      noStrayAnswers(strayAnswers)
    },
  }
}

/** A fresh app per test, closed after it. */
export function useTestApp(options: TestOptions = {}): () => TestContext {
  let ctx: TestContext | null = null
  beforeEach(async () => {
    ctx = await createTestApp(options)
  })
  afterEach(async () => {
    await ctx?.close()
    ctx = null
  })
  return () => {
    if (!ctx) throw new Error('no test app outside a test')
    return ctx
  }
}

export interface Answer {
  status: number
  headers: Record<string, unknown>
  body: { code: number; msg: string; data?: unknown; rows?: unknown[]; total?: number; [key: string]: unknown }
}

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  /** The access token; sent as the client sends it ("Bearer " + token). */
  token?: string
  /** The raw header value, for what a client might send instead. */
  authorization?: string
  /** Appended after "/" as the client's delete shortcut does. */
  suffix?: string
  /** The client's address; inject's own is 127.0.0.1. */
  remoteAddress?: string
}

/** Calls an operation exactly as the client builds the request: API base + path, unnormalised. */
export async function call(app: FastifyInstance, name: string, options: CallOptions = {}): Promise<Answer> {
  const op = operation(name)
  const url = API_PREFIX + op.path + (options.suffix !== undefined ? `/${options.suffix}` : '')
  const authorization = options.authorization ?? (options.token ? `Bearer ${options.token}` : '')
  const res = await app.inject({
    method: op.method,
    url,
    query: options.query ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { authorization },
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(op.method === 'GET' ? {} : { payload: (options.body ?? {}) as object }),
  })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

export const BUYER_PHONE = '13800138000'

/** A phone of its own per buyer, and an address of its own: buyers do not share the per-address ceiling. */
export const buyerAddress = (phone: string): string => `198.18.${Number(phone.slice(-4, -2))}.${Number(phone.slice(-2))}`

/** Signs a buyer in through the SMS code, as the client does; answers the access token. */
export async function signIn(ctx: TestContext, phone = BUYER_PHONE): Promise<string> {
  const sent = await call(ctx.app, 'sendSmsCode', { body: { phone, type: 2 }, remoteAddress: buyerAddress(phone) })
  if (sent.body.code !== 200) throw new Error(`sendSmsCode: ${sent.body.msg}`)
  const login = await call(ctx.app, 'phonelogin', { body: { phone, codes: ctx.sms.lastCode(phone), type: 2 } })
  const token = (login.body.data as { accessToken?: string } | undefined)?.accessToken
  if (login.body.code !== 200 || !token) throw new Error(`phonelogin: ${login.body.msg}`)
  return token
}
