// Drivers over the whole catalogue: every operation, including the ones that land later, is run
// against another buyer's records and against malformed input. Operations are found in
// `operations.ts` and their parameters in the schemas their routes declare.

import type { InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin-commands.ts'
import { Msg } from './lib/envelope.ts'
import { addAddress, addGoods, addToCart, createOrder, direct, pay, phoneOf } from './test/order-fixtures.ts'
import { extraOperations, operations, operationUrl, routeKey, type Operation } from './operations.ts'
import { call, createTestApp, type TestContext } from './test/helper.ts'
import { givenUpload } from './test/upload-files.ts'

interface PropSchema {
  type?: string | string[]
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  pattern?: string
}
interface ObjectJson {
  properties?: Record<string, PropSchema>
  required?: string[]
}
interface RouteInfo {
  auth: string
  query?: ObjectJson
  body?: ObjectJson
  /** Built by a module, not the placeholder of an operation still to come. */
  built: boolean
  answered: boolean
}

const allOperations: readonly Operation[] = [...operations, ...extraOperations]

/** The demo app over a fresh data folder, with every route's declared parameters recorded, keyed like `routeKey`. */
async function auditedApp(): Promise<{ ctx: TestContext; routes: Map<string, RouteInfo> }> {
  const routes = new Map<string, RouteInfo>()
  const onRoute = (r: RouteOptions) => {
    const schema = (r.schema ?? {}) as { querystring?: ObjectJson; body?: ObjectJson; response?: Record<string, unknown> }
    const config = (r.config ?? {}) as { auth?: string; operation?: string }
    const info = {
      auth: String(config.auth ?? 'public'),
      query: schema.querystring,
      body: schema.body,
      built: config.operation !== undefined,
      answered: schema.response?.[200] !== undefined,
    }
    for (const m of [r.method].flat()) routes.set(`${String(m)} ${r.url.replace(/\/:suffix\?$/, '')}`, info)
  }
  const ctx = await createTestApp({ settings: { demoSmsCode: DEMO_CODE }, onRoute })
  return { ctx, routes }
}

const DEMO_CODE = '246810'

/** Signs in without a code being sent, so the clock never moves (unpaid orders would expire). */
async function demoSignIn(ctx: TestContext, phone: string): Promise<string> {
  const res = await call(ctx.app, 'phonelogin', { body: { phone, codes: DEMO_CODE, type: 2 } })
  const token = (res.body.data as { accessToken?: string } | undefined)?.accessToken
  if (!token) throw new Error(`phonelogin: ${res.body.msg}`)
  return token
}

const isPlaceholder = (body: { code?: unknown; msg?: unknown }) => body.code === 404 && typeof body.msg === 'string' && body.msg.startsWith(Msg.notBuilt)

function inject(ctx: TestContext, op: Operation, token: string, params: Record<string, unknown>, suffix?: string): InjectOptions {
  const url = operationUrl(op) + (suffix === undefined ? '' : `/${encodeURIComponent(suffix)}`)
  const headers = { authorization: `Bearer ${token}` }
  if (op.method === 'GET') return { method: 'GET', url, query: queryOf(params), headers }
  return { method: op.method, url, payload: params as object, headers }
}

/** Query parameters as a client could send them: a list repeats the key, a record nests it. */
function queryOf(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) for (const x of v) q.append(k, String(x))
    else if (v !== null && typeof v === 'object') for (const [kk, x] of Object.entries(v)) q.append(`${k}[${kk}]`, String(x))
    else q.append(k, String(v))
  }
  return q.toString()
}

/** Within a few seconds, or the operation hangs. */
async function answered(ctx: TestContext, options: InjectOptions) {
  let timer: NodeJS.Timeout | undefined
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within 5 s: ${options.method} ${String(options.url)}`)), 5000)
  })
  try {
    return await Promise.race([ctx.app.inject(options), hang])
  } finally {
    clearTimeout(timer)
  }
}

describe('another buyer’s records', () => {
  let ctx: TestContext
  let routes: Map<string, RouteInfo>
  let a: string
  let b: string
  let aId: number
  const markers: string[] = []
  /** References to A's records: ids of every row A owns, and the texts that name them. */
  const refs = { ids: [] as number[], texts: [] as string[], cids: [] as string[] }
  const own = { video: '', image: '' }
  /** Public records of the shop a request may name: B ordering goods is B's business. */
  const known: Record<string, unknown> = {
    storeId: 1,
    warehouseId: 1,
    quantity: 5,
    paymentMethod: 55,
    nickname: '乙',
    startTime: '2025-05-01',
    endTime: '2025-05-31',
    start: '2025-05-01',
    end: '2025-05-31',
    mailbox: 'buyer-b@example.com',
  }

  const userTables = () =>
    (ctx.app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
      .map((t) => ({ name: t.name, columns: (ctx.app.db.prepare(`PRAGMA table_info("${t.name}")`).all() as { name: string }[]).map((c) => c.name) }))

  /** Every row A owns or that hangs off A's orders, so a change anywhere shows. */
  function snapshotOfA(): string {
    const orderIds = JSON.stringify((ctx.app.db.prepare('SELECT id FROM orders WHERE user_id = ?').all(aId) as { id: number }[]).map((o) => o.id))
    const rows = (text: string, param: unknown) => (ctx.app.db.prepare(text).all(param) as unknown[]).map((r) => JSON.stringify(r)).sort()
    const parts: Record<string, string[]> = { users: rows('SELECT * FROM users WHERE id = ?', aId) }
    for (const t of userTables()) {
      if (t.columns.includes('user_id')) parts[t.name] = rows(`SELECT * FROM "${t.name}" WHERE user_id = ?`, aId)
      else if (t.columns.includes('order_id')) parts[t.name] = rows(`SELECT * FROM "${t.name}" WHERE order_id IN (SELECT value FROM json_each(?))`, orderIds)
    }
    return JSON.stringify(parts, null, 1)
  }

  beforeAll(async () => {
    ;({ ctx, routes } = await auditedApp())
    a = await demoSignIn(ctx, phoneOf(1))
    b = await demoSignIn(ctx, phoneOf(2))
    aId = (ctx.app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phoneOf(1)) as { id: number }).id
    const tell = (text: string) => (markers.push(text), text)
    const db = ctx.app.db

    // A's records, each through its operation where it is built; a text of A's in each.
    const video = givenUpload(ctx, a, 'video')
    const picture = givenUpload(ctx, a, 'image')
    refs.texts.push(video, picture)
    markers.push(video.slice('/uploads/'.length), picture.slice('/uploads/'.length))
    await call(ctx.app, 'updateMallUser', { token: a, body: { nickname: tell('甲的昵称标记'), headSculpture: picture } })
    const addressesId = await addAddress(ctx, a, { name: tell('甲收货人标记'), detailedAddress: tell('甲的门牌标记'), phone: '13911112222', video })
    markers.push('13911112222')
    const goods = [1, 2, 3, 4].map(() => addGoods(db, { price: 1000, weight: 5, supply: 500 }))
    await addToCart(ctx, a, goods[0]!, 5)
    known.goodsId = goods[0]
    const orderNumbers = []
    for (const g of goods.slice(1)) orderNumbers.push(tell(await createOrder(ctx, a, { ...direct(g, 5), addressesId })))
    refs.texts.push(...orderNumbers)
    await pay(ctx, a, orderNumbers[1]!)
    await pay(ctx, a, orderNumbers[2]!)
    const quiet = { db, now: ctx.app.now(), payments: ctx.app.payments, out: () => {} }
    await runAdmin(['ship', orderNumbers[2]!], quiet)
    const shipped = db.prepare('SELECT id FROM orders WHERE order_number = ?').get(orderNumbers[2]) as { id: number }
    await call(ctx.app, 'applySaleAfter', { token: a, body: { id: shipped.id, reason: tell('甲的售后原因标记'), video } })
    await call(ctx.app, 'addFeedback', { token: a, body: { opinion: tell('甲的意见标记'), picture } })
    await call(ctx.app, 'collection', { token: a, body: { storeId: 1 } })
    await call(ctx.app, 'collectGoods', { token: a, body: { goodsId: goods[0] } })
    const question = await call(ctx.app, 'addMessage', { token: a, body: questionBody(ctx) })
    if (question.body.code === 200) db.prepare('UPDATE store_messages SET problem_content = ? WHERE user_id = ?').run(tell('甲的提问标记'), aId)
    refs.cids.push(tell('cid-of-buyer-a-0001'))
    await call(ctx.app, 'uploadCid', { token: a, body: { cid: refs.cids[0] } })

    for (const t of userTables()) {
      if (t.name === 'tokens' || !t.columns.includes('user_id') || !t.columns.includes('id')) continue
      for (const row of db.prepare(`SELECT id FROM "${t.name}" WHERE user_id = ?`).all(aId) as { id: unknown }[]) {
        if (typeof row.id === 'number') refs.ids.push(row.id)
      }
    }
    refs.ids = [...new Set([aId, ...refs.ids])]
    own.video = givenUpload(ctx, b, 'video')
    own.image = givenUpload(ctx, b, 'image')
  })
  afterAll(() => ctx.close())

  /** A value that passes validation, so the request reaches the owner check; B's own uploads where one is named. */
  function plausible(name: string, s: PropSchema, required: boolean): unknown {
    if (name in known) return known[name]
    // A record B does not need to name is left out: empty text counts as not sent.
    if (!required && (name === 'id' || /Id$/.test(name))) return ''
    if (s.enum?.length) return s.enum[0]
    const type = Array.isArray(s.type) ? s.type.find((t) => t !== 'null') : s.type
    if (type === 'integer' || type === 'number') return Math.max(s.minimum ?? 1, 1)
    if (type === 'boolean') return true
    if (/video/i.test(name)) return own.video
    if (/picture|head|img|image/i.test(name)) return own.image
    // An id list B does not need is left empty: empty text counts as not sent.
    if (/ids$/i.test(name)) return required ? '1' : ''
    return /^\d/.test(s.pattern ?? '') ? '1' : '乙的文字'
  }

  /** B's requests for one operation: each parameter that can name a record in turn set to each of A's. */
  function attempts(op: Operation, info: RouteInfo): { params: Record<string, unknown>; suffix?: string }[] {
    const declared = op.method === 'GET' ? info.query : info.body
    const props = declared?.properties ?? {}
    const required = new Set(declared?.required ?? [])
    const base = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, plausible(k, s, required.has(k))]))
    const out: { params: Record<string, unknown>; suffix?: string }[] = []
    for (const [name, s] of Object.entries(props)) {
      const type = Array.isArray(s.type) ? s.type.find((t) => t !== 'null') : s.type
      let values: unknown[] = []
      if ((type === 'integer' || type === 'number') && (name === 'id' || /Id$/.test(name))) values = refs.ids
      else if (type === 'string' && /ids$/i.test(name)) values = [refs.ids.join(','), ...refs.ids.map(String)]
      else if (type === 'string' && !s.enum) values = refs.texts
      for (const v of values) out.push({ params: { ...base, [name]: v } })
    }
    if (op.method === 'DELETE') for (const suffix of [...refs.cids, ...refs.ids.map(String), ...refs.texts]) out.push({ params: base, suffix })
    // Naming no record (the buyer's lists, counters, profile), it must answer only B's own.
    if (out.length === 0) out.push({ params: base })
    return out
  }

  it('reads and changes nothing of A’s through any operation, while A reads its own', { timeout: 60_000 }, async () => {
    const before = snapshotOfA()
    const leaks: string[] = []
    const readsOfA: { op: Operation; options: InjectOptions }[] = []
    let tried = 0
    let sentByB = ''
    for (const op of allOperations) {
      const info = routes.get(routeKey(op))
      if (!info || info.auth === 'public') continue
      for (const attempt of attempts(op, info)) {
        const res = await answered(ctx, inject(ctx, op, b, attempt.params, attempt.suffix))
        // Signing out or renewing ends B's sign-in: B signs in again for the next attempt.
        if ((await call(ctx.app, 'getUserInfo', { token: b })).body.code !== 200) b = await demoSignIn(ctx, phoneOf(2))
        if (isPlaceholder(res.json())) break
        tried++
        // A text B ever sent may come back (an order shows the city it was given): that is no leak.
        sentByB += JSON.stringify(attempt)
        const found = markers.filter((m) => res.body.includes(m) && !sentByB.includes(m))
        if (found.length) leaks.push(`${op.name} ${JSON.stringify(attempt)} → ${found.join(', ')}`)
        if (op.method === 'GET') readsOfA.push({ op, options: inject(ctx, op, a, attempt.params, attempt.suffix) })
      }
    }
    expect(leaks).toEqual([])
    expect(snapshotOfA()).toBe(before)
    expect(ctx.strayAnswers).toEqual([])

    // The same reads with A's token do show A's records: the markers would have shown a leak.
    const seenByA = new Set<string>()
    for (const { op, options } of readsOfA) {
      const res = await answered(ctx, options)
      if (markers.some((m) => res.body.includes(m))) seenByA.add(op.name)
    }
    expect(tried).toBeGreaterThan(0)
    expect([...seenByA]).toEqual(expect.arrayContaining(['getAddressesInfoById', 'getOrderInfo']))
  })
})

/** A valid store question: the first size grade, quality grade and problem. */
function questionBody(ctx: TestContext) {
  const db = ctx.app.db
  const grade = db.prepare('SELECT id FROM goods_classes ORDER BY id LIMIT 1').get() as { id: number }
  const quality = db.prepare("SELECT dict_value AS value FROM dict_data WHERE dict_type = 'goods_quality' ORDER BY sort LIMIT 1").get() as { value: string }
  const problem = db.prepare('SELECT id FROM problems ORDER BY id LIMIT 1').get() as { id: number }
  return { storeId: 1, specificationsId: grade.id, goodsQuality: quality.value, problemId: problem.id }
}

describe('malformed input', () => {
  let ctx: TestContext
  let routes: Map<string, RouteInfo>
  let token: string
  beforeAll(async () => {
    ;({ ctx, routes } = await auditedApp())
    token = await demoSignIn(ctx, phoneOf(3))
  })
  afterAll(() => ctx.close())

  const huge = (n: number) => 'x'.repeat(n)
  // Wrong types, extremes and hostile texts, for any one parameter.
  const values = (inQuery: boolean): unknown[] => [
    {},
    { a: 1 },
    [],
    ['1', '2'],
    true,
    null,
    -1,
    0,
    1.5,
    -1e308,
    2 ** 53 + 2,
    '1e309',
    'Infinity',
    '-Infinity',
    'NaN',
    '0x10',
    ' ',
    '9'.repeat(400),
    huge(inQuery ? 8000 : 200_000),
    '😀'.repeat(inQuery ? 500 : 20_000),
    '\u0000\u202e\ud800',
    "1' OR '1'='1",
    '<img src=x onerror=alert(1)>',
    '../../../../etc/passwd',
    '%E0%A4%A',
  ]
  // Bodies that are not a parameter record at all.
  const bodies: { payload: string | Buffer; type: string }[] = [
    { payload: 'null', type: 'application/json' },
    { payload: '[]', type: 'application/json' },
    { payload: '"text"', type: 'application/json' },
    { payload: '12', type: 'application/json' },
    { payload: '{"id":', type: 'application/json' },
    { payload: '{"__proto__":{"code":200},"constructor":{"prototype":{}}}', type: 'application/json' },
    { payload: '['.repeat(5000) + ']'.repeat(5000), type: 'application/json' },
    { payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), type: 'application/json' },
    { payload: JSON.stringify({ id: huge(2 * 1024 * 1024) }), type: 'application/json' },
    { payload: 'id=1&id=2', type: 'application/x-www-form-urlencoded' },
    { payload: 'id=1', type: 'text/plain' },
  ]

  it.each(allOperations.map((op) => [op.name, op] as const))('%s answers every bad input with its envelope', { timeout: 30_000 }, async (_name, op) => {
    const probe = await answered(ctx, inject(ctx, op, token, {}))
    if (isPlaceholder(probe.json())) return
    const info = routes.get(routeKey(op))
    const props = (op.method === 'GET' ? info?.query : info?.body)?.properties ?? {}
    // Declared parameters, and the usual ones for an operation that declares none (they must be dropped).
    const names = Object.keys(props).length ? Object.keys(props) : ['id', 'pageNum']
    const requests: InjectOptions[] = []
    for (const name of names) for (const v of values(op.method === 'GET')) requests.push(inject(ctx, op, token, { [name]: v }))
    if (op.method !== 'GET') {
      for (const { payload, type } of bodies) {
        requests.push({ method: op.method, url: operationUrl(op), payload, headers: { authorization: `Bearer ${token}`, 'content-type': type } })
      }
    }
    if (op.method === 'DELETE') for (const suffix of [huge(99), '..', '%2e%2e', '\u0000']) requests.push(inject(ctx, op, token, {}, suffix))
    const faults: string[] = []
    for (const options of requests) {
      const res = await answered(ctx, options)
      const what = `${String(options.url).slice(0, 80)} ${String(options.query ?? '').slice(0, 80)} ${String(options.payload ?? '').slice(0, 80)}`
      let body: { code?: unknown; msg?: unknown }
      try {
        body = res.json()
      } catch {
        faults.push(`not JSON (${res.statusCode}): ${what}`)
        continue
      }
      if (res.statusCode !== 200 || !Number.isInteger(body.code) || typeof body.msg !== 'string' || (body.code as number) >= 500) {
        faults.push(`${res.statusCode} ${JSON.stringify(body).slice(0, 120)}: ${what}`)
      }
    }
    expect(faults).toEqual([])
    expect(ctx.strayAnswers.filter((s) => s.operation === op.name)).toEqual([])
  })
})

describe('declared answers', () => {
  // Their placeholders declare nothing: an operation must leave this list when it is built, with its answer.
  const notBuilt = ['getProblemCommunicateByStoreId', 'addressResolution']

  it('every built operation declares its answer', async () => {
    const { ctx, routes } = await auditedApp()
    await ctx.close()
    const missing = (built: boolean) =>
      allOperations
        .filter((op) => {
          const info = routes.get(routeKey(op))
          return info?.built === built && !info.answered
        })
        .map((op) => op.name)
        .sort()
    expect({ notBuilt: missing(false), withoutAnswer: missing(true) }).toEqual({ notBuilt: [...notBuilt].sort(), withoutAnswer: [] })
  })
})
