// Two back offices on one PostgreSQL database and one bucket: two process trees of the real
// main.ts, each on its own port and data folder, standing for two machines behind a load balancer.
// SQLite's file belongs to one machine, so this runs on PostgreSQL only.
import { spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../tools/server.ts'
import { connectDatabase, sql, type Db } from './db/database.ts'
import { randomToken } from './lib/secrets.ts'
import { storeToken } from './modules/auth/repository.ts'
import { operation, operationUrl } from './operations.ts'
import { testDatabase, testEngine } from './test/engine.ts'
import { addGoods, direct, stock } from './test/order-fixtures.ts'
import { startTestBucket, type TestBucket } from './test/s3.ts'
import { MP4 } from './test/upload-files.ts'

/**
 * Two levels up from server/src, the folder the admin command is run from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The weight of one box and also the quantity each buyer orders, so one order takes exactly one
 * box: 50 boxes are a supply of 500.
 */
const WEIGHT = 10

/**
 * `code` is the shop's own result, read from the JSON body. Lists put rows and total beside it,
 * other operations use data.
 */
interface Answer {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

interface Machine {
  name: string
  server: RunningServer
  /** One operation as the client sends it. */
  call(name: string, options?: { query?: Record<string, string | number>; body?: unknown; token?: string }): Promise<Answer>
  /** A request outside the catalogue (the payment sandbox, uploads). */
  fetch(path: string, init?: RequestInit & { token?: string }): Promise<Response>
}

/**
 * Both ways of asking share `send`, so every request to a machine gets the same sign-in header and
 * time limit.
 */
function machine(name: string, server: RunningServer): Machine {
  // The caller's headers are spread after the authorization header and win over it. The 20-second
  // signal turns a machine that never answers into a rejected request, which the crash test counts
  // on to finish.
  const send = (path: string, { token, ...init }: RequestInit & { token?: string } = {}) =>
    fetch(server.url + path, {
      ...init,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(init.headers as Record<string, string>) },
      signal: AbortSignal.timeout(20_000),
    })
  return {
    name,
    server,
    fetch: send,
    // Method and path come from the operations catalogue. A refusal is returned like any other
    // answer, so a test can check its code and message; wrap the call in `ok` where only success
    // will do.
    async call(op, { query, body, token } = {}) {
      const { method } = operation(op)
      const search = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : ''
      const res = await send(operationUrl(operation(op)) + search, {
        method,
        token,
        ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
      })
      return (await res.json()) as Answer
    },
  }
}

/** A machine answered, and not with success. */
class Refused extends Error {}

/**
 * Throws Refused rather than a plain Error, so the crash test can tell a machine that answered
 * "no" from a connection that broke.
 */
const ok = (a: Answer) => {
  if (a.code !== 200) throw new Refused(`${a.code} ${a.msg}`)
  return a
}

/** The code the demo's SMS stand-in wrote to this machine's log for the phone. */
async function smsCode(m: Machine, phone: string): Promise<string> {
  // The log arrives from another process, so the code may not be there yet. Fifty tries 100 ms
  // apart give it about five seconds.
  for (let i = 0; i < 50; i++) {
    // Takes the last match, which is the newest code logged for this phone.
    const code = [...m.server.log().matchAll(new RegExp(`sign-in code for ${phone}: (\\d{6})`, 'g'))].at(-1)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code for ${phone} in the log of ${m.name}`)
}

/** Buyers with a live sign-in each, written straight into the database. */
async function buyers(db: Db, prefix: string, n: number): Promise<string[]> {
  const now = Date.now()
  // One transaction for all of them: either every buyer and token exists or none does.
  return db.transaction(async (tx) => {
    const tokens: string[] = []
    for (let i = 0; i < n; i++) {
      // The prefix is padded to 11 digits, so '1360' with i = 5 gives 13600000005. Each test uses
      // its own prefix, which keeps its buyers apart from those of the others on the shared
      // database.
      const id = (await sql(tx, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id')
        .pluck()
        .get<number>(`${prefix}${String(i).padStart(11 - prefix.length, '0')}`, `买家${i}`, now, now)) as number
      const token = randomToken()
      // The sign-in lasts 86,400,000 ms, one day, far longer than the tests run.
      await storeToken(tx, id, token, now, now + 86_400_000)
      tokens.push(token)
    }
    return tokens
  })
}

/**
 * Leaves out status 4, the cancelled orders, so that supply plus sold should equal the initial
 * stock. COALESCE turns the NULL sum of goods without any order into 0.
 */
async function sold(db: Db, goodsId: number): Promise<number> {
  return (await sql(db, 'SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.goods_id = ? AND o.order_status <> 4')
    .pluck()
    .get<number>(goodsId)) as number
}

/** The first page of a warehouse's next-day goods of one quality, cheapest first: the list every buyer opens. */
const listOf = (m: Machine, warehouseId: number) =>
  m.call('getMallGoodsList', { query: { pageNum: 1, pageSize: 100, warehouseId, qualityType: 1, goodsType: 2, unitPriceSort: 0 } })

type Row = Record<string, unknown> & { id: number }

// The tests share both machines and the database, and run in order. Changes made by one, such as a
// renamed store, are still there for the next.
describe.runIf(testEngine === 'postgres')('two machines on one database and one bucket', () => {
  let a: Machine
  let b: Machine
  let db: Db
  let bucket: TestBucket
  let database: { url: string; drop(): Promise<void> }

  beforeAll(async () => {
    database = (await testDatabase('empty')) as typeof database
    bucket = await startTestBucket()
    // warnings hold the demo's SMS codes
    const env = { ...bucket.env, DATABASE_URL: database.url, WORKERS: '2', LOG_LEVEL: 'warn' }
    // both come up at once on the empty database: one migrates and seeds it, the other waits for that
    const started = await Promise.allSettled([startServer(env), startServer(env)])
    // allSettled waits for both outcomes, so if one start fails the other server is known and can
    // be stopped before the error is thrown again. Otherwise its processes would outlive the test.
    const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const [first, second] = up
    if (!first || !second) {
      await Promise.all(up.map((s) => s.stop()))
      throw (started.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason
    }
    a = machine('A', first)
    b = machine('B', second)
    // The test's own connection, for writing fixtures and checking rows behind the machines'
    // backs. It is opened once both servers are up, when the tables exist.
    db = await connectDatabase({ databaseFile: '', databaseUrl: database.url })
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway. Servers and connection go first
    // because PostgreSQL does not drop a database that still has sessions.
    await Promise.all([a?.server.stop(), b?.server.stop()])
    await db?.close()
    await bucket?.stop()
    await database?.drop()
  })

  it('come up together on an empty database, seed it once and both report healthy', async () => {
    expect(await sql(db, 'SELECT COUNT(*) FROM warehouses').pluck().get()).toBe(5)
    for (const m of [a, b]) {
      const health = await m.fetch('/healthz')
      expect(health.status).toBe(200)
      expect(await health.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' })
    }
  })

  it('sell exactly 50 boxes to 200 buyers split across both', { timeout: 60_000 }, async () => {
    const boxes = 50
    // At price 1 the goods sort to the front of the cheapest-first list, within the one page of
    // 100 that `listOf` reads.
    const goodsId = await addGoods(db, { price: 1, weight: WEIGHT, supply: boxes * WEIGHT })
    const tokens = await buyers(db, '1360', 200)
    // each machine has the goods in its list cache before the race
    for (const m of [a, b]) expect(((await listOf(m, 1)).rows as Row[]).find((g) => g.id === goodsId)).toMatchObject({ supply: boxes * WEIGHT })

    const body = direct(goodsId, WEIGHT, { orderType: 1 })
    // Even indexes buy on A and odd ones on B, 100 each. map starts every call before the first is
    // awaited, so all 200 compete for the 50 boxes.
    const answers = await Promise.all(tokens.map((token, i) => (i % 2 ? b : a).call('ordinaryCreateOrder', { token, body })))
    const numbers = answers.filter((x) => x.code === 200).map((x) => x.data as string)
    // Exactly 50 successes: more would mean overselling, fewer a box refused although it was
    // there. The other 150 must be told the goods are sold out or short.
    expect(numbers).toHaveLength(boxes)
    for (const x of answers) if (x.code !== 200) expect(x).toMatchObject({ code: 409, msg: expect.stringMatching(/已售罄|库存不足/) })

    const stored = await sql(db, 'SELECT o.order_number FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.goods_id = ?').pluck().all<string>(goodsId)
    // Both sides are sorted because answers and rows come in no common order. Equal lists mean no
    // order was stored without being acknowledged, and none was acknowledged without being stored.
    expect(stored.sort()).toEqual(numbers.sort())
    const left = await stock(db, goodsId)
    expect(left.supply).toBe(0)
    // Stock is neither lost nor invented: 0 left plus 500 sold is the initial 500.
    expect(left.supply + (await sold(db, goodsId))).toBe(boxes * WEIGHT)
    expect(left.salesVolume).toBe(boxes * WEIGHT)
    // and neither list serves the stock from before
    for (const m of [a, b]) expect(((await listOf(m, 1)).rows as Row[]).find((g) => g.id === goodsId)).toMatchObject({ supply: 0, salesVolume: boxes * WEIGHT })
  })

  it('check at most 5 of 60 wrong guesses of one code spread over both', { timeout: 60_000 }, async () => {
    const phone = '13800000060'
    ok(await a.call('sendSmsCode', { body: { phone, type: 2 } }))
    const right = await smsCode(a, phone)
    // Offsets 1 to 60 from the right code, modulo a million, can never land on the code itself.
    // With 999990 the tenth guess wraps round to 000000, and padStart keeps all six digits.
    const guesses = Array.from({ length: 60 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(guesses.map((codes, i) => (i % 2 ? b : a).call('phonelogin', { body: { phone, codes, type: 2 } })))
    // five were checked: four said "wrong", the fifth killed the code, every later one found it dead
    expect(answers.filter((x) => x.msg === '验证码错误或已过期')).toHaveLength(4)
    expect(answers.filter((x) => x.msg === '验证码错误次数过多，请重新获取')).toHaveLength(56)
    // The stored count stops at 5 although 60 guesses came in, so attempts on both machines were
    // counted in one place.
    expect(await sql(db, 'SELECT attempts FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(5)
    // Even the right code is now refused, on both machines: the lock belongs to the code and not
    // to the machine that saw the guesses.
    for (const m of [a, b]) expect(await m.call('phonelogin', { body: { phone, codes: right, type: 2 } })).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('sign buyers in with a code sent by the other, and refuse a token signed out on the other', async () => {
    // The code must be read from the sender's log, since only that machine wrote it, while the
    // other one checks it.
    const signIn = async (phone: string, sender: Machine, checker: Machine) => {
      ok(await sender.call('sendSmsCode', { body: { phone, type: 2 } }))
      const login = ok(await checker.call('phonelogin', { body: { phone, codes: await smsCode(sender, phone), type: 2 } }))
      return (login.data as { accessToken: string }).accessToken
    }
    // One buyer goes from A to B and the other from B to A, so both directions are covered.
    const leaving = await signIn('13800000061', a, b)
    const staying = await signIn('13800000062', b, a)
    // Both machines accept both tokens before the sign-out, so a machine that remembers a token
    // has had the chance to do so.
    for (const m of [a, b]) for (const token of [leaving, staying]) expect((await m.call('getUserInfo', { token })).code).toBe(200)

    // This token was issued by B and is signed out on A. Both must refuse it at once, while the
    // second buyer's token goes on working.
    ok(await a.call('logout', { token: leaving }))
    for (const m of [a, b]) {
      expect(await m.call('getUserInfo', { token: leaving })).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
      expect((await m.call('getUserInfo', { token: staying })).code).toBe(200)
    }
  })

  it('serve a file uploaded through one from the other, and take it as the buyer’s own there', async () => {
    const [token] = await buyers(db, '1370', 1)
    const form = new FormData()
    form.append('file', new Blob([MP4], { type: 'video/mp4' }), 'shop.mp4')
    // No content type is set here: fetch derives it from the FormData, including the boundary the
    // server needs to split the body.
    const upload = (await (await a.fetch('/prod-api/common/upload', { method: 'POST', body: form, token })).json()) as { code: number; url: string; fileName: string }
    expect(upload.code).toBe(200)
    expect(await bucket.keys()).toContain(`uploads/${upload.fileName}`)
    // The file must be in the bucket only. A copy in one machine's data folder could hide that the
    // other cannot reach it.
    for (const m of [a, b]) expect(existsSync(join(m.server.dataDir, 'uploads', upload.fileName))).toBe(false)

    const served = await b.fetch(upload.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('video/mp4')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(MP4)
    // Ranges include both ends, so 4-11 is eight bytes: the "ftypisom" that follows the four size
    // bytes of the sample.
    const part = await b.fetch(upload.url, { headers: { range: 'bytes=4-11' } })
    expect(part.status).toBe(206)
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('ftypisom')

    const address = { name: '王老板', phone: '13912345678', region: '湖北省武汉市洪山区白沙洲大道', detailedAddress: 'A排12号', video: upload.url, defaults: '' }
    // The upload was recorded through A, and B must find it under the same buyer to accept the
    // address.
    expect((await b.call('addOrUpdateAddresses', { token, body: address })).code).toBe(200)
  })

  // Each row holds a name, the change, how to read its effect from one machine, and the value
  // expected afterwards. Some changes go straight to the database, so no machine is told of them
  // by a request.
  it.each<[string, () => Promise<void>, (m: Machine) => Promise<unknown>, unknown]>([
    [
      'an article set through the admin command',
      async () => admin(a.server, database.url, 'set-article', 'user_protocol', articleFile(a.server, '<p>两机协议</p>'), '--title', '用户协议（修订）'),
      async (m) => (await m.call('getArticle', { query: { type: 'user_protocol' } })).data,
      { type: 'user_protocol', title: '用户协议（修订）', content: '<p>两机协议</p>' },
    ],
    [
      'the global configuration',
      async () => void (await sql(db, "UPDATE global_config SET announcement = '今晚两台机器' WHERE id = 1").run()),
      async (m) => ((await m.call('configured')).data as { announcement: string }).announcement,
      '今晚两台机器',
    ],
    [
      'a store renamed: every goods record of the lists',
      async () => void (await sql(db, "UPDATE stores SET title = '更名水产' WHERE id = 1").run()),
      async (m) => [...new Set(((await listOf(m, 1)).rows as Row[]).filter((g) => g.storeId === 1).map((g) => g.storeTitle))],
      ['更名水产'],
    ],
    [
      'a size grade renamed: the lists',
      async () => void (await sql(db, "UPDATE goods_classes SET title = '特大规格' WHERE id = 12").run()),
      async (m) => [...new Set(((await listOf(m, 1)).rows as Row[]).filter((g) => g.specificationsId === 12).map((g) => g.detailedSpecificationsTitle))],
      ['特大规格'],
    ],
    [
      'a warehouse closed: its lists and its choice',
      async () => void (await sql(db, "UPDATE warehouses SET is_open = 0, closed_msg = '南京众彩仓今日盘点' WHERE id = 3").run()),
      async (m) => [(await listOf(m, 3)).total, (await m.call('selectTheOpenCity', { query: { cityId: 3 } })).msg],
      [0, '南京众彩仓今日盘点'],
    ],
  ])('show a change once made on both alike: %s', async (_what, change, read, expected) => {
    // both have answered it before, so whatever a machine keeps of it is warm
    const before = await Promise.all([a, b].map(read))
    expect(before[0]).toEqual(before[1])
    // Guards the test itself: if the expected value were there beforehand, the last check would
    // pass without the change having any effect.
    expect(before[0]).not.toEqual(expected)
    await change()
    // Reads straight after the change with no waiting, so an answer kept from before on either
    // machine fails here.
    expect(await Promise.all([a, b].map(read))).toEqual([expected, expected])
  })

  // Last: it takes machine A down for good.
  it('keep every order and payment a machine acknowledged when it dies mid-race, and the other serves on', { timeout: 90_000 }, async () => {
    const count = 120
    // Twice what the buyers need: 2 × 120 × 10 = 2400. Running out of stock can therefore not be
    // the reason an order fails.
    const initial = 2 * count * WEIGHT
    const goodsId = await addGoods(db, { price: 2350, weight: WEIGHT, supply: initial })
    const tokens = await buyers(db, '1390', count)
    const body = direct(goodsId, WEIGHT, { orderType: 1 })
    // Two requests to the same machine: orderPay gives the code and the amount, then the sandbox
    // takes the payment. If the machine dies between them, the order stays behind unpaid.
    const pay = async (m: Machine, token: string, orderNumber: string) => {
      const trade = ok(await m.call('orderPay', { token, body: { orderNumber, paymentMethod: 55 } })).data as { qr_code: string; paymentAmount: number }
      const res = await m.fetch('/prod-api/sandbox/alipay/pay', {
        method: 'POST',
        token,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ qrcode: trade.qr_code, amount: trade.paymentAmount }),
      })
      ok((await res.json()) as Answer)
    }

    let crashing: Promise<void> | null = null
    // The first call starts the crash and later ones get the same promise, so A is brought down
    // once however many of its buyers finish paying.
    const crash = () => (crashing ??= a.server.crash())
    // `order` and `paid` are set only after an answer arrived. They record what the machine
    // acknowledged, which can be less than what the database holds.
    const buying = tokens.map((token, i) => ({ token, on: i % 2 ? b : a, order: null as string | null, paid: false, cut: false }))
    await Promise.all(
      buying.map(async (p) => {
        try {
          p.order = ok(await p.on.call('ordinaryCreateOrder', { token: p.token, body })).data as string
          await pay(p.on, p.token, p.order)
          p.paid = true
          // in the middle: A has taken its first payment, and most of its buyers are still on their way
          if (p.on === a) void crash()
        } catch (err) {
          // only a request A never answered may fail
          if (p.on === b || !crashing || err instanceof Refused) throw err
          p.cut = true
        }
      }),
    )
    // Waits until A is really gone; the checks below would otherwise race with its end.
    await crash()
    const onA = buying.filter((p) => p.on === a)
    expect(onA.filter((p) => p.paid).length).toBeGreaterThan(0)
    // the crash came while the race was on
    expect(onA.filter((p) => p.cut).length).toBeGreaterThan(0)
    // Every buyer on B must have got through, although B shares its database with a machine that
    // died in the middle of its work.
    expect(buying.filter((p) => p.on === b && !p.paid)).toEqual([])
    await expect(a.fetch('/healthz')).rejects.toThrow()

    // every order and payment A answered is there
    const orders = await sql(db, 'SELECT o.order_number, o.payment_status FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.goods_id = ?').all<{
      order_number: string
      payment_status: number
    }>(goodsId)
    const stored = new Map(orders.map((o) => [o.order_number, o.payment_status]))
    for (const p of onA) {
      // Checked in one direction only. An order may be stored without its buyer having heard of
      // it, but an acknowledged one may not be missing.
      if (p.order) expect(stored.has(p.order)).toBe(true)
      if (p.paid) expect(stored.get(p.order as string)).toBe(2)
    }

    // A's buyers carry on through B from what their orders show there
    await Promise.all(
      onA
        .filter((p) => !p.paid)
        .map(async (p) => {
          const rows = ok(await b.call('getOrderQueryLis', { token: p.token, query: { pageNum: 1, pageSize: 10 } })).rows as { orderNumber: string; paymentStatus: number }[]
          // None if A died before storing the order, one if it was stored, whether or not the
          // answer got out. Two would mean a single request was recorded twice.
          expect(rows.length).toBeLessThanOrEqual(1)
          if (p.order) expect(rows.map((o) => o.orderNumber)).toEqual([p.order])
          // The payment was stored and only its answer was lost, so there is nothing left to pay.
          if (rows[0]?.paymentStatus === 2) return
          // An order that exists is paid as it is. A new one is made only when the list is empty,
          // which keeps each buyer at a single order.
          const orderNumber = rows[0]?.orderNumber ?? (ok(await b.call('ordinaryCreateOrder', { token: p.token, body })).data as string)
          await pay(b, p.token, orderNumber)
        }),
    )
    expect((await b.fetch('/healthz')).status).toBe(200)

    // one paid order per buyer, and the stock adds up
    const perBuyer = await sql(
      db,
      `SELECT COUNT(*) AS orders, SUM(CASE WHEN o.payment_status = 2 AND o.order_status = 1 THEN 1 ELSE 0 END) AS paid
         FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.goods_id = ? GROUP BY o.user_id`,
    ).all<{ orders: number; paid: number }>(goodsId)
    // Grouped by buyer, so 120 rows mean nobody is missing, and the next check finds anyone
    // without exactly one paid order.
    expect(perBuyer).toHaveLength(count)
    expect(perBuyer.filter((r) => r.orders !== 1 || r.paid !== 1)).toEqual([])
    const left = await stock(db, goodsId)
    // 2400 less 120 × 10 leaves 1200, and with the 1200 sold the sum is 2400 again. An order cut
    // off by the crash may not have kept stock for itself.
    expect(left.supply).toBe(initial - count * WEIGHT)
    expect(left.supply + (await sold(db, goodsId))).toBe(initial)
    // An order without lines would be one that was only half written when A died.
    expect(await sql(db, 'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').pluck().get()).toBe(0)
  })
})

/**
 * The admin command is given a path and not the text, so the article is first written into the
 * machine's data folder.
 */
function articleFile(server: RunningServer, html: string): string {
  const file = join(server.dataDir, 'article.html')
  writeFileSync(file, html)
  return file
}

/** The admin command line as an operator runs it on a machine: over the shop's database. */
function admin(server: RunningServer, databaseUrl: string, ...args: string[]): void {
  // spawnSync blocks until the command has ended, so its change is in place when this returns.
  // DATA_DIR and DATABASE_URL come last in env and override whatever the test process inherited.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  })
  // A command ended by a signal, or one that could not be started, has a null status and also
  // throws here.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stdout}${r.stderr}`)
}
