/*
 * Tests the console from outside its features: the table of operations against the registered
 * routes, the serving of the built page and its files, and the first admin of a demo. The built
 * console is played by a temporary directory filled before the app starts and removed after it
 * closes. The demo tests call `createDemoAdmin` directly and then sign in through the API, so the
 * stored password is checked by use.
 */
import type { RouteOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/database.ts'
import { CACHE, CONSOLE_CSP } from '../plugins/static.ts'
import { settingsFor } from '../settings.ts'
import { consoleCall, signInOperator } from '../test/console.ts'
import { createTestApp, useTestApp, type TestContext } from '../test/helper.ts'
import { createDemoAdmin } from './demo.ts'
import { CONSOLE_API_PREFIX, consoleOperations, consoleOperationUrl, type ConsoleOperationName } from './operations.ts'

describe('the console’s operations', () => {
  // Filled by the `onRoute` hook while the app registers its routes, so it has content only once
  // the app is up.
  const routes: RouteOptions[] = []
  const ctx = useTestApp({ onRoute: (r) => void routes.push(r) })

  it('are each registered at the method and path of the table, with what it needs and the answer it gives', () => {
    ctx()
    // Fastify adds a HEAD route beside each GET by default; those aren't in the table.
    const consoleRoutes = routes.filter((r) => r.url.startsWith(CONSOLE_API_PREFIX) && r.method !== 'HEAD')
    // A console route without an operation name would land under the key "undefined" and break the
    // comparison. The equality works both ways: a route missing from the table fails as much as a
    // table entry without a route.
    const registered = Object.fromEntries(consoleRoutes.map((r) => [r.config?.console?.operation, `${String(r.method)} ${r.url}`]))
    const table = Object.fromEntries(Object.entries(consoleOperations).map(([name, op]) => [name, `${op.method} ${consoleOperationUrl(name as ConsoleOperationName)}`]))
    expect(registered).toEqual(table)
    // The URL is passed as the message, so a failure names the route that declares no 200
    // response.
    for (const r of consoleRoutes) expect((r.schema as { response?: Record<number, unknown> }).response?.[200], r.url).toBeDefined()
  })

  it('answer the envelope under /console-api/ for a path that is none of them', async () => {
    const res = await ctx().app.inject({ method: 'GET', url: '/console-api/orders/everything' })
    // The HTTP status stays 200; the 404 is the `code` inside the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    expect(res.headers['cache-control']).toBe(CACHE.answer)
  })

  it('cannot be added without saying what they need', async () => {
    // The loose route is added while the app is being built, so it is the creation that rejects,
    // before any request.
    const open = createTestApp({ extend: (app) => app.get('/console-api/loose', async () => ({ code: 200, msg: 'ok' })) })
    await expect(open).rejects.toThrow('a console route declares what it needs')
  })
})

describe('the built console', () => {
  let ctx: TestContext
  let dir: string
  const PAGE = '<!doctype html><title>Virelka 控制台</title><script type="module" src="/console/assets/index-Ab12Cd34.js"></script>'
  // The character takes three bytes in UTF-8, so the script is 3015 bytes (1000 × 3 plus 15 for
  // the call around it) and shrinks well under gzip.
  const SCRIPT = `console.log(${JSON.stringify('台'.repeat(1000))})`

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'virelka-console-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), PAGE)
    // as the build leaves it: the page compressed beside it
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE))
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE))
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
    // Only a gzip copy is written for the script, unlike the page, which has both; the test of the
    // assets therefore asks for gzip.
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT))
    // the shop's built client beside it, with its catch-all of "/"
    mkdirSync(join(dir, 'shop'))
    writeFileSync(join(dir, 'shop', 'index.html'), '<!doctype html><title>Virelka</title>')
    // Spreading `settingsFor(dir).console` keeps the other console settings and replaces only the
    // directory.
    ctx = await createTestApp({ settings: { clientDir: join(dir, 'shop'), console: { ...settingsFor(dir).console, dir } } })
  })

  afterAll(async () => {
    // The app closes before its directory goes, so it isn't still serving files that are being
    // deleted.
    await ctx.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers })

  it('sends /console on to /console/', async () => {
    // Both cases matter: the query string has to survive the redirect, and without one no stray
    // "?" may appear.
    for (const [url, to] of [['/console?x=1', '/console/?x=1'], ['/console', '/console/']] as const) {
      const res = await get(url)
      expect([res.statusCode, res.headers.location]).toEqual([302, to])
    }
  })

  // The deeper paths have no file on disk and still get the page, which lets the console's own
  // router read the URL. No `accept-encoding` is sent, so the body can be compared with the plain
  // `PAGE`.
  it.each(['/console/', '/console/?back=1', '/console/operators', '/console/orders/42?tab=lines'])('answers %s with its one page, under its own policy', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
    expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe(CACHE.revalidate)
  })

  it('takes no style sheet or request from elsewhere, and no inline style element', () => {
    // Splits the policy into a map from directive to its sources, such as "style-src" to
    // ["'self'"]. The comparisons are exact, so one more source, say 'unsafe-inline', fails the
    // test.
    const policy = Object.fromEntries(CONSOLE_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(policy['style-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
  })

  it('serves its files as built, kept for good, compressed ahead', async () => {
    const res = await get('/console/assets/index-Ab12Cd34.js', { 'accept-encoding': 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe(CACHE.hashed)
    expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
  })

  it('answers a missing file, or anything but a page read, as missing', async () => {
    // These two look like files, so they must not fall back to the page as `/console/operators`
    // does. The POST goes to that very path and shows that the fallback is for reads only.
    expect((await get('/console/assets/gone-Zz99Yy88.js')).statusCode).toBe(404)
    expect((await get('/console/favicon.ico')).statusCode).toBe(404)
    expect((await ctx.app.inject({ method: 'POST', url: '/console/operators' })).statusCode).toBe(404)
  })
})

describe('the demo’s admin', () => {
  // The tests below count on an empty operators table at their start: `createDemoAdmin` answers
  // null as soon as one operator exists.
  const ctx = useTestApp()

  it('is made at the first start with DEMO_CONSOLE_PASSWORD, once', async () => {
    const settings = { ...ctx().settings, console: { ...ctx().settings.console, demoPassword: 'demo-console-2025' } }
    expect(await createDemoAdmin(ctx().app.db, settings, ctx().clock.now())).toBe('console: sign in at /console/ as "admin" with DEMO_CONSOLE_PASSWORD')
    // The second call finds the admin made by the first and answers null, so there is nothing to
    // print again.
    expect(await createDemoAdmin(ctx().app.db, settings, ctx().clock.now())).toBeNull()
    const cookie = await signInOperator(ctx().app, 'admin', 'demo-console-2025')
    expect((await consoleCall(ctx().app, 'currentOperator', { cookie })).body.data).toMatchObject({ account: 'admin', role: 'admin', name: '市场管理员' })
    // The whole log is compared, so this also shows that the second call wrote no row.
    expect(await sql(ctx().app.db, 'SELECT actor, action FROM audit_log').all()).toEqual([{ actor: 'demo start', action: 'operator.add' }])
  })

  it('gets a password made up for it, told once, when none is set', async () => {
    const line = await createDemoAdmin(ctx().app.db, ctx().settings, ctx().clock.now())
    // Takes the text between "with the password " and the next space, which stands before "(shown
    // once".
    const password = /with the password (\S+) /.exec(line ?? '')?.[1]
    // Twelve bytes in unpadded base64 make 16 characters (12 × 4 / 3).
    expect(password).toMatch(/^[\w-]{16}$/)
    await signInOperator(ctx().app, 'admin', password)
  })

  it('is never made outside demo mode', async () => {
    // Each call changes one setting of a context that otherwise makes the admin, as the test above
    // shows; either one alone must stop it.
    expect(await createDemoAdmin(ctx().app.db, { ...ctx().settings, demo: false }, ctx().clock.now())).toBeNull()
    expect(await createDemoAdmin(ctx().app.db, { ...ctx().settings, production: true }, ctx().clock.now())).toBeNull()
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM operators').pluck().get()).toBe(0)
  })
})

describe('DEMO_CONSOLE_PASSWORD', () => {
  it('is refused when too short, and read only in demo mode', async () => {
    const { loadSettings } = await import('../settings.ts')
    // Five characters against a minimum of ten. The later cases use an accepted password, so a
    // null there comes from the mode and not from the length.
    expect(() => loadSettings({ DEMO_CONSOLE_PASSWORD: 'short' }, ['--demo'])).toThrow('at least 10 characters')
    expect(loadSettings({ DEMO_CONSOLE_PASSWORD: 'long-enough-password' }, ['--demo']).console.demoPassword).toBe('long-enough-password')
    expect(loadSettings({ DEMO_CONSOLE_PASSWORD: 'long-enough-password' }, []).console.demoPassword).toBeNull()
    expect(loadSettings({ DEMO_CONSOLE_PASSWORD: 'long-enough-password', NODE_ENV: 'production' }, ['--demo']).console.demoPassword).toBeNull()
  })
})
