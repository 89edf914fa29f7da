// The back office under load on each engine, side by side: the goods list with and without a
// keyword over 100,000 and 1,000,000 goods, 100 requests in flight, and order creation.
// PostgreSQL runs on the server DATABASE_URL names (the bench makes and drops databases of its
// own there), else on a throw-away cluster when PostgreSQL is installed. BENCH_GOODS=100000 picks
// the scales. Prints figures; nothing here is asserted.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { openDatabase, type DatabaseTarget } from '../server/src/db/database.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed/demo.ts'
import { prng, type Prng } from '../server/src/db/seed/prng.ts'
import { findPostgres, onServer, startCluster } from '../tools/postgres.ts'
import { startServer } from '../tools/server.ts'
import { orderThroughput, type OrderFigures } from './orders.ts'

const SCALES = (process.env.BENCH_GOODS ?? '100000,1000000').split(',').map(Number)
const CONCURRENCY = 100
const WARM_UP = 3_000
const REQUESTS = 30_000
/** Enough threads that the load generator is not what is measured. */
const THREADS = 4

export interface ListLatency {
  requests: number
  p50: number
  p99: number
  max: number
  perSecond: number
}

/** What buyers type: a character, a place, a size, a store, a shown text, and what no goods holds. */
const KEYWORDS = ['虾', '潜江', '洪湖', '盱眙', '湖北', '炮头', '6-8钱', '龙虾王', '稻田虾', '楚虾王水产', '死亡率≤3%', '壳青肉紧', 'abc', '牛蛙', '不存在的货']

/** What the category pages and store pages send, empty texts included, in a realistic mix. */
function nextQuery(r: Prng, keyword: () => string): string {
  const q: Record<string, string | number> = { auditStatus: 2, isShelf: 1, queryType: 1, goodsType: 2 }
  // most buyers go down the first few pages; a few scroll far
  q.pageNum = r.chance(0.5) ? 1 : r.chance(0.8) ? r.int(2, 5) : r.int(6, 40)
  if (r.chance(0.1)) {
    q.storeId = r.int(1, 8)
    q.pageSize = 10
  } else {
    const qualityType = r.pick([1, 1, 3, 2])
    Object.assign(q, {
      warehouseId: r.int(1, 4),
      qualityType,
      goodsTitle: keyword(),
      specificationsId: r.chance(0.35) ? (qualityType === 3 ? r.int(1, 4) : r.int(11, 16)) : '',
      productionPlace: r.chance(0.15) ? String(r.int(1, 8)) : '',
      goodsQuality: r.chance(0.1) ? String((qualityType === 3 ? 0 : qualityType === 1 ? 10 : 20) + r.int(1, 3)) : '',
      unitPriceSort: r.chance(0.2) ? r.pick(['0', '1']) : '',
      salesVolumeSort: r.chance(0.15) ? r.pick(['0', '1']) : '',
    })
  }
  return new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
}

/** `total` requests with CONCURRENCY in flight, spread over THREADS load-generating threads. */
async function load(url: string, total: number, path: () => string): Promise<ListLatency> {
  const port = Number(new URL(url).port)
  const paths = Array.from({ length: total }, path)
  const share = Math.ceil(total / THREADS)
  const started = performance.now()
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
        workerData: { port, paths: paths.slice(t * share, (t + 1) * share), concurrency: CONCURRENCY / THREADS },
      })
      return new Promise<Float64Array>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const sorted = parts.flatMap((p) => Array.from(p)).sort((a, b) => a - b)
  const percentile = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
  return { requests: sorted.length, p50: percentile(50), p99: percentile(99), max: sorted.at(-1) ?? NaN, perSecond: sorted.length / seconds }
}

/** A database of its own for one measurement, as the server and the bench's own connection name it. */
interface BenchDatabase {
  env: Record<string, string>
  target: DatabaseTarget
  drop(): Promise<void>
}

interface Engine {
  name: string
  database(label: string): Promise<BenchDatabase>
  close(): Promise<void>
}

const sqlite: Engine = {
  name: 'SQLite',
  async database() {
    const dataDir = mkdtempSync(join(tmpdir(), 'virelka-bench-'))
    return {
      env: { DATA_DIR: dataDir },
      target: { databaseFile: join(dataDir, 'virelka.sqlite'), databaseUrl: null },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
  },
  close: async () => {},
}

function postgresOn(serverUrl: string, stop: () => Promise<void>): Engine {
  return {
    name: 'PostgreSQL',
    async database(label) {
      const name = `virelka_bench_${label}`
      await onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await onServer(serverUrl, `CREATE DATABASE ${name}`)
      const url = new URL(serverUrl)
      url.pathname = `/${name}`
      return {
        env: { DATABASE_URL: url.toString() },
        target: { databaseFile: '', databaseUrl: url.toString() },
        drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      }
    },
    close: stop,
  }
}

async function postgres(): Promise<Engine | null> {
  if (process.env.DATABASE_URL) return postgresOn(process.env.DATABASE_URL, async () => {})
  if (!findPostgres()) return null
  const cluster = await startCluster()
  return postgresOn(cluster.url, () => cluster.stop())
}

interface ScaleFigures {
  list: ListLatency
  keywordCold: ListLatency
  keyword: ListLatency
  /** The same load on the smallest operation, for scale. */
  floor: ListLatency
}

/** Builds the catalogue, starts the back office on it as `npm start` runs it, and loads it. */
async function listLatency(engine: Engine, goods: number): Promise<ScaleFigures> {
  const database = await engine.database(String(goods))
  try {
    const db = await openDatabase(database.target)
    await seedDemoIfEmpty(db, Date.now(), { goods })
    // what autovacuum does to a database in use; right after a bulk load the indexes alone cannot answer yet
    if (db.engine === 'postgres') await db.exec('VACUUM ANALYZE')
    await db.close()
    const server = await startServer({ ...database.env, LOG_LEVEL: 'warn' })
    try {
      const r = prng(7)
      const path = (keyword: () => string) => () => `/prod-api/api/mall/goods/getMallGoodsList?${nextQuery(r, keyword)}`
      const plain = path(() => '')
      const searched = path(() => r.pick(KEYWORDS))
      // The same load on the smallest operation: what the machine and HTTP cost before any query.
      const floor = await load(server.url, REQUESTS, () => '/prod-api/api/auth/getGlobalConfig')
      await load(server.url, WARM_UP, plain)
      const list = await load(server.url, REQUESTS, plain)
      // The first pass counts each keyword's category anew in every server process; the second
      // finds the counts kept, as buyers do until the goods' shown texts or places change.
      const keywordCold = await load(server.url, REQUESTS, searched)
      const figures = { floor, list, keywordCold, keyword: await load(server.url, REQUESTS, searched) }
      console.log(`${engine.name}, ${goods.toLocaleString('en')} goods: list p99 ${figures.list.p99.toFixed(1)} ms, with a keyword p99 ${figures.keywordCold.p99.toFixed(1)} ms first, ${figures.keyword.p99.toFixed(1)} ms again`)
      return figures
    } finally {
      await server.stop()
    }
  } finally {
    await database.drop()
  }
}

interface EngineFigures {
  scales: Map<number, ScaleFigures>
  orders: OrderFigures
}

const ms = (n: number) => n.toFixed(1)
const latency = (l: ListLatency) => `${ms(l.p50)} / ${ms(l.p99)} / ${ms(l.max)}  ${l.perSecond.toFixed(0).padStart(6)}/s`

function table(columns: { name: string; figures: EngineFigures }[]): void {
  const rows: [string, (f: EngineFigures) => string][] = []
  for (const goods of SCALES) {
    const n = goods.toLocaleString('en')
    const at = (f: EngineFigures) => f.scales.get(goods) as ScaleFigures
    rows.push([`list, ${n} goods`, (f) => latency(at(f).list)])
    rows.push([`list + keyword, ${n} goods, first`, (f) => latency(at(f).keywordCold)])
    rows.push([`list + keyword, ${n} goods, again`, (f) => latency(at(f).keyword)])
    rows.push([`getGlobalConfig, same load`, (f) => latency(at(f).floor)])
  }
  const orders = (o: OrderFigures['distinct']) => `${ms(o.p50)} / ${ms(o.p99)} / ${ms(o.max)}  ${o.ordersPerSecond.toFixed(0).padStart(6)}/s${o.checked ? '' : ' FAILED'}`
  rows.push([`orders, distinct goods`, (f) => orders(f.orders.distinct)])
  rows.push([`orders, one contended goods`, (f) => orders(f.orders.contended)])
  const width = Math.max(...rows.map(([label]) => label.length)) + 2
  const cell = 36
  console.log(`\n== Back office: ${CONCURRENCY} requests in flight, server processes ${process.env.WORKERS || 'default (up to 4)'}; p50 / p99 / max ms, throughput ==`)
  // other work on the machine shows in every figure; the floor row shows how much
  console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the end`)
  console.log(`${''.padEnd(width)}${columns.map((c) => c.name.padEnd(cell)).join('')}`)
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}${columns.map((c) => value(c.figures).padEnd(cell)).join('')}`)
  console.log('budgets: list p99 under 25 ms over 100,000 goods; keyword p99 under 50 ms over 1,000,000 goods (SQLite). Keyword: first, each keyword counted anew per category in each server process; again, the counts kept. Orders: 100 buyers at once, 20 orders each; throughput in orders/s, FAILED when sold and stock disagree.')
}

export async function serverBench(): Promise<void> {
  const engines: Engine[] = [sqlite]
  const pgEngine = await postgres()
  if (pgEngine) engines.push(pgEngine)
  else console.log('PostgreSQL is not installed (sudo apt-get install postgresql) and DATABASE_URL is not set: SQLite only')
  const columns: { name: string; figures: EngineFigures }[] = []
  try {
    for (const engine of engines) {
      const scales = new Map<number, ScaleFigures>()
      for (const goods of SCALES) scales.set(goods, await listLatency(engine, goods))
      const database = await engine.database('orders')
      try {
        columns.push({ name: engine.name, figures: { scales, orders: await orderThroughput(database.env, database.target) } })
      } finally {
        await database.drop()
      }
    }
  } finally {
    for (const engine of engines) await engine.close()
  }
  table(columns)
  if (columns.some((c) => !c.figures.orders.distinct.checked || !c.figures.orders.contended.checked)) process.exitCode = 1
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await serverBench()
