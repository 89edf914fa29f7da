// The goods list under load: 100,000 goods, 100 requests in flight, the mix of queries buyers send.
// Prints figures; nothing here is asserted.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed/demo.ts'
import { prng, type Prng } from '../server/src/db/seed/prng.ts'
import { freePort } from '../tools/server.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const GOODS = 100_000
const CONCURRENCY = 100
const WARM_UP = 3_000
const REQUESTS = 30_000

export interface ListLatency {
  goods: number
  concurrency: number
  requests: number
  p50: number
  p99: number
  max: number
  perSecond: number
}

export interface ServerBench extends ListLatency {
  /** The same load on the smallest operation, for scale. */
  floor: ListLatency
}


/** What the category pages and store pages send, empty texts included, in a realistic mix. */
function nextQuery(r: Prng): string {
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
      goodsTitle: r.chance(0.1) ? r.pick(['潜江', '洪湖', '盱眙', '6-8钱', '炮头', '龙虾王']) : '',
      specificationsId: r.chance(0.35) ? (qualityType === 3 ? r.int(1, 4) : r.int(11, 16)) : '',
      productionPlace: r.chance(0.15) ? String(r.int(1, 8)) : '',
      goodsQuality: r.chance(0.1) ? String((qualityType === 3 ? 0 : qualityType === 1 ? 10 : 20) + r.int(1, 3)) : '',
      unitPriceSort: r.chance(0.2) ? r.pick(['0', '1']) : '',
      salesVolumeSort: r.chance(0.15) ? r.pick(['0', '1']) : '',
    })
  }
  return new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
}

/** Enough threads that the load generator is not what is measured. */
const THREADS = 4

/** A plain request, for waiting until the back office answers. */
function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { authorization: '' } }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/** `total` requests with CONCURRENCY in flight, spread over THREADS load-generating threads. */
async function load(port: number, total: number, path: () => string): Promise<{ latencies: number[]; seconds: number }> {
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
  return { latencies: parts.flatMap((p) => Array.from(p)), seconds: (performance.now() - started) / 1000 }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN

function summary({ latencies, seconds }: { latencies: number[]; seconds: number }): ListLatency {
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    goods: GOODS,
    concurrency: CONCURRENCY,
    requests: latencies.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    perSecond: latencies.length / seconds,
  }
}

/** Builds the large catalogue, starts the back office on it in its own process, and loads it. */
export async function serverListLatency(): Promise<ServerBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virelka-bench-'))
  // DATABASE_URL (an empty PostgreSQL database) measures the same on PostgreSQL
  const databaseUrl = process.env.DATABASE_URL || null
  const db = await openDatabase({ databaseFile: join(dataDir, 'virelka.sqlite'), databaseUrl })
  await seedDemoIfEmpty(db, Date.now(), { goods: GOODS })
  // what autovacuum does to a database in use; right after a bulk load the indexes alone cannot answer yet
  if (db.engine === 'postgres') await db.exec('VACUUM ANALYZE')
  await db.close()
  const port = await freePort()
  let out = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  try {
    const deadline = Date.now() + 60_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`back office exited early:\n${out}`)
      try {
        await get(port, '/prod-api/api/auth/getGlobalConfig')
        break
      } catch {
        if (Date.now() > deadline) throw new Error(`back office did not start:\n${out}`)
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
    const r = prng(7)
    const list = () => `/prod-api/api/mall/goods/getMallGoodsList?${nextQuery(r)}`
    // The same load on the smallest operation: what the machine and HTTP cost before any query.
    const floor = summary(await load(port, REQUESTS, () => '/prod-api/api/auth/getGlobalConfig'))
    await load(port, WARM_UP, list)
    const result = summary(await load(port, REQUESTS, list))
    const ms = (n: number) => `${n.toFixed(1)} ms`
    console.log(`\n== Back office: getMallGoodsList over ${GOODS.toLocaleString('en')} goods, ${CONCURRENCY} requests in flight, on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} ==`)
    console.log(`server processes         ${process.env.WORKERS || 'default (up to 4)'}; load from ${THREADS} threads`)
    console.log(`requests                 ${REQUESTS} (after ${WARM_UP} to warm up)`)
    console.log(`p50                      ${ms(result.p50)}`)
    console.log(`p99                      ${ms(result.p99)}   (budget 25 ms)`)
    console.log(`max                      ${ms(result.max)}`)
    console.log(`throughput               ${result.perSecond.toFixed(0)} requests/s`)
    console.log(`same load, getGlobalConfig: p50 ${ms(floor.p50)}, p99 ${ms(floor.p99)}, ${floor.perSecond.toFixed(0)} requests/s`)
    return { ...result, floor }
  } finally {
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))])
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await serverListLatency()
