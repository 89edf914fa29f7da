/*
 * Checks the after-sale flow from the buyer's application to the operator's refund, through the
 * app's API and the admin commands against one shared test app. Helpers build up the starting
 * point in layers: orderIn brings an order to a given state, and applied adds a video and an open
 * case on top. The tests then compare what the buyer's list, details and order report, and count
 * database rows to show that a refused request left nothing behind. Time comes from the test
 * clock, so expected timestamps can be computed from T0.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { DAY, formatDateTime, MINUTE } from '../../lib/time.ts'
import { call, T0, useTestApp } from '../../test/helper.ts'
import { givenUpload } from '../../test/upload-files.ts'
import { storeToken } from '../auth/repository.ts'
import * as orders from '../orders/repository.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay, race } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

type Order = { id: number; orderNumber: string; orderStatus: number; afterSalesStatus: number; refundStatus: number; [key: string]: unknown }
type Case = { id: number; auditStatus: number; refundAmount: number; goodsAmount: number; updateTime: string; [key: string]: unknown }

const order = async (token: string, id: number) => (await call(ctx().app, 'getOrderInfo', { token, query: { id } })).body.data as Order
const apply = (token: string, body: Record<string, unknown>) => call(ctx().app, 'applySaleAfter', { token, body })
/**
 * An empty auditStatus asks for cases in every state. The paging argument is spread last, so a
 * test can override the default first page of 10.
 */
const cases = async (token: string, auditStatus: string | number = '', paging: Record<string, number> = {}) =>
  (await call(ctx().app, 'getAfterOrderQueryList', { token, query: { pageNum: 1, pageSize: 10, auditStatus, ...paging } })).body as { code: number; rows: Case[]; total: number }
const caseCount = () => (ctx().app.db.prepare('SELECT COUNT(*) AS n FROM after_sales').get() as { n: number }).n

/**
 * Runs a command inside this process on the app's own database, clock and payments, so its effects
 * show at once in later API calls. Output lines are collected instead of printed, and the exit
 * code is 0 on success and 1 on refusal.
 */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx().app.db, now: ctx().clock.now(), payments: ctx().app.payments, out: (line) => lines.push(line) })
  return { code, lines }
}

type State = 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled'

/** An order of 10 jin at ￥12.34 a jin (goods ￥123.40), taken to `state`. */
async function orderIn(token: string, state: State = 'shipped') {
  const db = ctx().app.db
  const goodsId = addGoods(db, { price: 1234, weight: 10, supply: 100 })
  const addressesId = await addAddress(ctx(), token)
  const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId })
  const { id } = orders.ownOrderByNumber(db, (await me(token)).id, orderNumber) as orders.OrderRow
  // The steps build on each other and their order matters: a received order is first paid, then
  // marked shipped, then confirmed. An unpaid order passes through none of them, and a cancelled
  // one is cancelled without payment.
  if (state === 'cancelled') await call(ctx().app, 'cancelOrder', { token, body: { id } })
  if (state !== 'unpaid' && state !== 'cancelled') await pay(ctx(), token, orderNumber)
  if (state === 'shipped' || state === 'received') orders.markShipped(db, id, ctx().clock.now())
  if (state === 'received') await call(ctx().app, 'confirmOrder', { token, body: { id } })
  return { id, orderNumber }
}

async function me(token: string) {
  return (await call(ctx().app, 'getUserInfo', { token })).body.data as { id: number }
}

async function applied(token: string, reason = '到货死虾较多') {
  const o = await orderIn(token)
  const video = givenUpload(ctx(), token, 'video')
  const res = await apply(token, { id: o.id, reason, video })
  // Failing here names the real cause. Otherwise a refused application would surface later as a
  // confusing error about a missing case id.
  if (res.body.code !== 200) throw new Error(`applySaleAfter: ${res.body.msg}`)
  return { ...o, video, caseId: (res.body.data as { id: number }).id }
}

describe('applying for after-sale', () => {
  it('opens one case for a shipped order with everything the list and the details show', async () => {
    const token = await buyer(ctx(), 1)
    const o = await orderIn(token)
    const video = givenUpload(ctx(), token, 'video')
    // Moves the clock past the order's creation, so the expected times below can match only the
    // moment of applying.
    ctx().clock.advance(MINUTE)
    const res = await apply(token, { id: o.id, reason: '  到货死虾较多  ', video })
    expect(res.body).toMatchObject({ code: 200 })
    // An order's afterSalesStatus is 1 before an application, 2 once a case is open and 3 after
    // the refund, while the case itself counts 1 for under way and 2 for refunded.
    expect(await order(token, o.id)).toMatchObject({ orderStatus: 2, afterSalesStatus: 2 })

    // The list row and the details must agree, so both are compared with this one object. The
    // amounts are in yuan: 10 jin at 12.34 make 123.4. The reason is expected without the spaces
    // it was sent with.
    const expected = {
      orderNumber: o.orderNumber,
      auditStatus: 1,
      goodsThumbnail: '/static-demo/goods.svg',
      detailedSpecificationsTitle: '8钱-1两',
      goodsPrice: 12.34,
      goodsQuantity: 10,
      refundAmount: 0,
      goodsAmount: 123.4,
      reason: '到货死虾较多',
      video,
      applyTime: formatDateTime(T0 + MINUTE),
      updateTime: formatDateTime(T0 + MINUTE),
    }
    const list = await cases(token)
    expect(list).toMatchObject({ code: 200, total: 1, rows: [expected] })
    const details = (await call(ctx().app, 'getSaleOrder', { token, query: { id: list.rows[0]?.id ?? 0 } })).body
    expect(details).toMatchObject({ code: 200, data: expected })
    const store = ctx().app.db.prepare('SELECT title, picture FROM stores WHERE id = 1').get() as { title: string; picture: string }
    expect(details.data).toMatchObject({ storeTitle: store.title, storePicture: store.picture })
  })

  // The last two entries are not order states that orderIn knows. They stand for a shipped order
  // that already has a case, open or refunded, and are set up through applied instead.
  const states: [string, State | 'applied' | 'refunded', string][] = [
    ['an unpaid order', 'unpaid', '订单尚未发货，不能申请售后'],
    ['a paid order not yet shipped', 'paid', '订单尚未发货，不能申请售后'],
    ['a received order', 'received', '订单已完成，不能申请售后'],
    ['a cancelled order', 'cancelled', '订单已取消'],
    ['an order with a case under way', 'applied', '该订单已申请售后'],
    ['an order whose case was refunded', 'refunded', '该订单已申请售后'],
  ]
  it.each(states)('refuses %s and leaves it as it was', async (_, state, msg) => {
    const token = await buyer(ctx(), 1)
    const o = state === 'applied' || state === 'refunded' ? await applied(token) : { ...(await orderIn(token, state)), caseId: 0 }
    if (state === 'refunded') expect((await admin('refund-after-sale', String(o.caseId), '10')).code).toBe(0)
    // The snapshot is taken after all the setup, including the refund, so any difference found
    // below comes from the refused application alone.
    const before = await order(token, o.id)
    const casesBefore = caseCount()
    const res = await apply(token, { id: o.id, reason: '死虾', video: givenUpload(ctx(), token, 'video') })
    expect(res.body).toEqual({ code: 409, msg })
    expect(await order(token, o.id)).toEqual(before)
    expect(caseCount()).toBe(casesBefore)
  })

  it('refuses a missing or over-long reason and a video that is not the buyer’s own upload', async () => {
    const token = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const o = await orderIn(token)
    const video = givenUpload(ctx(), token, 'video')
    // The row with both fields empty expects the message about the reason, which fixes the order
    // of the checks: reason first, then video. The last three rows hold a stranger's video, the
    // buyer's own image and an outside address, and all get the same answer.
    const refusals: [Record<string, unknown>, string][] = [
      [{ reason: '', video }, '请输入申请退款的原因'],
      [{ reason: '   ', video }, '请输入申请退款的原因'],
      [{ reason: '', video: '' }, '请输入申请退款的原因'],
      [{ reason: '虾'.repeat(501), video }, '退款原因不能超过500个字'],
      [{ reason: '死虾', video: '' }, '请上传退款的视频'],
      [{ reason: '死虾', video: givenUpload(ctx(), other, 'video') }, '视频无效，请重新上传'],
      [{ reason: '死虾', video: givenUpload(ctx(), token, 'image') }, '视频无效，请重新上传'],
      [{ reason: '死虾', video: 'https://example.com/v.mp4' }, '视频无效，请重新上传'],
    ]
    // The message doubles as the assertion's label, so a failure shows which row broke.
    for (const [body, msg] of refusals) expect((await apply(token, { id: o.id, ...body })).body, msg).toEqual({ code: 400, msg })
    expect((await order(token, o.id)).afterSalesStatus).toBe(1)
    // The longest allowed reason, 500 characters, is accepted on the same order. This also shows
    // that the eight refusals before it did not use up the order's one application.
    expect((await apply(token, { id: o.id, reason: '虾'.repeat(500), video })).body.code).toBe(200)
  })

  it('makes one case of 10 applications at once from phones served by 5 processes', { timeout: 60_000 }, async () => {
    const token = await buyer(ctx(), 1)
    const { id: userId } = await me(token)
    const o = await orderIn(token)
    const video = givenUpload(ctx(), token, 'video')
    // the same buyer signed in on ten phones
    const phones = Array.from({ length: 10 }, (_, i) => {
      const t = `phone-${i}-${'x'.repeat(32)}`
      // Tokens are stored directly, giving one user ten valid sessions without ten logins. They
      // expire a day after T0, well beyond the time the racing processes are given.
      storeToken(ctx().app.db, userId, t, T0, T0 + DAY)
      return t
    })
    // Each of the 5 processes gets two phones: process 0 takes phones 0 and 1, process 4 takes
    // phones 8 and 9. Separate processes share no memory, so the single case has to be guaranteed
    // through the shared database.
    const results = await race(
      Array.from({ length: 5 }, (_, i) => ({
        kind: 'post' as const,
        dataDir: ctx().dataDir,
        now: T0,
        url: '/prod-api/api/mall/order/applySaleAfter',
        tokens: phones.slice(i * 2, i * 2 + 2),
        body: { id: o.id, reason: '死虾', video },
      })),
    )
    const codes = results.flatMap((r) => r.codes)
    // One success and nine conflicts account for all 10 requests, so none ended in another error
    // such as a failed write under contention.
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(codes.filter((c) => c === 409)).toHaveLength(9)
    expect(caseCount()).toBe(1)
    expect((await order(token, o.id)).afterSalesStatus).toBe(2)
  })
})

describe('following after-sale cases', () => {
  it('lists the buyer’s cases under the three tabs, newest first, paged', async () => {
    const token = await buyer(ctx(), 1)
    const a = await applied(token)
    const b = await applied(token)
    const c = await applied(token)
    // Refunding the middle case leaves the open ones on either side of it, so the tabs must filter
    // and still keep the order: c and a under tab 1, b alone under tab 2.
    expect((await admin('refund-after-sale', String(b.caseId), '5')).code).toBe(0)
    const ids = async (tab: string | number, paging: Record<string, number> = {}) => (await cases(token, tab, paging)).rows.map((r) => r.id)
    expect(await ids('')).toEqual([c.caseId, b.caseId, a.caseId])
    expect(await ids('1')).toEqual([c.caseId, a.caseId])
    expect(await ids('2')).toEqual([b.caseId])
    // Three cases in pages of two leave the oldest alone on page 2, while total still counts all
    // three.
    expect(await cases(token, '', { pageNum: 2, pageSize: 2 })).toMatchObject({ total: 3, rows: [{ id: a.caseId }] })
    expect((await cases(token, '4')).code).toBe(400)
  })

  it('answers only the buyer’s own cases and orders, and nothing without a token', async () => {
    const owner = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const mine = await applied(owner)
    const theirs = await orderIn(other)
    const otherVideo = givenUpload(ctx(), other, 'video')
    // Another buyer's order is answered as if it did not exist, so the reply does not reveal that
    // the id is in use.
    expect((await apply(other, { id: mine.id, reason: '死虾', video: otherVideo })).body).toEqual({ code: 404, msg: '订单不存在' })
    expect((await call(ctx().app, 'getSaleOrder', { token: other, query: { id: mine.caseId } })).body).toEqual({ code: 404, msg: '售后单不存在' })
    expect(await cases(other)).toMatchObject({ total: 0, rows: [] })
    // the owner's video on the other buyer's own order: still not theirs to use
    expect((await apply(other, { id: theirs.id, reason: '死虾', video: mine.video })).body).toMatchObject({ code: 400 })

    const signedOut = [
      await call(ctx().app, 'applySaleAfter', { body: { id: theirs.id, reason: '死虾', video: otherVideo } }),
      await call(ctx().app, 'getAfterOrderQueryList', { query: { pageNum: 1 } }),
      await call(ctx().app, 'getSaleOrder', { query: { id: mine.caseId } }),
    ]
    for (const res of signedOut) expect(res.body).toEqual({ code: 401, msg: '请重新登录' })
    // The one case is the owner's from the setup; none of the refused or signed-out applications
    // added another.
    expect(caseCount()).toBe(1)
  })
})

describe('after-sale admin commands', () => {
  it('refund exactly to the cent, end the case and mark the order refunded', async () => {
    const token = await buyer(ctx(), 1)
    const a = await applied(token)
    // A day passes between applying and refunding, so updateTime can be seen to move to the
    // refund's time.
    ctx().clock.advance(DAY)
    // An amount such as 0.07 exposes floating-point slips: in JavaScript 0.07 * 100 gives
    // 7.000000000000001, not 7.
    expect(await admin('refund-after-sale', String(a.caseId), '0.07')).toEqual({ code: 0, lines: [`after-sale case ${a.caseId} refunded ￥0.07`] })
    const done = (await call(ctx().app, 'getSaleOrder', { token, query: { id: a.caseId } })).body.data as Case
    expect(done).toMatchObject({ auditStatus: 2, refundAmount: 0.07, goodsAmount: 123.4, updateTime: formatDateTime(T0 + DAY) })
    // what the order list reads to label it "已退款售后"
    expect(await order(token, a.id)).toMatchObject({ orderStatus: 3, afterSalesStatus: 3, refundStatus: 2 })
    expect(await admin('refund-after-sale', String(a.caseId), '1')).toMatchObject({ code: 1, lines: [expect.stringContaining('not under way')] })
  })

  it('refund the whole goods amount and never a cent above it', async () => {
    const token = await buyer(ctx(), 1)
    const a = await applied(token)
    // The goods cost 12340 cents, so 12341 must fail and 12340 must pass. The refused try must
    // also leave the case open, or the second command could not succeed.
    expect((await admin('refund-after-sale', String(a.caseId), '123.41')).code).toBe(1)
    expect((await admin('refund-after-sale', String(a.caseId), '123.40')).code).toBe(0)
    expect(((await call(ctx().app, 'getSaleOrder', { token, query: { id: a.caseId } })).body.data as Case).refundAmount).toBe(123.4)
  })

  // Covers zero, a negative, a third decimal, exponent notation, plain text and an empty argument.
  // The empty one differs from a missing amount: it is present, so it gets past the check for
  // undefined and must fail as a value.
  it.each([['0'], ['-1'], ['1.005'], ['1e2'], ['abc'], ['']])('refuse the amount %j and change nothing', async (amount) => {
    const token = await buyer(ctx(), 1)
    const a = await applied(token)
    expect((await admin('refund-after-sale', String(a.caseId), amount)).code).toBe(1)
    expect((await cases(token, '1')).total).toBe(1)
    expect((await order(token, a.id)).afterSalesStatus).toBe(2)
  })

  // Each argument list sits in an extra array because it.each spreads a row into separate
  // parameters; the wrapping delivers argv whole. The rows cover a missing id, an unknown case, a
  // surplus argument and a status out of range.
  it.each([[['refund-after-sale']], [['refund-after-sale', '999', '1']], [['refund-after-sale', '1', '1', 'more']], [['list-after-sales', '--status', '4']]])('refuse %j', async (argv) => {
    expect((await admin(...argv)).code).toBe(1)
  })

  it('list cases newest first with the buyer’s phone masked', async () => {
    expect((await admin('list-after-sales')).lines).toEqual(['no after-sale cases'])
    const token = await buyer(ctx(), 1)
    const a = await applied(token, '死虾多')
    const b = await applied(token)
    await admin('refund-after-sale', String(a.caseId), '12.5')
    const lines = (await admin('list-after-sales')).lines
    // Each case prints two lines, a header and its reason, so two cases make four: the newer case
    // is at 0 and 1, the older at 2 and 3.
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(new RegExp(`^#${b.caseId} .*under way +order ${b.orderNumber} +goods ￥123\\.40 +refunded ￥0\\.00 +buyer 139\\*\\*\\*\\*0001$`))
    expect(lines[2]).toMatch(new RegExp(`^#${a.caseId} .*refunded +order ${a.orderNumber} .*refunded ￥12\\.50`))
    expect(lines[3]).toBe('    reason: 死虾多')
    expect((await admin('list-after-sales', '--status', '2')).lines[0]).toMatch(new RegExp(`^#${a.caseId} `))
  })
})
