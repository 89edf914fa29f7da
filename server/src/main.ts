// The market keeps China's time, and every client reads wire times as China's: a TZ set for the
// host (a container's UTC) must not shift them.
process.env.TZ = 'Asia/Shanghai'

import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { createDemoAdmin } from './console/demo.ts'
import { openDatabase } from './db/database.ts'
import { seedDemoIfEmpty } from './db/seed/demo.ts'
import { loadSettings, type Settings } from './settings.ts'
import { startDemoWechat, wantsStandIn } from './wechat/index.ts'

const settings = loadSettings()
const level = process.env.LOG_LEVEL || 'info'

function startLine() {
  return {
    dataDir: settings.dataDir,
    demo: settings.demo,
    production: settings.production,
    demoSmsCode: settings.demoSmsCode !== null,
    workers: settings.workers,
    uploads: settings.bucket ? `bucket ${settings.bucket.bucket}` : settings.uploadsDir,
  }
}

/** Migrates and seeds once, before any worker opens the database, so workers never race for it. */
async function prepareDatabase(s: Settings): Promise<void> {
  const db = await openDatabase(s)
  try {
    if (s.demo && (await seedDemoIfEmpty(db, Date.now()))) console.log('demo data seeded')
    const admin = await createDemoAdmin(db, s, Date.now())
    if (admin) console.log(JSON.stringify({ msg: admin }))
  } finally {
    await db.close()
  }
}

async function serve(): Promise<void> {
  // a worker's stand-in would share the cluster's port with the other workers' ones: the primary runs the only one
  const app = await buildApp({ settings, logger: { level }, wechatStandIn: cluster.isWorker ? 'shared' : 'own' })
  if (!cluster.isWorker) {
    app.log.info(startLine(), 'starting the Virelka back office')
    // workers find it made by the primary, before they started
    const admin = await createDemoAdmin(app.db, settings, Date.now())
    if (admin) app.log.warn(admin)
  }
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    app.log.error(err)
    process.exit(1)
  }
}

/** Several processes share the port (and the database file): reads scale with the cores. */
async function supervise(): Promise<void> {
  await prepareDatabase(settings)
  console.log(JSON.stringify({ msg: 'starting the Virelka back office', ...startLine() }))
  if (wantsStandIn(settings)) {
    const { demo } = await startDemoWechat(settings)
    console.log(JSON.stringify({ msg: 'WeChat stand-in started', url: demo.baseUrl }))
  }
  let stopping = false
  const quickDeaths: number[] = []
  const started = new Map<number, number>()
  const fork = () => {
    const w = cluster.fork()
    started.set(w.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // a worker that cannot start (port taken, bad settings) would otherwise be restarted forever
    if (Date.now() - (started.get(worker.id) ?? 0) < 5000) quickDeaths.push(Date.now())
    if (quickDeaths.filter((t) => Date.now() - t < 30_000).length >= 3) {
      console.error('workers keep failing at start; stopping')
      process.exit(1)
    }
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      if (workers.length === 0) process.exit(0)
      for (const w of workers) w?.process.kill('SIGTERM')
      setTimeout(() => process.exit(0), 8000).unref()
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()
}

if (cluster.isPrimary && settings.workers > 1) await supervise()
else await serve()
