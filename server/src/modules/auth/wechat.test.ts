/*
 * Drives the WeChat sign-in, binding, demo authorisation and token refresh operations through a
 * test app, and looks into the database where an answer alone does not show the result. Each group
 * takes its app from useTestApp() and reaches it through ctx(); tests that need other settings
 * build an app of their own and close it in a finally block. Refusals are mostly read from the
 * envelope's code in the body, while the authorisation page is judged by its HTTP status and
 * headers. Codes can be spent only once, so the helpers number them.
 */
import { describe, expect, it } from 'vitest'
import { BUYER_PHONE, call, createTestApp, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { sha256 } from '../../lib/secrets.ts'
import { DAY, MINUTE } from '../../lib/time.ts'
import { sql } from '../../db/database.ts'

// WeChat takes each sign-in code once: every sign-in asks with a code of its own
let signIns = 0
/**
 * The default is evaluated only when no code is passed, giving demo-openid-mini1.1, then
 * demo-openid-mini1.2. The part after the dot makes the code new while the WeChat account stays
 * the same.
 */
const login = (ctx: TestContext, codes: string, code = `demo-openid-mini1.${++signIns}`) =>
  call(ctx.app, 'login', { body: { type: 2, code, codes, wxType: 2 } })

/**
 * For answers expected to succeed: a refusal without data makes this throw instead of returning
 * undefined.
 */
const tokenOf = (res: Awaited<ReturnType<typeof call>>) => (res.body.data as { accessToken: string }).accessToken

/**
 * Doubles as the check whether a token still works: null means getUserInfo did not answer 200.
 */
async function userOf(ctx: TestContext, token: string): Promise<{ id: number; phone: string } | null> {
  const res = await call(ctx.app, 'getUserInfo', { token })
  return res.body.code === 200 ? (res.body.data as { id: number; phone: string }) : null
}

describe('mini-program quick sign-in (login)', () => {
  const ctx = useTestApp()

  it('signs in the buyer of the shared phone, the same one the SMS sign-in knows', async () => {
    // The SMS sign-in goes first so the buyer already exists and the WeChat one has to find that
    // row by phone.
    const smsToken = await signIn(ctx())
    const res = await login(ctx(), `demo-${BUYER_PHONE}`)
    // The lifetime is in seconds: 30 days are 2592000.
    expect(res.body).toMatchObject({ code: 200, msg: '登录成功', data: { expiresIn: 30 * 86_400 } })
    const viaWechat = await userOf(ctx(), tokenOf(res))
    expect(viaWechat).toMatchObject({ phone: BUYER_PHONE, id: (await userOf(ctx(), smsToken))?.id })
  })

  it('creates the buyer on a first sign-in, nicknamed as the SMS sign-in does', async () => {
    const res = await login(ctx(), 'demo-13900001234')
    const user = await call(ctx().app, 'getUserInfo', { token: tokenOf(res) })
    // findOrCreateUser builds the nickname from the last four digits, so 13900001234 gives 用户1234.
    expect(user.body.data).toMatchObject({ phone: '13900001234', nickname: '用户1234' })
  })

  // Each row spoils one of the two codes and leaves the other acceptable, so the refusal can be
  // traced to the spoiled one.
  it.each([
    ['sign-in code', 'made-up', `demo-${BUYER_PHONE}`],
    ['phone-number code', 'demo-openid-mini1', 'demo-not-a-phone'],
  ])('refuses a %s WeChat does not take and issues no token', async (_, code, codes) => {
    // Compared with the count before the call rather than with zero, so tokens already there do
    // not matter.
    const before = await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM tokens').get() as { n: number }
    const res = await login(ctx(), codes, code)
    expect(res.body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM tokens').get()).toEqual(before)
  })

  it('ends the oldest sign-in beyond the live-token ceiling, as the SMS sign-in does', async () => {
    // The ceiling is a setting, hence a separate app; spreading the existing limits keeps the
    // others as they are.
    const local = await createTestApp({ settings: { limits: { ...ctx().settings.limits, tokensPerBuyer: 2 } } })
    try {
      const tokens = [] as string[]
      // The suffix makes three phone-number codes for one phone, so all three sign-ins belong to
      // one buyer.
      for (let i = 0; i < 3; i++) tokens.push(tokenOf(await login(local, `demo-13900001234.${i}`)))
      // With a ceiling of 2, the third sign-in ends the first. endOldestTokens orders by creation
      // time and then by id, so the order holds even when the times are equal.
      expect(await Promise.all(tokens.map(async (t) => (await userOf(local, t)) !== null))).toEqual([false, true, true])
    } finally {
      await local.close()
    }
  })
})

describe('binding a WeChat account (bindingWechat)', () => {
  const ctx = useTestApp()
  const bind = (token: string, code: string) => call(ctx().app, 'bindingWechat', { token, body: { code } })
  // Reads the column itself, because the binding answers do not carry the account id.
  const openidOf = async (phone: string) =>
    (await sql(ctx().app.db, 'SELECT wechat_openid AS openid FROM users WHERE phone = ?').get(phone) as { openid: string | null }).openid

  it('binds the account once per buyer and each account to one buyer', async () => {
    const first = await signIn(ctx())
    const second = await signIn(ctx(), '13900000002')
    expect((await bind(first, 'demo-openid-alice')).body).toEqual({ code: 200, msg: '绑定成功' })
    expect(await openidOf(BUYER_PHONE)).toBe('alice')
    // binding the same account again (with a new code) is no change
    expect((await bind(first, 'demo-openid-alice.2')).body.code).toBe(200)
    // The holder of alice is the first buyer, so bindWechat answers 'taken' for the second.
    expect((await bind(second, 'demo-openid-alice.3')).body).toEqual({ code: 409, msg: '该微信已绑定其他账号' })
    // Nobody holds bob, but the first buyer's wechat_openid is no longer null, so the update
    // changes no row and the result is 'other'.
    expect((await bind(first, 'demo-openid-bob')).body).toEqual({ code: 409, msg: '当前账号已绑定其他微信' })
    // Neither refusal may have altered a row: the first buyer keeps alice and the second still has
    // none.
    expect([await openidOf(BUYER_PHONE), await openidOf('13900000002')]).toEqual(['alice', null])
  })

  it('needs a signed-in buyer and a code WeChat takes', async () => {
    expect((await call(ctx().app, 'bindingWechat', { body: { code: 'demo-openid-alice' } })).body.code).toBe(401)
    const token = await signIn(ctx())
    expect((await bind(token, 'stolen')).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
    expect(await openidOf(BUYER_PHONE)).toBeNull()
  })
})

describe('a WeChat code used twice', () => {
  const ctx = useTestApp()
  // Numbers the phone-number codes of the first row below, so that the sign-in code is the only
  // one repeated there.
  let fresh = 0

  // The second row repeats the phone-number code instead, while login supplies a new sign-in code
  // each time. Only the binding row uses the token.
  it.each([
    ['a sign-in code', 'demo-openid-once', (_: string, code: string) => login(ctx(), `demo-13900001234.${++fresh}`, code)],
    ['a phone-number code', 'demo-13900001234', (_: string, code: string) => login(ctx(), code)],
    ['a binding code', 'demo-openid-once', (token: string, code: string) => call(ctx().app, 'bindingWechat', { token, body: { code } })],
  ])('%s is refused the second time, as any code WeChat does not take', async (_, code, use) => {
    const token = await signIn(ctx())
    expect((await use(token, code)).body.code).toBe(200)
    expect((await use(token, code)).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
  })
})

describe('the demo’s WeChat authorisation step', () => {
  const ctx = useTestApp()
  const SHOP = 'http://shop.example'
  // The page lives in the fragment, so the code and state have to go into the query in front of
  // it.
  const RETURN = `${SHOP}/#/pages/index/sqlogin`

  /** The web edition's redirect to WeChat, as the demo build sends it: no app id of its own. */
  const authorise = (query: Record<string, string> = {}, cookie = '') =>
    ctx().app.inject({
      method: 'GET',
      url: '/prod-api/demo/wechat/authorize',
      query: { appid: '', redirect_uri: RETURN, response_type: 'code', scope: 'snsapi_base', state: '1', time: '1747447200000', ...query },
      headers: { host: 'shop.example', ...(cookie ? { cookie } : {}) },
    })
  // A missing location header becomes the text "undefined", which is no valid URL, so the test
  // fails here.
  const returned = (res: Awaited<ReturnType<typeof authorise>>) => new URL(String(res.headers.location))
  const bind = (token: string, code: string) => call(ctx().app, 'bindingWechat', { token, body: { code } })

  it('sends the browser back to the shop with a code of its WeChat account and the state', async () => {
    const first = await signIn(ctx())
    const res = await authorise({ state: 'abc' })
    expect(res.statusCode).toBe(302)
    const back = returned(res)
    // The query is left out of this comparison because the code and state were added to it; the
    // rest of the address must come back unchanged.
    expect(`${back.origin}${back.pathname}${back.hash}`).toBe(`${SHOP}/#/pages/index/sqlogin`)
    expect(back.searchParams.get('state')).toBe('abc')
    const code = back.searchParams.get('code') ?? ''
    expect(code).toMatch(/^demo-/)
    expect((await bind(first, code)).body).toEqual({ code: 200, msg: '绑定成功' })
    // Same buyer and same account, so only the spent code can explain the refusal; a new code for
    // that account would answer 200.
    expect((await bind(first, code)).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })

    // the same browser is the same WeChat account: another buyer there cannot take it
    const cookie = String(res.headers['set-cookie']).split(';')[0] ?? ''
    // Sending the cookie back makes the route reuse its account instead of drawing a random one,
    // while the code handed out is a new one.
    const again = returned(await authorise({}, cookie)).searchParams.get('code') ?? ''
    expect((await bind(await signIn(ctx(), '13900000002'), again)).body).toEqual({ code: 409, msg: '该微信已绑定其他账号' })
  })

  it('hands out codes that WeChat would no longer take after five minutes', async () => {
    const token = await signIn(ctx())
    const code = returned(await authorise()).searchParams.get('code') ?? ''
    // One millisecond past the five minutes; the buyer's token lasts 30 days, so the refusal comes
    // from the code and not from the sign-in.
    ctx().clock.advance(5 * MINUTE + 1)
    expect((await bind(token, code)).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
  })

  it.each([
    ['another site', 'https://evil.example/#/pages/my/my'],
    ['a look-alike host', 'http://shop.example.evil.example/'],
    ['a host behind a user name', 'http://shop.example@evil.example/'],
    ['another port', 'http://shop.example:8080/'],
    ['an address without a scheme', '//evil.example/'],
    ['a script', 'javascript:alert(1)'],
  ])('sends no code to %s', async (_, redirect) => {
    const res = await authorise({ redirect_uri: redirect })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    // A code could also travel in the page itself, so the body is checked as well as the header.
    expect(res.body).not.toContain('demo-openid')
  })

  // The other tests send an empty app id, which is accepted; a foreign one is turned down by the
  // authorisation step itself, after the return address has passed.
  it('refuses an app id that is not the stand-in’s, as WeChat would', async () => {
    const res = await authorise({ appid: 'wx1234567890abcdef' })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
  })

  // authRoutes adds the page only when app.wechatAuthorize is set, so here the address is simply
  // unknown.
  it('is not there outside demo mode', async () => {
    const local = await createTestApp({ settings: { demo: false } })
    try {
      const res = await local.app.inject({ method: 'GET', url: '/prod-api/demo/wechat/authorize', query: { redirect_uri: 'http://localhost/' } })
      expect(res.json()).toMatchObject({ code: 404 })
      expect(res.headers.location).toBeUndefined()
    } finally {
      await local.close()
    }
  })
})

describe('exchanging a token (refreshToken)', () => {
  const ctx = useTestApp()

  it('answers a working token and ends the old one', async () => {
    const old = await signIn(ctx())
    const res = await call(ctx().app, 'refreshToken', { token: old })
    expect(res.body).toMatchObject({ code: 200, data: { expiresIn: 30 * 86_400 } })
    const fresh = tokenOf(res)
    expect(fresh).not.toBe(old)
    expect((await userOf(ctx(), fresh))?.phone).toBe(BUYER_PHONE)
    // An ended token is still on record and gets the message that the sign-in expired, unlike a
    // token that was never issued.
    expect((await call(ctx().app, 'getUserInfo', { token: old })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // The old token cannot be exchanged again, so one token has at most one successor.
    expect((await call(ctx().app, 'refreshToken', { token: old })).body.code).toBe(401)
  })

  it('keeps the sign-in’s push id with its successor', async () => {
    const old = await signIn(ctx())
    expect((await call(ctx().app, 'uploadCid', { token: old, body: { cid: 'cid-1' } })).body.code).toBe(200)
    const fresh = tokenOf(await call(ctx().app, 'refreshToken', { token: old }))
    // Joined through the token row, because replaceToken moves the push client to the new token's
    // id. The database keeps only hashes, so the new token is compared by its sha256.
    const row = await sql(ctx().app.db, 'SELECT t.token_hash AS hash FROM push_clients p JOIN tokens t ON t.id = p.token_id WHERE p.cid = ?').get('cid-1')
    expect(row).toEqual({ hash: sha256(fresh) })
  })

  // Neither case matches a stored token, so the message asks for a sign-in and does not speak of
  // an expired one.
  it.each([
    ['an unknown token', () => 'no-such-token', '请重新登录'],
    ['no token', () => '', '请重新登录'],
  ])('refuses %s with 401', async (_, token, msg) => {
    expect((await call(ctx().app, 'refreshToken', { token: token() })).body).toEqual({ code: 401, msg })
  })

  it('refuses an expired token with 401', async () => {
    const token = await signIn(ctx())
    // One day beyond the 30-day lifetime; the token was never revoked, so its expiry alone causes
    // the refusal.
    ctx().clock.advance(31 * DAY)
    expect((await call(ctx().app, 'refreshToken', { token })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

describe('WeChat sign-in without WeChat', () => {
  it('answers 503 outside demo mode while WeChat is not configured', async () => {
    const local = await createTestApp({ settings: { demo: false } })
    try {
      // Binding needs a signed-in buyer, so without this token the call would answer 401 before
      // WeChat's absence could show.
      const token = await signIn(local)
      expect((await login(local, `demo-${BUYER_PHONE}`)).body).toEqual({ code: 503, msg: '微信服务暂不可用，请稍后再试' })
      expect((await call(local.app, 'bindingWechat', { token, body: { code: 'demo-openid-alice' } })).body.code).toBe(503)
    } finally {
      await local.close()
    }
  })
})
