/*
 * Drives the console's sign-in, sessions and origin checks through its API, with a test clock in
 * place of real waiting. The database is read directly where an answer cannot show the effect,
 * such as the stored hash or the number of sessions. Some tests open a second app with settings of
 * their own, which they must close even when an assertion fails.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { MINUTE } from '../../lib/time.ts'
import { createTestApp, useTestApp, type TestContext } from '../../test/helper.ts'
import { PASSWORD, addTestOperator, consoleCall, sessionFor, signInOperator } from '../../test/console.ts'
import { SESSION_COOKIE } from './cookie.ts'

/**
 * Asks for the signed-in operator, the simplest way to learn whether a cookie still opens a
 * session and, if not, what the refusal says.
 */
const who = async (ctx: TestContext, cookie: string) => (await consoleCall(ctx.app, 'currentOperator', { cookie })).body

describe('signing in', () => {
  const ctx = useTestApp()

  it('starts a session in an HttpOnly, SameSite=Strict cookie of the console API alone, and answers the operator', async () => {
    await addTestOperator(ctx().app.db, { account: 'wuhan', name: '王仓管', role: 'warehouse', warehouseIds: [2, 1] })
    const res = await consoleCall(ctx().app, 'signIn', { body: { account: ' WuHan ', password: PASSWORD } })
    expect(res.body).toMatchObject({ code: 200, data: { account: 'wuhan', name: '王仓管', role: 'warehouse', store: null, disabled: false } })
    expect((res.body.data as { warehouses: { id: number }[] }).warehouses.map((w) => w.id).sort()).toEqual([1, 2])
    // The first part is the cookie's name and value, so it is dropped and only the attributes are
    // compared.
    const attributes = res.cookieHeader?.split(';').map((a) => a.trim()).slice(1)
    // The list is exact: over plain HTTP there is no `Secure`, and no `Max-Age` either, as the
    // cookie lasts as long as the browser.
    expect(attributes?.sort()).toEqual(['HttpOnly', 'Path=/console-api/', 'SameSite=Strict'])
    // the value is a random secret; the table keeps only its hash
    const stored = await sql(ctx().app.db, 'SELECT token_hash FROM operator_sessions').pluck().all<string>()
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(res.setCookie)
    expect(await who(ctx(), `${SESSION_COOKIE}=${res.setCookie}`)).toMatchObject({ code: 200, data: { account: 'wuhan' } })
  })

  it('marks the cookie Secure when the page came over HTTPS', async () => {
    // With `trustProxy` set, the protocol is taken from the forwarded header, which is what
    // `cookie` looks at before adding `Secure`.
    const open = await createTestApp({ settings: { trustProxy: 1 } })
    try {
      await addTestOperator(open.app.db, { account: 'boss', role: 'admin' })
      const res = await consoleCall(open.app, 'signIn', {
        body: { account: 'boss', password: PASSWORD },
        headers: { host: 'localhost', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        from: { origin: 'https://localhost', 'sec-fetch-site': 'same-origin' },
      })
      expect(res.body.code).toBe(200)
      expect(res.cookieHeader).toMatch(/; Secure(;|$)/)
    } finally {
      await open.close()
    }
  })

  it.each([
    ['an unknown account', 'nobody', PASSWORD, 400, '账号或密码错误'],
    ['a wrong password', 'boss', 'not-the-password', 400, '账号或密码错误'],
    ['no account', '  ', PASSWORD, 400, '请输入账号'],
    ['no password', 'boss', '', 400, '请输入密码'],
  ])('refuses %s, saying why, and starts no session', async (_case, account, password, code, msg) => {
    await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const res = await consoleCall(ctx().app, 'signIn', { body: { account, password } })
    // An unknown account and a wrong password give the very same answer, so the reply does not
    // tell which accounts exist.
    expect(res.body).toEqual({ code, msg })
    expect(res.setCookie).toBeUndefined()
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM operator_sessions').pluck().get()).toBe(0)
  })

  it('refuses a disabled operator, but only once the password was right', async () => {
    const id = await addTestOperator(ctx().app.db, { account: 'gone', role: 'admin' })
    await sql(ctx().app.db, 'UPDATE operators SET disabled_at = 1 WHERE id = ?').run(id)
    // With a wrong password the disabled account answers like any other; only someone who knows
    // the password learns that it is disabled.
    expect((await consoleCall(ctx().app, 'signIn', { body: { account: 'gone', password: 'wrong-password' } })).body.msg).toBe('账号或密码错误')
    expect((await consoleCall(ctx().app, 'signIn', { body: { account: 'gone', password: PASSWORD } })).body).toEqual({ code: 403, msg: '账号已禁用，请联系管理员' })
  })

  it('makes a hash of older parameters again with today’s once the password proved right', async () => {
    const id = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const hash = () => sql(ctx().app.db, 'SELECT password_hash FROM operators WHERE id = ?').pluck().get<string>(id)
    // The test operator starts with a cheap hash, cost `ln=4`, which the first successful sign-in
    // replaces with one of `ln=15`.
    expect(await hash()).toMatch(/^\$scrypt\$ln=4,/)
    await signInOperator(ctx().app, 'boss')
    expect(await hash()).toMatch(/^\$scrypt\$ln=15,r=8,p=3\$/)
    // A second sign-in shows that the new hash still matches the same password.
    await signInOperator(ctx().app, 'boss')
  })
})

describe('failed sign-ins', () => {
  const ctx = useTestApp()
  // The address is fixed by default, so tries count against one address unless a test names
  // another.
  const tryAs = (account: string, password: string, remoteAddress = '198.51.100.1') =>
    consoleCall(ctx().app, 'signIn', { body: { account, password }, remoteAddress }).then((r) => r.body)

  it('count down to a lockout of the account that says when it ends, and hold the right password too until then', async () => {
    await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const answers = []
    // The tries fall at 10:00, 10:01, 10:02, 10:03 and 10:04, and the clock stands at 10:05 after
    // the loop. The tries left are named from the third failure on.
    for (let i = 0; i < 5; i++) {
      answers.push(await tryAs('boss', `guess-number-${i}`))
      ctx().clock.advance(MINUTE)
    }
    // T0 is 10:00 in China; the first failure leaves the 15-minute window at 10:15
    expect(answers.map((a) => a.msg)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次', '登录失败次数过多，请于10:15后再试'])
    expect(answers.at(-1)?.code).toBe(429)
    expect(await tryAs('boss', PASSWORD)).toEqual({ code: 429, msg: '登录失败次数过多，请于10:15后再试' })
    // from another address as well: the account is what is locked
    expect((await tryAs('boss', PASSWORD, '198.51.100.77')).code).toBe(429)
    ctx().clock.advance(10 * MINUTE)
    // At 10:15 the failure of 10:00 no longer counts, which leaves four, one below the ceiling of
    // five.
    expect((await tryAs('boss', PASSWORD)).code).toBe(200)
    // a sign-in forgives the failures before it
    expect(await tryAs('boss', 'guess-again-1')).toEqual({ code: 400, msg: '账号或密码错误' })
  })

  it('lock out an address that tries many accounts, whichever it tries next', async () => {
    // Only the limit per address is lowered, to three; the other console settings stay as they
    // are.
    const open = await createTestApp({ settings: { console: { ...ctx().settings.console, failuresPerAddress: 3 } } })
    try {
      await addTestOperator(open.app.db, { account: 'boss', role: 'admin' })
      const from = (account: string, password: string, remoteAddress: string) =>
        consoleCall(open.app, 'signIn', { body: { account, password }, remoteAddress }).then((r) => r.body.code)
      // Each account fails just once, so no account comes near its own limit, and the awaits run
      // in order. Accounts that do not exist count against the address too.
      expect([await from('a1', 'x', '203.0.113.5'), await from('a2', 'x', '203.0.113.5'), await from('a3', 'x', '203.0.113.5')]).toEqual([400, 400, 400])
      expect(await from('boss', PASSWORD, '203.0.113.5')).toBe(429)
      // The same account gets in from another address, so it was the first address that was held,
      // not the account.
      expect(await from('boss', PASSWORD, '203.0.113.6')).toBe(200)
    } finally {
      await open.close()
    }
  })

  it('are each counted before the next is judged, however many arrive at once', async () => {
    await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    // All eight are started before any is awaited. If failures were counted only after judging,
    // more than five guesses could be tried against the password.
    const codes = await Promise.all(Array.from({ length: 8 }, (_, i) => tryAs('boss', `burst-${i}`)))
    // five tries were judged; the fifth reached the ceiling, the other three were never looked at
    expect(codes.filter((a) => a.code === 400)).toHaveLength(4)
    expect(codes.filter((a) => a.code === 429)).toHaveLength(4)
    // The right password is held as well, so the burst really did lock the account.
    expect((await tryAs('boss', PASSWORD)).code).toBe(429)
  })
})

describe('sessions', () => {
  const ctx = useTestApp()

  // Starts the session on the database at the test clock's time, without the sign-in route, so
  // these tests do not depend on it.
  async function operator(account = 'boss') {
    const id = await addTestOperator(ctx().app.db, { account, role: 'admin' })
    return { id, cookie: await sessionFor(ctx().app.db, id, ctx().clock.now()) }
  }

  it('end after the idle time, and each request within it keeps them open', async () => {
    const { cookie } = await operator()
    // Three steps of 50 minutes make 150 in all, far more than the 61 that end the session below,
    // so each request must have moved the idle limit on.
    for (let i = 0; i < 3; i++) {
      ctx().clock.advance(50 * MINUTE)
      expect((await who(ctx(), cookie)).code).toBe(200)
    }
    ctx().clock.advance(61 * MINUTE)
    expect(await who(ctx(), cookie)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // and stay ended
    ctx().clock.advance(-30 * MINUTE)
    // The clock now stands 31 minutes after the last accepted request, inside the idle time again.
    // The refusal shows that the end was recorded, not worked out afresh from the clock.
    expect((await who(ctx(), cookie)).code).toBe(401)
  })

  it('end after their whole lifetime, however busy', async () => {
    const { cookie } = await operator()
    // Twenty-four steps of 30 minutes reach exactly 12 hours, and the request at that very moment
    // is still accepted.
    for (let minutes = 0; minutes < 12 * 60; minutes += 30) {
      ctx().clock.advance(30 * MINUTE)
      expect((await who(ctx(), cookie)).code).toBe(200)
    }
    ctx().clock.advance(MINUTE)
    // The last request was one minute ago, so idleness cannot be the reason: the lifetime counts
    // from the start of the session.
    expect((await who(ctx(), cookie)).code).toBe(401)
  })

  it.each([
    ['no cookie', undefined, '请先登录'],
    ['an unknown cookie', `${SESSION_COOKIE}=made-up`, '登录已过期，请重新登录'],
    ['another cookie only', 'theme=dark', '请先登录'],
  ])('refuses %s', async (_case, cookie, msg) => {
    // The cast lets undefined through for the case without a cookie. A request with no session
    // cookie is asked to sign in; one whose value matches no session is told that it has expired.
    expect(await who(ctx(), cookie as string)).toEqual({ code: 401, msg })
  })

  it('end when signed out: the cookie is cleared and no longer counts', async () => {
    const { cookie } = await operator()
    const out = await consoleCall(ctx().app, 'signOut', { cookie })
    expect(out.body).toEqual({ code: 200, msg: '已退出登录' })
    expect(out.cookieHeader).toContain('Max-Age=0')
    // The old cookie is sent again on purpose, as a browser that ignored the clearing would, and
    // the server refuses it by itself.
    expect((await who(ctx(), cookie)).code).toBe(401)
  })

  it('of a disabled operator all end at once, refused at their next request', async () => {
    const admin = await operator('boss')
    const clerk = await addTestOperator(ctx().app.db, { account: 'clerk', role: 'warehouse', warehouseIds: [2] })
    // One session is made on the database and one by signing in, so disabling has to reach every
    // session of the operator, not just the latest.
    const open = [await sessionFor(ctx().app.db, clerk, ctx().clock.now()), await signInOperator(ctx().app, 'clerk')]
    for (const cookie of open) expect((await who(ctx(), cookie)).code).toBe(200)
    expect((await consoleCall(ctx().app, 'disableOperator', { cookie: admin.cookie, body: { id: clerk } })).body).toEqual({ code: 200, msg: '已禁用' })
    // The message names the disabled account, not an expired session, so the operator knows to
    // turn to an admin.
    for (const cookie of open) expect(await who(ctx(), cookie)).toEqual({ code: 401, msg: '账号已禁用，请联系管理员' })
    expect((await who(ctx(), admin.cookie)).code).toBe(200)
  })

  it('all end when the password is changed; the browser that changed it gets a new one', async () => {
    const { cookie } = await operator()
    // A second session of the same operator, as if signed in on another browser.
    const other = await sessionFor(ctx().app.db, (await sql(ctx().app.db, "SELECT id FROM operators WHERE account = 'boss'").pluck().get<number>()) as number, ctx().clock.now())
    const res = await consoleCall(ctx().app, 'changePassword', { cookie, body: { currentPassword: PASSWORD, newPassword: 'a-new-long-password' } })
    expect(res.body).toEqual({ code: 200, msg: '密码已修改' })
    expect((await who(ctx(), cookie)).code).toBe(401)
    expect((await who(ctx(), other)).code).toBe(401)
    // Only the cookie set by the password change's own answer still works; the one that sent the
    // request is refused as well.
    expect((await who(ctx(), `${SESSION_COOKIE}=${res.setCookie}`)).code).toBe(200)
    expect((await consoleCall(ctx().app, 'signIn', { body: { account: 'boss', password: PASSWORD } })).body.code).toBe(400)
    await signInOperator(ctx().app, 'boss', 'a-new-long-password')
  })

  it.each([
    ['a wrong current password', { currentPassword: 'not-it-at-all', newPassword: 'a-new-long-password' }, '当前密码不正确'],
    ['a short new one', { currentPassword: PASSWORD, newPassword: 'short' }, '密码至少10位'],
    ['the same one again', { currentPassword: PASSWORD, newPassword: PASSWORD }, '新密码不能与当前密码相同'],
  ])('refuses a password change with %s and keeps the session', async (_case, body, msg) => {
    const { cookie } = await operator()
    expect((await consoleCall(ctx().app, 'changePassword', { cookie, body })).body).toEqual({ code: 400, msg })
    expect((await who(ctx(), cookie)).code).toBe(200)
    // Signing in as before shows that the refused change left the old password in force.
    await signInOperator(ctx().app, 'boss')
  })
})

describe('changes from another site', () => {
  const ctx = useTestApp()

  // The two headers must agree: a same-origin claim does not help when `origin` names another
  // port, and a request with neither header is refused too.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling host of the site', { 'sec-fetch-site': 'same-site', origin: 'http://shop.localhost' }],
    ['a same-origin claim with another origin', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8081' }],
    ['no word of where it comes from', {}],
  ])('are refused when the request names %s, and change nothing', async (_case, from) => {
    const id = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const cookie = await sessionFor(ctx().app.db, id, ctx().clock.now())
    // The cookie is valid here, so the refusal comes from where the request says it was sent, not
    // from the session.
    expect((await consoleCall(ctx().app, 'signOut', { cookie, from })).body).toEqual({ code: 403, msg: '拒绝来自其他网站的请求' })
    expect((await consoleCall(ctx().app, 'signIn', { body: { account: 'boss', password: PASSWORD }, from })).body.code).toBe(403)
    expect((await who(ctx(), cookie)).code).toBe(200)
    // Exactly one session remains: the sign-out ended none and the sign-in, though its password
    // was right, started none.
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM operator_sessions').pluck().get()).toBe(1)
  })

  it('are taken from the page’s own origin, named either way', async () => {
    await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    // Port 80 is the default for HTTP, so the origin with it written out is the same as the one
    // without.
    const named: Record<string, string>[] = [{ origin: 'http://localhost' }, { 'sec-fetch-site': 'same-origin' }, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }]
    for (const from of named) {
      expect((await consoleCall(ctx().app, 'signIn', { body: { account: 'boss', password: PASSWORD }, from })).body.code).toBe(200)
    }
  })
})
