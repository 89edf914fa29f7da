import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin-commands.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay } from '../test/order-fixtures.ts'
import { call, createTestApp, type TestContext } from '../test/helper.ts'
import { deliverPending } from './deliver.ts'
import { loadVapidKeys } from './keys.ts'
import { BrowserSubscription, startPushService, verifyVapid, type PushServiceStandIn } from '../test/push-service.ts'

let current: TestContext | null = null
/**
 * The cast hides the null, so this may be called only once `beforeEach` has run, not while the
 * tests are being collected.
 */
const ctx = () => current as TestContext
let service: PushServiceStandIn
beforeEach(async () => {
  service = await startPushService()
  const dataDir = mkdtempSync(join(tmpdir(), 'virelka-push-'))
  const push = { keyFile: join(dataDir, 'vapid-keys.json'), subject: 'mailto:ops@virelka.test', serviceHosts: ['127.0.0.1'] }
  current = await createTestApp({ dataDir, settings: { push } })
})
afterEach(async () => {
  await service.close()
  await current?.close()
  // `current` is still set after closing, so `ctx()` can name the folder; it is removed last, when
  // the app no longer uses it.
  rmSync(ctx().dataDir, { recursive: true, force: true })
})
const pushSettings = () => ctx().settings.push

/**
 * Read from the API as a client would get it, so a signature that verifies against it proves that
 * the sender and the configuration use the same key pair.
 */
async function vapidPublicKey(): Promise<string> {
  return ((await call(ctx().app, 'configured')).body.data as { vapidPublicKey: string }).vapidPublicKey
}

async function subscribe(token: string, path: string): Promise<BrowserSubscription> {
  const sub = new BrowserSubscription(`${service.origin}${path}`)
  const res = await call(ctx().app, 'uploadCid', { token, body: { cid: JSON.stringify(sub) } })
  expect(res.body).toMatchObject({ code: 200 })
  return sub
}

async function paidOrder(token: string): Promise<{ id: number; orderNumber: string }> {
  const addressesId = await addAddress(ctx(), token)
  const goodsId = addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
  const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId })
  await pay(ctx(), token, orderNumber)
  const { id } = (await call(ctx().app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as { id: number }
  return { id, orderNumber }
}

/** The admin command line as the CLI runs it: the command, then the notices it queued. */
async function admin(...argv: string[]) {
  const { app, clock } = ctx()
  const code = await runAdmin(argv, { db: app.db, now: clock.now(), payments: app.payments, out: () => {} })
  const warnings: string[] = []
  const sent = await deliverPending({ db: app.db, keys: loadVapidKeys({ push: pushSettings(), demo: true }), settings: pushSettings(), warn: (l) => warnings.push(l), agent: service.agent })
  return { code, sent, warnings }
}

const orderStatus = async (token: string, id: number) => ((await call(ctx().app, 'getOrderInfo', { token, query: { id } })).body.data as { orderStatus: number }).orderStatus
/**
 * Reads the table directly and without a filter, so a leftover or duplicate row shows as well.
 */
const subscriptions = () => ctx().app.db.prepare('SELECT cid, user_id AS userId FROM push_clients').all() as { cid: string; userId: number }[]

describe('push notices', () => {
  it('sends a shipped order’s notice to its buyer only, signed with our VAPID key and readable with the subscription’s keys', async () => {
    const a = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    const mine = await subscribe(a, '/push/a')
    // The second buyer subscribes too; otherwise a notice sent to everybody would look the same as
    // one sent to the right buyer.
    await subscribe(b, '/push/b')
    const order = await paidOrder(a)

    expect(await admin('ship', order.orderNumber)).toMatchObject({ code: 0, sent: { sent: 1, failed: 0, gone: 0 } })

    expect(service.received.map((r) => r.path)).toEqual(['/push/a'])
    const [push] = service.received
    expect(push?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: expect.stringMatching(/^\d+$/) })
    const claims = verifyVapid(push?.headers.authorization as string, await vapidPublicKey())
    expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@virelka.test' })
    // `exp` counts seconds, hence the factor 1000. Push services may refuse a token that is dated
    // more than 24 hours ahead.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000)
    expect(JSON.parse(mine.decrypt(push?.body as Buffer))).toEqual({
      title: '订单已发货',
      body: `您的订单${order.orderNumber}已发货，请留意收货`,
      page: `pages/my/order/orderDetails?id=${order.id}&orderStatus=1`,
      tag: `order-${order.id}`,
    })
  })

  it('tells the asker of a store’s answer, opening that store’s conversation', async () => {
    const token = await buyer(ctx(), 1)
    const sub = await subscribe(token, '/push/a')
    const { id: storeId, title } = ctx().app.db.prepare('SELECT id, title FROM stores ORDER BY id LIMIT 1').get() as { id: number; title: string }
    // Only one buyer has subscribed here, so the single row gives the asker's user id.
    const userId = (ctx().app.db.prepare('SELECT user_id AS u FROM push_clients').get() as { u: number }).u
    // The question is written straight into the table, and its row id is what the command takes as
    // an argument.
    const question = Number(
      ctx().app.db.prepare('INSERT INTO store_messages (user_id, store_id, problem_content, sending_time) VALUES (?, ?, ?, ?)').run(userId, storeId, '虾新鲜吗', ctx().clock.now()).lastInsertRowid,
    )
    expect((await admin('answer-question', String(question), '今早到货')).code).toBe(0)
    expect(JSON.parse(sub.decrypt(service.received[0]?.body as Buffer))).toMatchObject({
      body: '今早到货',
      page: `pages/index/shop/service?id=${storeId}&storeTitle=${encodeURIComponent(title)}`,
    })
  })

  it('deletes a subscription the push service reports gone, and keeps the shipping', async () => {
    const token = await buyer(ctx(), 1)
    await subscribe(token, '/push/gone')
    service.answer('/push/gone', 410)
    const order = await paidOrder(token)
    expect(await admin('ship', order.orderNumber)).toMatchObject({ code: 0, sent: { sent: 0, gone: 1 } })
    expect(subscriptions()).toEqual([])
    // The command finished before delivery began, so the failed push cannot undo the order's new
    // status.
    expect(await orderStatus(token, order.id)).toBe(2)
  })

  // Both cases end in the same branch of the sender: a 500 carries a status and a refused
  // connection has none, but neither is 404 or 410, so the subscription is kept and the push
  // counts as failed.
  it.each([
    ['the push service fails', async () => service.answer('/push/a', 500)],
    ['the push service is not there', async () => service.close()],
  ])('ships the order when %s, keeps the subscription and warns without naming it', async (_, breakIt) => {
    const token = await buyer(ctx(), 1)
    await subscribe(token, '/push/a')
    const order = await paidOrder(token)
    await breakIt()
    const run = await admin('ship', order.orderNumber)
    expect(run).toMatchObject({ code: 0, sent: { sent: 0, failed: 1 } })
    // A failed push is always warned about with the notice's id and the status, so there is text
    // to search; the endpoint's host must not be in it.
    expect(run.warnings.join()).not.toContain('127.0.0.1')
    expect(await orderStatus(token, order.id)).toBe(2)
    expect(subscriptions()).toHaveLength(1)
    // nothing is left to be sent twice
    expect(ctx().app.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 0 })
  })

  it('queues nothing when a command is refused', async () => {
    const token = await buyer(ctx(), 1)
    await subscribe(token, '/push/a')
    const order = await paidOrder(token)
    await admin('ship', order.orderNumber)
    // The second attempt is refused, and `admin` still delivers afterwards, so the count of one
    // below shows that nothing was queued for it.
    expect((await admin('ship', order.orderNumber)).code).toBe(1)
    expect(service.received).toHaveLength(1)
  })
})

describe('subscriptions', () => {
  // A push id names one phone; a buyer who learns another's must not have that phone's notices
  // moved to his account. The phone changes hands the honest way: its buyer signs out first.
  const held = '该推送标识已被其他账号使用'
  // The same ownership rules are run for a plain id and for a subscription in JSON. The ids are
  // made by functions because `service` does not exist yet when this table is built.
  describe.each([
    ['a phone shell’s push id', () => 'phone-of-a'],
    ['a Web Push subscription', () => JSON.stringify(new BrowserSubscription(`${service.origin}/push/a`))],
  ])('%s of one buyer', (_, makeCid) => {
    let a: string
    let b: string
    let cid: string
    const owners = () => subscriptions().map((s) => s.userId)
    const idOf = async (token: string) => ((await call(ctx().app, 'getUserInfo', { token })).body.data as { id: number }).id
    // Reads `cid` when called, so both buyers upload the very same text.
    const upload = async (token: string) => (await call(ctx().app, 'uploadCid', { token, body: { cid } })).body
    beforeEach(async () => {
      a = await buyer(ctx(), 1)
      b = await buyer(ctx(), 2)
      cid = makeCid()
      expect(await upload(a)).toMatchObject({ code: 200 })
    })

    it('is refused to another buyer and stays with its owner', async () => {
      expect(await upload(b)).toEqual({ code: 409, msg: held })
      // Comparing the whole list shows both that the owner is unchanged and that no second row was
      // added.
      expect(owners()).toEqual([await idOf(a)])
    })

    it.each([
      ['signs out', async () => void (await call(ctx().app, 'uploadCid', { token: a }))],
      ['ends the token', async () => void (await call(ctx().app, 'logout', { token: a }))],
      ['lets the sign-in run out', async () => {
        // One day past the token's lifetime: with a lifetime of 30 days the clock moves on 31.
        ctx().clock.advance((ctx().settings.tokenTtlDays + 1) * 24 * 3600 * 1000)
        // The jump ends the second buyer's sign-in too, so he needs a new token before he can
        // upload.
        b = await buyer(ctx(), 2)
      }],
    ])('moves to the next buyer once its owner %s', async (_, handOver) => {
      await handOver()
      expect(await upload(b)).toMatchObject({ code: 200 })
      expect(owners()).toEqual([await idOf(b)])
    })
  })

  it('still pushes the owner’s notices to his subscription after another buyer tried to take it', async () => {
    const a = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    const mine = await subscribe(a, '/push/a')
    await call(ctx().app, 'uploadCid', { token: b, body: { cid: JSON.stringify(mine) } })
    // The other buyer's order ships first: had the subscription moved to him, his notice would
    // arrive here. As he has none, nothing is queued, and the first push received is the owner's.
    const ofB = await paidOrder(b)
    const ofA = await paidOrder(a)
    await admin('ship', ofB.orderNumber)
    expect(service.received).toEqual([])
    await admin('ship', ofA.orderNumber)
    expect(JSON.parse(mine.decrypt(service.received[0]?.body as Buffer))).toMatchObject({ body: `您的订单${ofA.orderNumber}已发货，请留意收货` })
  })

  const sub = new BrowserSubscription('https://127.0.0.1/push/x').toJSON()
  it.each([
    ['an endpoint outside the push services', { ...sub, endpoint: 'https://10.0.0.1/admin' }],
    ['a plain-http endpoint', { ...sub, endpoint: 'http://127.0.0.1/push/x' }],
    ['a key that is not a P-256 point', { ...sub, keys: { ...sub.keys, p256dh: 'AAAA' } }],
    ['no auth secret', { ...sub, keys: { p256dh: sub.keys.p256dh } }],
    ['no endpoint', { keys: sub.keys }],
  ])('refuses %s', async (_, body) => {
    const token = await buyer(ctx(), 1)
    expect((await call(ctx().app, 'uploadCid', { token, body: { cid: JSON.stringify(body) } })).body).toEqual({ code: 400, msg: '推送订阅无效' })
    expect(subscriptions()).toEqual([])
  })
})

describe('VAPID keys', () => {
  // The outer setup runs for this suite as well; these are additional apps with their own
  // settings, closed separately.
  let local: TestContext | null = null
  afterEach(async () => {
    await local?.close()
    local = null
  })

  it('are made once in demo mode into the data folder, readable by the owner only', async () => {
    local = await createTestApp()
    const file = local.settings.push.keyFile
    const key = ((await call(local.app, 'configured')).body.data as { vapidPublicKey: string }).vapidPublicKey
    // An uncompressed P-256 point is 65 bytes: one format byte and two coordinates of 32.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(key)
    // The mask keeps the permission bits of group and others: 0o600 leaves 0, while 0o644 would
    // leave 0o044.
    expect(statSync(file).mode & 0o077).toBe(0)
    // The file exists by now, so loading again must read the same pair and not generate another.
    expect(loadVapidKeys(local.settings)?.publicKey).toBe(key)
  })

  it('are not made outside demo mode: push is off and the configuration offers no key', async () => {
    local = await createTestApp({ settings: { demo: false } })
    expect(existsSync(local.settings.push.keyFile)).toBe(false)
    expect((await call(local.app, 'configured')).body.data).toMatchObject({ vapidPublicKey: '' })
  })
})
