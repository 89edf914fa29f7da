// The console's order list over 100,000 orders, as each kind of operator pages and filters it,
// against the back office as `npm start` runs it. Prints figures; nothing here is asserted.

import { join } from 'node:path'
import { startServer } from '../tools/server.ts'
import { openDatabase, sql, type Db } from '../server/src/db/database.ts'
import { consoleOperationUrl } from '../server/src/console/operations.ts'
import { SESSION_COOKIE } from '../server/src/console/session/cookie.ts'
import { startSession } from '../server/src/console/session/sessions.ts'

const ORDERS = 100_000
const BUYERS = 2_000
const CONCURRENT = 10
const REQUESTS = 300
const DAY = 86_400_000

/**
 * Nearest rank on an ascending list: with 300 times, p99 is ceil(297) - 1 = index 296 and p50 is
 * index 149. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** Orders over the last 30 days in warehouses 1–3, a third of them with a second store's line. */
async function fill(db: Db): Promise<void> {
  const now = Date.now()
  // One transaction for the whole fill: a failure part-way leaves no rows behind, and the inserts
  // do not each pay for a commit.
  await db.transaction(async (tx) => {
    const user = sql(tx, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)')
    for (let i = 0; i < BUYERS; i++) await user.run(`136${String(i).padStart(8, '0')}`, `买家${i}`, now, now)
    // Orders reach their buyers as this id plus 0 to 1,999, which relies on the buyers' ids
    // running on without gaps from the lowest one.
    const firstUser = (await sql(tx, "SELECT MIN(id) FROM users WHERE phone LIKE '136%'").pluck().get<number>()) as number
    const order = sql(
      tx,
      `INSERT INTO orders (order_number, user_id, warehouse_id, order_type, air_transport, consignee_name, consignee_address, payment_amount_cents,
         order_status, payment_status, expiration_time, order_time) VALUES (?, ?, ?, ?, ?, '张三', '3栋1单元101', 23500, ?, ?, ?, ?) RETURNING id`,
    )
    const line = sql(tx, "INSERT INTO order_lines (order_id, store_id, goods_title, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, '压测青虾', 2350, 10, 10, 23500)")
    for (let i = 0; i < ORDERS; i++) {
      // Spreads the orders evenly, oldest first: i = 0 falls 30 days ago and i = 50,000 falls 15
      // days ago.
      const at = now - 30 * DAY + Math.floor((i / ORDERS) * 30 * DAY)
      // The first match wins: i = 70 gives 0 although 7 divides it, i = 7 gives 4, and the rest
      // cycle through 1 to 3, with 3 twice as likely because 4 is capped to it (i = 3 gives 3).
      const status = i % 10 === 0 ? 0 : i % 7 === 0 ? 4 : (i % 4) + 1 > 3 ? 3 : (i % 4) + 1
      // Status 0 goes with payment status 1, every other status with 2; the expiry is 30 minutes
      // after the order time.
      const id = (await order.pluck().get<number>(`B${String(i).padStart(10, '0')}`, firstUser + (i % BUYERS), (i % 3) + 1, i % 5 === 0 ? 1 : 2, i % 9 === 0 ? 1 : 0, status, status === 0 ? 1 : 2, at + 30 * 60_000, at)) as number
      await line.run(id, (i % 6) + 1)
      // The second store is the next one round, so it differs from the first: i = 3 gets stores 4
      // and 5, i = 6 gets 1 and 2.
      if (i % 3 === 0) await line.run(id, ((i + 1) % 6) + 1)
    }
  })
}

/**
 * Adds an operator and starts a session for it straight in the database, without a sign-in
 * request. The result is a ready Cookie header value, which the server can match only because both
 * use the same database.
 */
async function operator(db: Db, account: string, role: string, o: { warehouse?: number; store?: number } = {}): Promise<string> {
  const now = Date.now()
  const id = (await sql(
    db,
    `INSERT INTO operators (account, name, role, store_id, password_hash, password_changed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'bench: no sign-in', ?, ?, ?) RETURNING id`,
  )
    .pluck()
    .get<number>(account, account, role, o.store ?? null, now, now, now)) as number
  if (o.warehouse) await sql(db, 'INSERT INTO operator_warehouses (operator_id, warehouse_id) VALUES (?, ?)').run(id, o.warehouse)
  return `${SESSION_COOKIE}=${await db.transaction((tx) => startSession(tx, id, now))}`
}

/**
 * Ten loops draw from one counter and take the queries in turn, so four page queries get 75
 * requests each. Refused answers are counted but their times stay in the figures.
 */
async function measure(url: string, cookie: string, queries: readonly Record<string, string>[]): Promise<{ times: number[]; failed: number }> {
  const times: number[] = []
  let failed = 0
  let next = 0
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < REQUESTS) {
        // No await stands between the check and the increment, so the loops send exactly 300
        // requests together.
        const q = queries[next++ % queries.length] ?? {}
        const t = performance.now()
        const res = await fetch(`${url}${consoleOperationUrl('listOrders')}?${new URLSearchParams(q)}`, { headers: { cookie } })
        const body = (await res.json()) as { code: number }
        // Taken after the JSON is parsed, so the time covers the whole body and not just the
        // headers.
        times.push(performance.now() - t)
        if (body.code !== 200) failed++
      }
    }),
  )
  // The comparison function matters: a plain sort would order the numbers as text, and percentile
  // needs them ascending.
  return { times: times.sort((a, b) => a - b), failed }
}

export async function consoleOrderList(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || null
  const server = await startServer(databaseUrl ? { DATABASE_URL: databaseUrl } : {})
  // Opens the database the server is using, through its data directory or the shared URL, so the
  // server must be started first.
  const db = await openDatabase({ databaseFile: join(server.dataDir, 'virelka.sqlite'), databaseUrl })
  try {
    await fill(db)
    // Refreshes the planner's statistics after the bulk insert. PostgreSQL refuses VACUUM inside a
    // transaction, so this has to follow the fill's commit.
    if (db.engine === 'postgres') await db.exec('VACUUM ANALYZE')
    else await db.exec('ANALYZE')
    // The date at UTC+8: 17:30 UTC is already 01:30 the next day there, so the eight hours are
    // added before the date is cut out.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    // By the fill's pattern, warehouse 2 holds a third of the orders and store 3 has a line in a
    // sixth of them.
    const who = {
      admin: await operator(db, 'bench-admin', 'admin'),
      warehouse: await operator(db, 'bench-warehouse', 'warehouse', { warehouse: 2 }),
      store: await operator(db, 'bench-store', 'store', { store: 3 }),
    }
    const pages: Record<string, string>[] = ['1', '2', '50', '500'].map((pageNum) => ({ pageNum }))
    // The phone belongs to buyer 42, who has 50 of the orders; the last filter's two values meet
    // on every 45th order.
    const filters: Record<string, string>[] = [{ state: 'toShip' }, { sellingDay: today }, { phone: '13600000042' }, { state: 'paid', warehouseId: '1', sellingDay: today }, { airTransport: '1', orderType: '1' }]
    console.log(`\n== Console order list (${ORDERS.toLocaleString('en')} orders, ${CONCURRENT} requests at once, HTTP, on ${db.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}; budget p99 50 ms) ==`)
    for (const [label, cookie, queries] of [
      ['admin, pages 1–500', who.admin, pages],
      ['admin, filters', who.admin, filters],
      ['warehouse operator, pages', who.warehouse, pages],
      ['warehouse operator, filters', who.warehouse, filters],
      ['store operator, pages', who.store, pages],
      ['store operator, filters', who.store, filters],
    ] as const) {
      // Same requests as the measured run, with the times thrown away.
      await measure(server.url, cookie, queries) // warm
      const { times, failed } = await measure(server.url, cookie, queries)
      console.log(`${label.padEnd(30)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(times, 99).toFixed(1).padStart(6)} ms${failed ? `   refused ${failed}` : ''}`)
    }
  } finally {
    await db.close()
    await server.stop()
  }
}

// Runs the bench only when this file is started directly; importing it just provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await consoleOrderList()
