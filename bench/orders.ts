// Order creation under load: 100 buyers at once against the back office as `npm start` runs it,
// on distinct goods and all on one goods. Prints figures; the sold totals are checked, not timed.
// Run from bench/server.ts, beside the goods list, on each engine.

import { randomBytes } from 'node:crypto'
import { startServer } from '../tools/server.ts'
import { openDatabase, sql, type DatabaseTarget, type Db } from '../server/src/db/database.ts'
import { jsonIds } from '../server/src/db/dialect.ts'
import { storeToken } from '../server/src/modules/auth/repository.ts'

const BUYERS = 100
const ROUNDS = 20
/**
 * Weight of one box in jin: the goods are stored with it, and all ordered quantities are multiples
 * of it.
 */
const WEIGHT = 10

interface Shot {
  ms: number
  code: number
  quantity: number
  goodsId: number
}

/**
 * Nearest rank on an ascending array: for 2000 times, p50 is the 1000th, at index 999. An empty
 * array gives NaN, which prints as it is instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

async function addGoods(db: Db, supply: number): Promise<number> {
  const now = Date.now()
  return (await sql(
    db,
    `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, quality_grade_id, production_place,
       unit_price_cents, origin_unit_price_cents, weight, supply, audit_status, is_shelf, created_at, updated_at)
     VALUES (1, 1, '压测青虾', 1, 2, 12, 11, '1', 2350, 2350, ?, ?, 2, 1, ?, ?) RETURNING id`,
  )
    .pluck()
    .get<number>(WEIGHT, supply, now, now)) as number
}

function addBuyers(db: Db, n: number): Promise<string[]> {
  const now = Date.now()
  return db.transaction(async (tx) => {
    const tokens: string[] = []
    for (let i = 0; i < n; i++) {
      const phone = `137${String(i).padStart(8, '0')}`
      const userId = await sql(tx, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id').pluck().get<number>(phone, `压测${i}`, now, now)
      const token = randomBytes(32).toString('base64url')
      await storeToken(tx, userId as number, token, now, now + 86_400_000)
      tokens.push(token)
    }
    return tokens
  })
}

/** Each buyer sends its orders one after another; all buyers at once. Quantities differ per round, so no request repeats another. */
async function run(url: string, tokens: readonly string[], goodsOf: (buyer: number) => number): Promise<{ shots: Shot[]; seconds: number }> {
  const shots: Shot[] = []
  const started = performance.now()
  await Promise.all(
    tokens.map(async (token, b) => {
      for (let r = 0; r < ROUNDS; r++) {
        const goodsId = goodsOf(b)
        // Rounds 0 to 19 ask for 10, 20, … 200 jin.
        const quantity = WEIGHT * (r + 1)
        const t = performance.now()
        const res = await fetch(`${url}/prod-api/api/order/ordinaryCreateOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ orderType: 1, airTransport: '', city: '成都', cartIds: '', goodsId, quantity, isApp: true }),
        })
        const body = (await res.json()) as { code: number }
        // The time is taken after the body is read, so it covers the whole answer. The code comes
        // from the JSON body; the HTTP status is not looked at.
        shots.push({ ms: performance.now() - t, code: body.code, quantity, goodsId })
      }
    }),
  )
  return { shots, seconds: (performance.now() - started) / 1000 }
}

async function soldOf(db: Db, goodsIds: readonly number[]): Promise<number> {
  const n = await sql(
    db,
    `SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE o.order_status <> 4 AND l.goods_id IN ${jsonIds(db)}`,
  )
    .pluck()
    .get<number>(JSON.stringify(goodsIds))
  return n ?? 0
}

async function supplyOf(db: Db, goodsIds: readonly number[]): Promise<number> {
  return (await sql(db, `SELECT COALESCE(SUM(supply), 0) FROM goods WHERE id IN ${jsonIds(db)}`).pluck().get<number>(JSON.stringify(goodsIds))) ?? 0
}

export interface OrderRun {
  ordersPerSecond: number
  p50: number
  p99: number
  max: number
  /** Sold, granted and stock agree, and nothing was refused but for stock. */
  checked: boolean
}

export interface OrderFigures {
  distinct: OrderRun
  contended: OrderRun
}

async function report(title: string, r: { shots: Shot[]; seconds: number }, db: Db, goodsIds: readonly number[], initial: number): Promise<OrderRun> {
  const ok = r.shots.filter((s) => s.code === 200)
  const refused = r.shots.filter((s) => s.code !== 200)
  const other = refused.filter((s) => s.code !== 409)
  const times = r.shots.map((s) => s.ms).sort((a, b) => a - b)
  const granted = ok.reduce((n, s) => n + s.quantity, 0)
  const sold = await soldOf(db, goodsIds)
  const left = await supplyOf(db, goodsIds)
  const checked = sold === granted && left + sold === initial && left >= 0 && other.length === 0
  console.log(`\n== Order creation: ${title} (${BUYERS} concurrent buyers × ${ROUNDS} orders, HTTP, on ${db.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}) ==`)
  console.log(`requests                 ${r.shots.length} in ${r.seconds.toFixed(2)} s  → ${(r.shots.length / r.seconds).toFixed(0)} requests/s`)
  console.log(`orders created           ${ok.length}  → ${(ok.length / r.seconds).toFixed(0)} orders/s`)
  console.log(`refused (stock)          ${refused.length - other.length}${other.length ? `   other refusals ${other.length} (codes ${[...new Set(other.map((s) => s.code))].join(', ')})` : ''}`)
  console.log(`latency p50 / p99 / max  ${percentile(times, 50).toFixed(1)} / ${percentile(times, 99).toFixed(1)} / ${(times.at(-1) ?? NaN).toFixed(1)} ms`)
  console.log(`sold check               ${checked ? 'ok' : 'FAILED'}: granted ${granted} jin, sold ${sold} jin, left ${left} jin, initial ${initial} jin`)
  return { ordersPerSecond: ok.length / r.seconds, p50: percentile(times, 50), p99: percentile(times, 99), max: times.at(-1) ?? NaN, checked }
}

/**
 * The back office as `npm start` runs it, on an empty database of its own: `env` names it to the
 * server, `target` to this process.
 */
export async function orderThroughput(env: Record<string, string>, target: DatabaseTarget): Promise<OrderFigures> {
  const server = await startServer(env)
  // the server seeded the demo shop; this connection adds the bench's buyers and goods beside it
  const db = await openDatabase(target)
  try {
    const tokens = await addBuyers(db, BUYERS)
    // A cold server compiles and prepares on its first requests; those are not what is measured.
    const warm = await addGoods(db, 1_000_000)
    await run(server.url, tokens, () => warm)
    const perBuyer = (WEIGHT * ROUNDS * (ROUNDS + 1)) / 2

    const ids: number[] = []
    for (let i = 0; i < tokens.length; i++) ids.push(await addGoods(db, perBuyer))
    const distinct = await report('distinct goods', await run(server.url, tokens, (b) => ids[b] ?? 0), db, ids, perBuyer * BUYERS)

    // Enough for about half of what is asked, so the last boxes are fought over and sell out.
    const initialOne = Math.floor((perBuyer * BUYERS) / 2 / WEIGHT) * WEIGHT
    const one = await addGoods(db, initialOne)
    const contended = await report('one contended goods', await run(server.url, tokens, () => one), db, [one], initialOne)
    return { distinct, contended }
  } finally {
    await db.close()
    await server.stop()
  }
}
