/*
 * Runs the real back office as a child process and checks what only a started server can show:
 * that its workers answer and stop together, that the demo's WeChat payments reach their orders,
 * and that a crash costs no answered order. Each data folder stands for one shop. A test may write
 * to its database before the server starts, then open the same database again to compare the
 * stored rows with the answers the buyers got. Every child is noted together with its folder, and
 * the hook after each test kills what still runs before it removes folders and databases.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../../tools/server.ts'
import { openDatabase, sql, type DatabaseTarget } from './db/database.ts'
import type { SqliteDb } from './db/sqlite.ts'
import { seedDemoIfEmpty } from './db/seed/demo.ts'
import { storeToken } from './modules/auth/repository.ts'
import { randomToken } from './lib/secrets.ts'
import { testDatabase } from './test/engine.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

const running: Array<{ child: ChildProcess; dir: string }> = []
const databases: { url: string; drop(): Promise<void> }[] = []

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // meet them again.
  for (const { child, dir } of running.splice(0)) {
    // exitCode also stays null for a child that died by a signal; killing it once more does
    // nothing.
    if (child.exitCode === null) child.kill('SIGKILL')
    // force lets the removal pass when the folder is gone already: the crash test starts two
    // servers on one folder, so it is listed twice.
    rmSync(dir, { recursive: true, force: true })
  }
  // Databases go last, once the servers that used them have been killed.
  for (const d of databases.splice(0)) await d.drop()
})

/** Where a data folder's shop keeps its data: the folder's SQLite file, or a database of its own on PostgreSQL. */
const targets = new Map<string, DatabaseTarget>()
/**
 * Remembers its answer per folder, so seeding, the server, a restart and the final checks all meet
 * the same data. Without the map, a second call could create another empty database. Where
 * testDatabase gives none, databaseUrl is null and the file in the folder is used.
 */
async function targetOf(dir: string): Promise<DatabaseTarget> {
  let target = targets.get(dir)
  if (!target) {
    const database = await testDatabase('empty')
    if (database) databases.push(database)
    target = { databaseFile: join(dir, 'virelka.sqlite'), databaseUrl: database?.url ?? null }
    targets.set(dir, target)
  }
  return target
}

/**
 * The default folder is made anew on each call, so servers share data only when a test passes the
 * same dir. Resolves once the config URL answers with a success status; 150 tries with 100 ms
 * between them allow at least 15 seconds.
 */
async function start(workers: number, dir = mkdtempSync(join(tmpdir(), 'virelka-main-'))) {
  const port = await freePort()
  const { databaseUrl } = await targetOf(dir)
  // Node is started directly, without a shell or package script between, so child.pid is the
  // server's primary process and signals sent to it arrive there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, WORKERS: String(workers), LOG_LEVEL: 'error', NODE_ENV: 'test', DATABASE_URL: databaseUrl ?? '' },
    stdio: 'ignore',
  })
  // Noted before the wait below, so a server that never answers is still killed and its folder
  // removed.
  running.push({ child, dir })
  const url = `http://127.0.0.1:${port}/prod-api/api/auth/getGlobalConfig`
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(url)
      if (r.ok) return { child, url, port, dir }
    } catch {
      // still starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the back office did not start')
}

/**
 * True at the first request that fails, whether refused or unanswered for 500 ms; false when all
 * 100 tries got a response.
 */
async function portClosed(url: string): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(500) })
    } catch {
      return true
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('the started back office with several workers', () => {
  it('serves the seeded shop from every worker and stops them all on SIGTERM', async () => {
    const { child, url } = await start(2)
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(url).then((r) => r.json() as Promise<{ code: number }>)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // The listener is set before the signal goes out, so the exit cannot be missed. The code would
    // be null if the signal itself had ended the process; 0 means it caught SIGTERM and finished
    // by itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(await portClosed(url)).toBe(true)
  }, 30_000)

  it('leaves no worker holding the port when the primary is killed outright', async () => {
    const { child, url } = await start(2)
    // SIGKILL cannot be caught, so the primary has no chance to stop its workers; the port closes
    // only if they end without being told.
    child.kill('SIGKILL')
    expect(await portClosed(url)).toBe(true)
  }, 30_000)
})

describe('WeChat in demo mode with four workers', () => {
  // Both the weight of the goods and the quantity each buyer orders.
  const WEIGHT = 10

  /** The shop and one goods of plenty, written before the server starts. */
  async function prepare(dir: string): Promise<number> {
    const db = await openDatabase(await targetOf(dir))
    try {
      const now = Date.now()
      await seedDemoIfEmpty(db, now)
      return (await sql(
        db,
        `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, quality_grade_id, production_place,
           unit_price_cents, origin_unit_price_cents, weight, supply, audit_status, is_shelf, created_at, updated_at)
         VALUES (1, 1, '微信青虾', 1, 2, 12, 11, '1', 2350, 2350, ?, 100000, 2, 1, ?, ?) RETURNING id`,
      )
        .pluck()
        .get<number>(WEIGHT, now, now)) as number
    } finally {
      // Closed before the server starts on the same data.
      await db.close()
    }
  }

  it('signs in, prepares payments and takes WeChat Pay’s notices on every call, whichever worker answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'virelka-wechat-'))
    const goodsId = await prepare(dir)
    const { port } = await start(4, dir)
    const post = async (path: string, body: unknown, token = '') => {
      const res = await fetch(`http://127.0.0.1:${port}/prod-api/api/${path}`, {
        method: 'POST',
        headers: { authorization: token && `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      })
      return (await res.json()) as { code: number; msg: string; data?: unknown }
    }
    // The index keeps codes and phones apart: buyer 7 signs in with phone 13700000007. Promise.all
    // keeps the order, so tokens[i], orders[i] and payments[i] belong to one buyer.
    const buyers = Array.from({ length: 20 }, (_, i) => i)
    // every code is used once: WeChat's codes are single-use
    const logins = await Promise.all(buyers.map((i) => post('auth/mallWechatLogin', { type: 2, code: `demo-openid-w${i}`, codes: `demo-137${String(i).padStart(8, '0')}`, wxType: 2 })))
    // Comparing whole lists makes a failure show which buyers were refused, and with what code.
    expect(logins.map((a) => a.code)).toEqual(buyers.map(() => 200))
    const tokens = logins.map((a) => (a.data as { accessToken: string }).accessToken)
    const orders = await Promise.all(tokens.map((token) => post('order/ordinaryCreateOrder', { orderType: 1, airTransport: '', city: '成都', cartIds: '', goodsId, quantity: WEIGHT, isApp: true }, token)))
    expect(orders.map((a) => a.code)).toEqual(buyers.map(() => 200))
    const payments = await Promise.all(tokens.map((token, i) => post('order/miniProgramPayment', { code: `demo-openid-p${i}`, orderNumber: orders[i]?.data }, token)))
    expect(payments.map((a) => a.code)).toEqual(buyers.map(() => 200))

    // the buyers pay in (the demo's) WeChat; its notices reach whichever worker takes them
    const { baseUrl } = JSON.parse(readFileSync(join(dir, 'wechat-stand-in.json'), 'utf8')) as { baseUrl: string }
    // pay_info is JSON text inside the JSON answer, hence the second parse; its package field
    // reads "prepay_id=…", and only the id is wanted.
    const prepayIds = payments.map((a) => (JSON.parse((a.data as { pay_info: string }).pay_info) as { package: string }).package.replace('prepay_id=', ''))
    const paid = await Promise.all(
      prepayIds.map(async (prepayId) => {
        const res = await fetch(`${baseUrl}/demo/pay`, { method: 'POST', body: JSON.stringify({ prepay_id: prepayId }), signal: AbortSignal.timeout(15_000) })
        return ((await res.json()) as { notified: number }).notified
      }),
    )
    expect(paid).toEqual(buyers.map(() => 204))
    const db = await openDatabase(await targetOf(dir))
    try {
      const states = new Map(
        (await sql(db, `SELECT order_number, order_status || '/' || payment_status AS state FROM orders`).all<{ order_number: string; state: string }>()).map((o) => [o.order_number, o.state]),
      )
      // Looked up in the buyers' order: each must stand at order_status 1 and payment_status 2. An
      // order that was not stored gives undefined and fails too.
      expect(orders.map((o) => states.get(o.data as string))).toEqual(buyers.map(() => '1/2'))
    } finally {
      await db.close()
    }
  }, 60_000)
})

describe('a crash of every server process in the middle of a race for the last boxes', () => {
  const BUYERS = 200
  // 200 buyers want 10 each, 2000 in all, against a supply of 100 × 10 = 1000, so at most half can
  // be served.
  const BOXES = 100
  const WEIGHT = 10

  /** The shop, one goods of 100 boxes and 200 signed-in buyers, written before the server starts. */
  async function prepare(dir: string): Promise<{ goodsId: number; tokens: string[] }> {
    const db = await openDatabase(await targetOf(dir))
    try {
      const now = Date.now()
      await seedDemoIfEmpty(db, now)
      const goodsId = (await sql(
        db,
        `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, quality_grade_id, production_place,
           unit_price_cents, origin_unit_price_cents, weight, supply, audit_status, is_shelf, created_at, updated_at)
         VALUES (1, 1, '抢购青虾', 1, 2, 12, 11, '1', 2350, 2350, ?, ?, 2, 1, ?, ?) RETURNING id`,
      )
        .pluck()
        .get<number>(WEIGHT, BOXES * WEIGHT, now, now)) as number
      // One transaction for all buyers, so 200 users and their tokens are committed once. Tokens
      // are stored directly, valid for a day, which spares the test 200 sign-ins.
      const tokens = await db.transaction(async (tx) => {
        const made: string[] = []
        for (let i = 0; i < BUYERS; i++) {
          const user = await sql(tx, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id')
            .pluck()
            .get<number>(`136${String(i).padStart(8, '0')}`, `买家${i}`, now, now)
          const token = randomToken()
          await storeToken(tx, user as number, token, now, now + 86_400_000)
          made.push(token)
        }
        return made
      })
      return { goodsId, tokens }
    } finally {
      await db.close()
    }
  }

  it('loses no order it answered and leaves stock + sold = what there was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'virelka-crash-'))
    const { goodsId, tokens } = await prepare(dir)
    const first = await start(4, dir)
    // the four workers (and the loader's helper process)
    const workers = execFileSync('pgrep', ['-P', String(first.child.pid)]).toString().trim().split(/\s+/).map(Number)
    // The pids must be read while the primary lives: after its death the children get another
    // parent and pgrep -P would not find them.
    expect(workers.length).toBeGreaterThanOrEqual(4)

    // Order numbers that buyers were told had succeeded; these must survive the crash.
    const answered: string[] = []
    let killed = false
    const killAll = () => {
      // Every successful answer calls this, and answers already on their way still arrive after
      // the kill; the pids are signalled only once, as the system may reuse them.
      if (killed) return
      killed = true
      for (const pid of [first.child.pid as number, ...workers]) {
        try {
          process.kill(pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
    }
    const body = JSON.stringify({ orderType: 1, airTransport: '', city: '成都', cartIds: '', goodsId, quantity: WEIGHT, isApp: true })
    // allSettled, because requests cut off by the crash reject, and Promise.all would give up at
    // the first of them.
    const outcomes = await Promise.allSettled(
      tokens.map(async (token) => {
        const res = await fetch(`http://127.0.0.1:${first.port}/prod-api/api/order/ordinaryCreateOrder`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(15_000),
        })
        const answer = (await res.json()) as { code: number; data?: string }
        if (answer.code === 200 && typeof answer.data === 'string') {
          answered.push(answer.data)
          // in the middle: the first order is through, most buyers are still waiting
          killAll()
        }
      }),
    )
    // Covers a race in which no order succeeded, so that no server outlives this point either way.
    killAll()
    expect(answered.length).toBeGreaterThan(0)
    // the crash cut requests off: it came while the race was on
    expect(outcomes.filter((o) => o.status === 'rejected').length).toBeGreaterThan(0)

    // Same folder, hence the same database, now opened by a fresh server after the crash.
    const again = await start(1, dir)
    const db = await openDatabase(await targetOf(dir))
    try {
      // Checked in one direction only: an order may be stored without its buyer having heard, if
      // the kill fell between commit and answer.
      const stored = new Set(await sql(db, 'SELECT order_number FROM orders').pluck().all<string>())
      expect(answered.filter((n) => !stored.has(n))).toEqual([])
      // Orders with status 4 do not count as sold, so the balance below holds only if their
      // quantity is back in supply.
      const sold = (await sql(db, 'SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.goods_id = ? AND o.order_status <> 4')
        .pluck()
        .get<number>(goodsId)) as number
      const left = (await sql(db, 'SELECT supply FROM goods WHERE id = ?').pluck().get<number>(goodsId)) as number
      expect(left).toBeGreaterThanOrEqual(0)
      // At least, not exactly, for the same unheard orders: 3 answers demand 30 sold, but 40 is
      // fine if 960 are left.
      expect(sold).toBeGreaterThanOrEqual(answered.length * WEIGHT)
      expect(left + sold).toBe(BOXES * WEIGHT)
      // every order holds its line: none was half written
      expect(await sql(db, 'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').pluck().get()).toBe(0)
      if (db.engine === 'sqlite') expect((db as SqliteDb).connection.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      await db.close()
    }
    // and the restarted server sells on from there
    const more = await fetch(`http://127.0.0.1:${again.port}/prod-api/api/order/ordinaryCreateOrder`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.at(-1)}`, 'content-type': 'application/json' },
      body,
    }).then((r) => r.json() as Promise<{ code: number }>)
    // The code in the answer's body, not the HTTP status. How much stock the race left is not
    // fixed, so a refusal with 409 is accepted as well as a sale.
    expect([200, 409]).toContain(more.code)
  }, 90_000)
})
