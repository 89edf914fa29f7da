/*
 * Exercises sign-in through the HTTP operations: sending and checking SMS codes, the demo code,
 * access tokens, the limit on live sign-ins, the ceilings against guessing, and the proxy setting
 * that decides which address is counted. Most tests ask for a code, read it from the fake SMS
 * outbox, move the test clock and then compare the answer's envelope. Time passes only by
 * clock.advance, so a wait of a day costs nothing and limits can be checked to the second. Two
 * tests start real child processes on the same database, because locking between servers cannot be
 * shown from within one.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buyerLimits, loadSettings, trustProxy, type TrustProxy } from '../../settings.ts'
import { BUYER_PHONE, call, createTestApp, signIn, T0, useTestApp, type TestContext } from '../../test/helper.ts'
import { DAY, MINUTE } from '../../lib/time.ts'
import type { GuessJob } from '../../test/guess-worker.ts'
import { sql } from '../../db/database.ts'

/**
 * A refusal does not throw here: it comes back in body.code and body.msg, which is what the tests
 * compare.
 */
const sendCode = (ctx: TestContext, phone = BUYER_PHONE) => call(ctx.app, 'sendSmsCode', { body: { phone, type: 2 } })
const login = (ctx: TestContext, codes: string, phone = BUYER_PHONE) => call(ctx.app, 'phonelogin', { body: { phone, codes, type: 2 } })

describe('SMS sign-in', () => {
  const ctx = useTestApp()

  it('sends a random six-digit code and keeps only a salted hash of it', async () => {
    expect((await sendCode(ctx())).body).toEqual({ code: 200, msg: '验证码已发送' })
    const code = ctx().sms.lastCode(BUYER_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // Every column is selected and the rows are searched as one JSON text, so a plain code would
    // show up wherever it was stored.
    const rows = await sql(ctx().app.db, 'SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('signs in with the sent code, creating the buyer on the first sign-in only', async () => {
    await sendCode(ctx())
    const first = await login(ctx(), ctx().sms.lastCode(BUYER_PHONE))
    expect(first.body.code).toBe(200)
    expect(first.body.data).toEqual({ accessToken: expect.any(String), expiresIn: expect.any(Number) })

    // A second code for the same phone is refused within the minute, so the clock has to move
    // before the next request.
    ctx().clock.advance(MINUTE)
    await sendCode(ctx())
    const second = await login(ctx(), ctx().sms.lastCode(BUYER_PHONE))
    expect(second.body.code).toBe(200)
    // Comparing the whole table shows that the second sign-in found the existing buyer and added
    // no row.
    const users = await sql(ctx().app.db, 'SELECT phone FROM users').all()
    expect(users).toEqual([{ phone: BUYER_PHONE }])
  })

  it('accepts a code only once', async () => {
    await sendCode(ctx())
    const code = ctx().sms.lastCode(BUYER_PHONE)
    expect((await login(ctx(), code)).body.code).toBe(200)
    expect((await login(ctx(), code)).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })

  // One digit short, one too long, a wrong first digit, separators, nothing and letters: each is
  // refused before anything reaches the SMS sender.
  it.each(['1380013800', '138001380001', '23800138000', '138 0013 8000', '138-0013-8000', '', 'abc'])('refuses the phone number "%s"', async (phone) => {
    const res = await sendCode(ctx(), phone)
    expect(res.body).toEqual({ code: 400, msg: '请输入正确的手机号' })
    expect(ctx().sms.sent).toHaveLength(0)
  })

  // The code is requested behind +86 and used behind 0086, so sending and signing in must both
  // reduce the number to the same phone.
  it('takes a number behind +86 or 0086 as the same phone', async () => {
    await sendCode(ctx(), `+86${BUYER_PHONE}`)
    expect(ctx().sms.sent[0]?.phone).toBe(BUYER_PHONE)
    expect((await login(ctx(), ctx().sms.lastCode(BUYER_PHONE), `0086${BUYER_PHONE}`)).body.code).toBe(200)
  })

  it('sends at most one code a minute per phone', async () => {
    await sendCode(ctx())
    // At 59,000 ms one second of the minute is left, which is the figure in the message. The
    // further 1,000 ms below reach 60,000, where sending is allowed again. The other phone in
    // between shows that the wait is kept per phone.
    ctx().clock.advance(59_000)
    const again = await sendCode(ctx())
    expect(again.body).toEqual({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await sendCode(ctx(), '13900139000')).body.code).toBe(200)
    ctx().clock.advance(1_000)
    expect((await sendCode(ctx())).body.code).toBe(200)
    expect(ctx().sms.sent.map((s) => s.phone)).toEqual([BUYER_PHONE, '13900139000', BUYER_PHONE])
  })

  it('sends one code when two requests for the same phone arrive together', async () => {
    const answers = await Promise.all([sendCode(ctx()), sendCode(ctx())])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 429])
    expect(ctx().sms.sent).toHaveLength(1)
  })

  it('sends no second code while another server process is handing one out for the same phone', async () => {
    // The other process holds the phone's lock and is recording its code; it commits 300 ms later.
    const databaseUrl = ctx().settings.databaseUrl
    // The script runs through node -e, where process.argv[1] is already the first extra argument:
    // the database URL or file, followed by the phone. The working directory is the repository
    // root so that require finds the drivers. The outer template fills in only the ${…} parts; $1
    // reaches PostgreSQL as a placeholder. The lock key in the script must stay the same text as
    // the one the server locks on, or the two would not exclude each other.
    const other = spawn(
      process.execPath,
      [
        '-e',
        databaseUrl
          ? `const c = new (require('pg').Client)(process.argv[1]);
             (async () => {
               await c.connect();
               await c.query('BEGIN');
               await c.query("SELECT pg_advisory_xact_lock(hashtextextended('sign-in:phone:' || $1, 0))", [process.argv[2]]);
               await c.query("INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES ($1, 's', 'h', ${T0}, ${T0 + 5 * MINUTE})", [process.argv[2]]);
               console.log('locked');
               setTimeout(async () => { await c.query('COMMIT'); await c.end(); }, 300);
             })();`
          : `const db = new (require('better-sqlite3'))(process.argv[1]);
             db.exec('BEGIN IMMEDIATE');
             db.prepare("INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, 's', 'h', ?, ?)").run(process.argv[2], ${T0}, ${T0 + 5 * MINUTE});
             console.log('locked');
             setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
        databaseUrl ?? ctx().settings.databaseFile,
        BUYER_PHONE,
      ],
      { cwd: fileURLToPath(new URL('../../../..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Waits for the line "locked"; a request sent earlier could be served before the other process
    // holds anything. If the child dies first, the promise rejects with its exit code instead of
    // hanging.
    await new Promise<void>((resolve, reject) => {
      other.stdout.once('data', () => resolve())
      other.once('exit', (code) => reject(new Error(`the other process ended with ${code}`)))
    })
    // Sent while the other transaction is still open. A 429 means this request took the code
    // recorded by the other process into account, since this app has sent none itself.
    const res = await sendCode(ctx())
    await new Promise((resolve) => other.once('close', resolve))
    expect(res.body.code).toBe(429)
    expect(ctx().sms.sent).toHaveLength(0)
  })

  it('replaces the earlier code by a new one', async () => {
    await sendCode(ctx())
    const old = ctx().sms.lastCode(BUYER_PHONE)
    ctx().clock.advance(MINUTE)
    await sendCode(ctx())
    const fresh = ctx().sms.lastCode(BUYER_PHONE)
    // Both codes were issued, yet one is left open: sending the second closed the first.
    const open = await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE used_at IS NULL').get()
    expect(open).toEqual({ n: 1 })
    // the two codes are random: only a different old one can show it is refused
    const stale = old === fresh ? String((Number(old) + 1) % 1_000_000).padStart(6, '0') : old
    // The stale code goes first, because a successful sign-in uses up the fresh one. The single
    // failed try leaves the fresh code valid.
    expect((await login(ctx(), stale)).body.code).toBe(400)
    expect((await login(ctx(), fresh)).body.code).toBe(200)
  })

  // The two rows sit on either side of the limit: 299,000 ms after sending the code still works,
  // and at exactly 300,000 ms it is expired.
  it.each([
    [5 * MINUTE - 1000, 200],
    [5 * MINUTE, 400],
  ])('lets a code expire after five minutes (%i ms after sending: %i)', async (after, code) => {
    await sendCode(ctx())
    ctx().clock.advance(after)
    expect((await login(ctx(), ctx().sms.lastCode(BUYER_PHONE))).body.code).toBe(code)
  })

  it('gives up on a code after five wrong tries', async () => {
    await sendCode(ctx())
    const right = ctx().sms.lastCode(BUYER_PHONE)
    // The code is random, so a fixed wrong guess could happen to be right; the second value is
    // used in that case.
    const wrong = right === '000000' ? '111111' : '000000'
    // Tries one to four get the ordinary message. The fifth gets the final one, and from then on
    // even the right code is refused.
    for (let i = 1; i <= 4; i++) expect((await login(ctx(), wrong)).body.msg).toBe('验证码错误或已过期')
    expect((await login(ctx(), wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(ctx(), right)).body).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an empty code and a phone that was never sent one', async () => {
    // Blanks count as no code at all and get their own message, unlike a well-formed code that was
    // never issued.
    expect((await login(ctx(), '  ')).body).toEqual({ code: 400, msg: '请输入验证码' })
    expect((await login(ctx(), '123456')).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })
})

describe('the demo SMS code', () => {
  // Changes one condition at a time: the demo code opens an account when demo mode is on,
  // production is off and a code is set. If one of these fails, it is treated like any wrong code.
  it.each([
    ['demo mode with the setting', { demo: true, demoSmsCode: '246810' }, 200],
    ['outside demo mode', { demo: false, demoSmsCode: '246810' }, 400],
    ['in production, whatever else is set', { demo: true, production: true, demoSmsCode: '246810' }, 400],
    ['demo mode without the setting', { demo: true, demoSmsCode: null }, 400],
  ])('%s', async (_name, settings, code) => {
    // Each row needs its own settings, so the app is built here and closed in the finally block.
    // Here ctx is the context itself, not the getter that useTestApp returns.
    const ctx = await createTestApp({ settings })
    try {
      // accepted without any code having been sent, for any phone
      expect((await login(ctx, '246810', '13712345678')).body.code).toBe(code)
    } finally {
      await ctx.close()
    }
  })

  // Either the --demo argument or DEMO=1 turns demo mode on, but production overrides both.
  // Without demo mode the configured code is dropped to null, so later code cannot pick it up by
  // mistake.
  it.each([
    [{ NODE_ENV: 'production', DEMO: '1', DEMO_SMS_CODE: '246810' }, ['--demo'], false, null],
    [{ DEMO_SMS_CODE: '246810' }, [], false, null],
    [{ DEMO_SMS_CODE: '246810' }, ['--demo'], true, '246810'],
    [{ DEMO: '1' }, [], true, null],
  ])('is only read from the environment in demo mode outside production: %j %j', (env, argv, demo, demoSmsCode) => {
    const settings = loadSettings({ DATA_DIR: '/tmp/x', ...env }, argv)
    expect(settings.demo).toBe(demo)
    expect(settings.demoSmsCode).toBe(demoSmsCode)
  })

  it('is not sent out anywhere in production: without a gateway no code is issued', async () => {
    const ctx = await createTestApp({ settings: { production: true }, realSms: true })
    try {
      expect((await sendCode(ctx)).body).toEqual({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
      // a code that never went out holds nothing back
      expect(await sql(ctx.app.db, 'SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
      // Asked again at the same moment, the answer is still 503 and not the 429 of the one-minute
      // wait.
      expect((await sendCode(ctx)).body.code).toBe(503)
    } finally {
      await ctx.close()
    }
  })
})

describe('access tokens', () => {
  const ctx = useTestApp()

  it('are stored hashed', async () => {
    const token = await signIn(ctx())
    const rows = await sql(ctx().app.db, 'SELECT * FROM tokens').all()
    expect(rows).toHaveLength(1)
    // Searches all columns of the row for the token the client holds, as the SMS code test does.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('open the user operations', async () => {
    const token = await signIn(ctx())
    const { body } = await call(ctx().app, 'getUserInfo', { token })
    expect(body.code).toBe(200)
    // This buyer was created by the sign-in just above, so the profile holds its starting values:
    // unset fields are empty strings, not null or missing.
    expect(body.data).toEqual({ id: expect.any(Number), nickname: '用户8000', headSculpture: '', gender: '', birthday: '', phone: BUYER_PHONE })
  })

  it.each([
    ['no header', undefined],
    ['an empty header, as a signed-out client sends', ''],
    ['"Bearer " alone', 'Bearer '],
    ['another scheme', 'Basic YWxhZGRpbjpvcGVuc2VzYW1l'],
    ['an unknown token', 'Bearer nVx0Yx2m1mP7D3o8l9dM2kq1mTn5w0oWq2r8s6t4u3v'],
  ])('answer 401 with %s', async (_name, authorization) => {
    // Injected directly, so that the header can be absent, empty or malformed exactly as each row
    // says.
    const res = await ctx().app.inject({
      method: 'GET',
      url: '/prod-api/api/mall/user/getMallUserInfo',
      headers: authorization === undefined ? {} : { authorization },
    })
    // Refusals travel in the envelope: the HTTP status stays 200 and clients have to read the code
    // in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '请重新登录' })
  })

  it('expire after the configured time', async () => {
    const token = await signIn(ctx())
    // One second before its end the token still works, and at the exact end it does not. The
    // successful call in between also shows that using a token does not prolong it.
    ctx().clock.advance(ctx().settings.tokenTtlDays * DAY - 1000)
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(200)
    ctx().clock.advance(1000)
    expect((await call(ctx().app, 'getUserInfo', { token })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('are revoked by logout; logout without one still succeeds', async () => {
    const token = await signIn(ctx())
    ctx().clock.advance(MINUTE)
    // A second sign-in of the same buyer, to show that logout ends just the token it is called
    // with.
    const other = await signIn(ctx())
    expect((await call(ctx().app, 'logout', { token })).body.code).toBe(200)
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(401)
    expect((await call(ctx().app, 'getUserInfo', { token: other })).body.code).toBe(200)
    expect((await call(ctx().app, 'logout')).body.code).toBe(200)
  })

  it('are checked before the parameters', async () => {
    // The upload carries no file either, so a 401 shows that the missing sign-in is noticed first.
    const res = await ctx().app.inject({ method: 'POST', url: '/prod-api/common/upload', headers: { authorization: '' } })
    expect(res.json()).toEqual({ code: 401, msg: '请重新登录' })
  })
})

describe('live sign-ins per buyer', () => {
  // The demo code allows repeated sign-ins without sending an SMS each time. Spreading
  // buyerLimits() keeps the other limits as they are and lowers just this one to 3.
  const ctx = useTestApp({ settings: { demoSmsCode: '246810', limits: { ...buyerLimits(), tokensPerBuyer: 3 } } })

  it('ends the oldest sign-in when a new one goes over the limit, and only this buyer’s', async () => {
    // Signed in before all the others, so this would be the first token to go if the limit were
    // shared between buyers.
    const other = (await login(ctx(), '246810', '13712345678')).body.data as { accessToken: string }
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      // Gives each sign-in its own time, so it is clear which one is the oldest.
      ctx().clock.advance(MINUTE)
      tokens.push(((await login(ctx(), '246810')).body.data as { accessToken: string }).accessToken)
    }
    const live = async (token: string) => (await call(ctx().app, 'getUserInfo', { token })).body.code
    // With a limit of three, the fourth sign-in ends the first and the fifth ends the second.
    // Promise.all keeps the order of tokens, so the list reads from oldest to newest.
    expect(await Promise.all(tokens.map(live))).toEqual([401, 401, 200, 200, 200])
    expect(await live(other.accessToken)).toBe(200)
  })

  it('counts neither signed-out nor expired sign-ins', async () => {
    const first = (await login(ctx(), '246810')).body.data as { accessToken: string }
    ctx().clock.advance(MINUTE)
    const second = (await login(ctx(), '246810')).body.data as { accessToken: string }
    await call(ctx().app, 'logout', { token: second.accessToken })
    // Four sign-ins in total, one of them signed out, leave three live. That is exactly the limit,
    // so the first has to survive; counting the signed-out one would have ended it.
    for (let i = 0; i < 2; i++) {
      ctx().clock.advance(MINUTE)
      await login(ctx(), '246810')
    }
    expect((await call(ctx().app, 'getUserInfo', { token: first.accessToken })).body.code).toBe(200)
  })
})

describe('guessing sign-in codes', () => {
  const ctx = useTestApp()
  // Builds a six-digit code that differs from the right one, with i giving different guesses. For
  // 999999 and i = 0 the sum 1,000,000 wraps to 0 and is padded to 000000; 000041 gives 000042.
  const wrongFor = (right: string, i = 0) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0')

  // The longer timeout leaves room for starting four Node processes that load TypeScript through
  // tsx.
  it('counts every one of 60 parallel guesses from 4 server processes before the next is checked', { timeout: 60_000 }, async () => {
    await sendCode(ctx())
    const right = ctx().sms.lastCode(BUYER_PHONE)
    const worker = fileURLToPath(new URL('../../test/guess-worker.ts', import.meta.url))
    const root = fileURLToPath(new URL('../../../..', import.meta.url))
    const children: ChildProcess[] = Array.from({ length: 4 }, () => fork(worker, [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    let msgs: string[]
    try {
      // The first message from a worker means it is ready. The listeners are attached before the
      // job is sent so that no message is missed, and a worker that exits early fails the test
      // instead of leaving it waiting.
      const ready = children.map((c) => new Promise((resolve, reject) => (c.once('message', resolve), c.once('exit', (code) => reject(new Error(`guess worker exited with ${code}`))))))
      // Worker i takes guesses i * 15 to i * 15 + 14, so the 60 guesses are all different: worker
      // 2 with j = 3 uses offset 33.
      children.forEach((c, i) => c.send({ dataDir: ctx().dataDir, databaseUrl: ctx().settings.databaseUrl, now: T0, phone: BUYER_PHONE, guesses: Array.from({ length: 15 }, (_, j) => wrongFor(right, i * 15 + j)) } satisfies GuessJob))
      await Promise.all(ready)
      // Attached after the ready messages have arrived and before "go" is sent, so the next
      // message caught is the list of answers.
      const done = children.map((c) => new Promise<string[]>((resolve) => c.once('message', (m) => resolve(m as string[]))))
      // Released together once all four are ready; otherwise the first worker might finish before
      // the last had started, and nothing would run in parallel.
      for (const c of children) c.send('go')
      msgs = (await Promise.all(done)).flat()
    } finally {
      // An exitCode of null means the worker has not exited by itself, which also covers a test
      // that failed halfway.
      for (const c of children) if (c.exitCode === null) c.kill()
    }
    // five tries were checked: four said "wrong", the fifth killed the code, every later one found it dead
    expect(msgs.filter((m) => m === '验证码错误或已过期')).toHaveLength(4)
    // The fifth guess and the 55 after it share this message, which makes 56.
    expect(msgs.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(56)
    // The count stops at five: guesses at a dead code are no longer added.
    expect(await sql(ctx().app.db, 'SELECT attempts FROM sms_codes').get()).toEqual({ attempts: 5 })
    expect((await login(ctx(), right)).body).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('stops sending a phone codes after ten in a day', async () => {
    // Ten codes go out at minutes 0 to 9. The next request comes at minute 10, so the one-minute
    // wait cannot be what refuses it.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(ctx())).body.code).toBe(200)
      ctx().clock.advance(MINUTE)
    }
    expect((await sendCode(ctx())).body).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请24小时后再试' })
    expect((await sendCode(ctx(), '13900139000')).body.code).toBe(200)
    // a day after the first one, one more may go out
    ctx().clock.advance(DAY - 10 * MINUTE)
    // The clock now stands exactly one day after the first code, which no longer counts. Nine
    // remain, so there is room for one more and the request after it is refused.
    expect((await sendCode(ctx())).body.code).toBe(200)
    expect((await sendCode(ctx())).body.code).toBe(429)
  })

  it('cools a phone down after ten wrong codes in a day, for sending and for signing in', async () => {
    let right = ''
    for (let round = 0; round < 2; round++) {
      await sendCode(ctx())
      right = ctx().sms.lastCode(BUYER_PHONE)
      // A code dies after five wrong tries, so reaching ten takes several codes: five wrong tries
      // on the first and four on the second make nine.
      for (let i = 0; i < (round === 0 ? 5 : 4); i++) expect((await login(ctx(), wrongFor(right, i))).body.code).toBe(400)
      ctx().clock.advance(MINUTE)
    }
    // the tenth wrong code starts the cool-down, even with a fresh code in hand
    await sendCode(ctx())
    right = ctx().sms.lastCode(BUYER_PHONE)
    expect((await login(ctx(), wrongFor(right))).body).toEqual({ code: 429, msg: '验证码错误次数过多，请6小时后再试' })
    expect((await login(ctx(), right)).body).toEqual({ code: 429, msg: '验证码错误次数过多，请6小时后再试' })
    // Moves past the one-minute wait, so the refusal below comes from the cool-down. The remaining
    // 5 hours 59 minutes are still shown as 6.
    ctx().clock.advance(MINUTE)
    expect((await sendCode(ctx())).body).toEqual({ code: 429, msg: '验证码错误次数过多，请6小时后再试' })
    // Two codes from the rounds and the fresh one; the refused request sent nothing.
    expect(ctx().sms.sent).toHaveLength(3)
    // another phone is not held back
    await sendCode(ctx(), '13900139000')
    expect((await login(ctx(), ctx().sms.lastCode('13900139000'), '13900139000')).body.code).toBe(200)

    // Just over six hours after the tenth wrong code both sending and signing in work again,
    // although those wrong codes are less than a day old.
    ctx().clock.advance(6 * 60 * MINUTE)
    await sendCode(ctx())
    expect((await login(ctx(), ctx().sms.lastCode(BUYER_PHONE))).body.code).toBe(200)
  })

  it('answers at most twenty code requests an hour from one client address', async () => {
    // Each i gives a different phone, for instance 13700000005 for 5, so the limits per phone stay
    // out of play and the address alone is counted.
    const from = (remoteAddress: string, i: number) =>
      ctx().app.inject({ method: 'POST', url: '/prod-api/api/auth/sendSmsCode', remoteAddress, payload: { phone: `137${String(i).padStart(8, '0')}`, type: 2 } })
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.7', i)).json().code).toBe(200)
    expect((await from('203.0.113.7', 20)).json()).toEqual({ code: 429, msg: '获取验证码过于频繁，请稍后再试' })
    expect((await from('198.51.100.4', 21)).json().code).toBe(200)
    // A full hour after the twenty requests, the same address may ask again.
    ctx().clock.advance(60 * MINUTE)
    expect((await from('203.0.113.7', 23)).json().code).toBe(200)
    // the address is kept only as a hash
    expect(JSON.stringify(await sql(ctx().app.db, 'SELECT * FROM sign_in_events').all())).not.toContain('203.0.113.7')
  })

  describe('behind a proxy, the client the ceiling counts', () => {
    const PROXY = '10.0.0.5'
    // twenty requests carrying one client's address, then one more: refused when that address is the one counted
    async function counted(trustProxy: TrustProxy, socket: string): Promise<'forwarded client' | 'socket'> {
      // A new app for each case starts with no requests counted and with its own trustProxy
      // setting.
      const open = await createTestApp({ settings: { trustProxy } })
      try {
        const send = (i: number, client: string) =>
          open.app.inject({
            method: 'POST',
            url: '/prod-api/api/auth/sendSmsCode',
            remoteAddress: socket,
            headers: { 'x-forwarded-for': client },
            payload: { phone: `137${String(i).padStart(8, '0')}`, type: 2 },
          })
        for (let i = 0; i < 20; i++) await send(i, `203.0.113.${i + 1}`)
        // every earlier one named another client: only the socket has used up its hour
        return (await send(20, '198.51.100.9')).json().code === 429 ? 'socket' : 'forwarded client'
      } finally {
        await open.close()
      }
    }

    it.each([
      ['no proxy trusted, from the proxy', false, PROXY, 'socket'],
      ['no proxy trusted, from this host', false, '127.0.0.1', 'socket'],
      ['one hop trusted', 1, PROXY, 'forwarded client'],
      ['the proxy named', [PROXY], PROXY, 'forwarded client'],
      ['its range named', ['10.0.0.0/8'], PROXY, 'forwarded client'],
      ['another proxy named', ['10.0.0.6'], PROXY, 'socket'],
    ] as const)('%s', async (_name, trust, socket, who) => {
      expect(await counted(trust as TrustProxy, socket)).toBe(who)
    })
  })

  // Each row lifts one ceiling and keeps clear of the others. The first reuses one phone from
  // changing addresses, at least a minute apart; the second uses one address with changing phones
  // while the clock stands still.
  it.each([
    ['codes per phone', { codesPerPhonePerDay: 0 }, (i: number) => ({ phone: BUYER_PHONE, remoteAddress: `203.0.113.${i + 1}`, advance: MINUTE + i })],
    ['requests per address', { codeRequestsPerAddressPerHour: 0 }, (i: number) => ({ phone: `137${String(i).padStart(8, '0')}`, remoteAddress: '203.0.113.7', advance: 0 })],
  ])('takes a ceiling of 0 (%s) as none', async (_name, limits, nth) => {
    // Starts from the default sign-in limits and overrides one, so the other ceilings stay in
    // force during the test.
    const open = await createTestApp({ settings: { signIn: { ...loadSettings({}, []).signIn, ...limits } } })
    try {
      // 25 requests are more than both the ten codes a day and the twenty requests an hour that
      // the tests above run into.
      for (let i = 0; i < 25; i++) {
        const { phone, remoteAddress, advance } = nth(i)
        const res = await open.app.inject({ method: 'POST', url: '/prod-api/api/auth/sendSmsCode', remoteAddress, payload: { phone, type: 2 } })
        expect(res.json(), `request ${i}`).toEqual({ code: 200, msg: '验证码已发送' })
        open.clock.advance(advance)
      }
    } finally {
      await open.close()
    }
  })
})

describe('TRUST_PROXY', () => {
  // Unset, empty, "off" and "0" all mean that no proxy is trusted. A positive number is a count of
  // hops, and anything else is a comma-separated list of addresses or ranges, with blanks around
  // the entries removed.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , 192.168.1.1 ,::1 ', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j as %j', (value, trust) => {
    expect(trustProxy(value)).toEqual(trust)
  })

  // trusting every hop would let any client name its own address
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'fd00::/129', '10.0.0.0/8/1', 'proxy.example', '-1'])('refuses %j at the start', (value) => {
    // The error has to name the variable, so that whoever starts the server can see which setting
    // to correct.
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/)
  })
})
