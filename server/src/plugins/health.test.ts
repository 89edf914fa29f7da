/*
 * Asks the health route through injected requests while the database, the uploads folder or the
 * bucket is taken away, and checks the status, body, cache header and log lines. In the first
 * suite `start` builds an app whose logger writes into a shared array, `ask` sends one request to
 * it, and `afterEach` closes what was opened and empties the array. The second suite assembles a
 * bare Fastify app by hand, so that the ordinary request log can be compared with the health
 * route's silence.
 */
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Secret } from '../alipay/settings.ts'
import { openDatabase } from '../db/database.ts'
import files from '../files/index.ts'
import { settingsFor } from '../settings.ts'
import { createTestApp, type TestContext } from '../test/helper.ts'
import { startTestBucket, type TestBucket } from '../test/s3.ts'
import health, { HEALTH_PATH } from './health.ts'

const healthy = { status: 'ok', database: 'ok', files: 'ok' }
const logged = (lines: string[]) => lines.map((l) => JSON.parse(l) as { level: number; msg: string })

describe('the health check', () => {
  let ctx: TestContext | null = null
  let bucket: TestBucket | null = null
  const lines: string[] = []
  afterEach(async () => {
    await ctx?.close()
    await bucket?.stop()
    // Cleared so that the next cleanup does not close this test's app or bucket a second time.
    ctx = bucket = null
    lines.length = 0
  })
  const start = async (options: Parameters<typeof createTestApp>[0] = {}) => {
    ctx = await createTestApp({ ...options, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
    // what starting logs is not the health check's
    lines.length = 0
  }
  const ask = async (method: 'GET' | 'HEAD' = 'GET') => {
    const res = await ctx!.app.inject({ method, url: HEALTH_PATH })
    // A HEAD answer has no body, and parsing an empty string as JSON would throw.
    return { status: res.statusCode, body: method === 'GET' ? res.json() : null, cache: res.headers['cache-control'] }
  }

  it('answers 200 while the database and the folder are there, and logs nothing for it', async () => {
    await start()
    // Awaited one after another, so each request makes its own round of checks instead of joining
    // one in flight.
    for (let i = 0; i < 3; i++) expect(await ask()).toEqual({ status: 200, body: healthy, cache: 'no-store' })
    expect((await ask('HEAD')).status).toBe(200)
    expect(lines).toEqual([])
  })

  it('answers 503 once the database is closed', async () => {
    await start()
    await ctx!.app.db.close()
    expect(await ask()).toEqual({ status: 503, body: { status: 'unavailable', database: 'unreachable', files: 'ok' }, cache: 'no-store' })
  })

  it('answers 503 while the uploads folder is gone, logging the change once each way', async () => {
    await start()
    rmSync(ctx!.settings.uploadsDir, { recursive: true })
    // Three failing rounds must leave one warning: the handler remembers the part as down after
    // the first.
    for (let i = 0; i < 3; i++) expect(await ask()).toMatchObject({ status: 503, body: { database: 'ok', files: 'unreachable' } })
    mkdirSync(ctx!.settings.uploadsDir)
    expect(await ask()).toMatchObject({ status: 200, body: healthy })
    expect(logged(lines).map((l) => l.msg)).toEqual(['health: files unreachable', 'health: files reachable again'])
  })

  it('answers 200 while the bucket answers, and 503 once it is gone, never showing its secret', async () => {
    bucket = await startTestBucket()
    await start({ settings: { bucket: bucket.settings } })
    expect(await ask()).toMatchObject({ status: 200, body: healthy })
    await bucket.stop()
    const secret = 'the-bucket-secret-never-shown'
    // `start` overwrites `ctx` and the cleanup closes only the latest app, so the first one is
    // closed here. The second starts with the bucket already gone and a secret distinctive enough
    // to search for.
    await ctx!.close()
    await start({ settings: { bucket: { ...bucket.settings, secretAccessKey: new Secret(secret) } } })
    const answer = await ask()
    expect(answer).toMatchObject({ status: 503, body: { database: 'ok', files: 'unreachable' } })
    expect(lines.some((l) => l.includes('files unreachable'))).toBe(true)
    expect(lines.join('\n') + JSON.stringify(answer)).not.toContain(secret)
  })

  it('answers 503 when the bucket takes the connection and never answers', async () => {
    const held: Socket[] = []
    // Sockets are accepted and kept but never written to, so only the handler's own 2,000 ms limit
    // ends the check; the test takes about that long.
    const silent: Server = createServer((socket) => void held.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as { port: number }
    try {
      await start({ settings: { bucket: { bucket: 'virelka-test', endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'k', secretAccessKey: new Secret('s') } } })
      expect(await ask()).toMatchObject({ status: 503, body: { files: 'unreachable' } })
    } finally {
      // Closing a server waits for its open connections, so the held ones are destroyed first.
      held.forEach((s) => s.destroy())
      silent.close()
    }
  })
})

describe('the health check with the request log on', () => {
  it('logs the other requests and not the balancer’s', async () => {
    const lines: string[] = []
    const dir = mkdtempSync(join(tmpdir(), 'virelka-health-'))
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
    app.decorate('db', await openDatabase({ databaseFile: ':memory:', databaseUrl: null }))
    await app.register(files, { settings: settingsFor(dir) })
    await app.register(health)
    app.get('/other', async () => 'x')
    try {
      expect((await app.inject({ url: HEALTH_PATH })).statusCode).toBe(200)
      expect((await app.inject({ url: '/other' })).statusCode).toBe(200)
      // Fastify puts `req` on the line for an incoming request and not on the one for its
      // completion, so a logged request yields its url once.
      const urls = logged(lines).map((l) => (l as { req?: { url?: string } }).req?.url).filter(Boolean)
      expect(urls).toEqual(['/other'])
    } finally {
      await app.close()
      await app.db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
