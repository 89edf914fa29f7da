/*
 * Tests the purchase total and the purchase list against the same orders, because both must select
 * the same goods lines. `shop` builds one order for each state that matters, and `edges` puts
 * orders one second either side of a day's limits. Amounts are chosen so that a wrong selection or
 * a floating-point sum changes the result. Both operations are also checked for bad dates, for
 * another buyer's view and for a missing sign-in.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { addOrder, CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID, userOf } from '../../test/member-fixtures.ts'

/**
 * Lines of 0.10 and 0.20 yuan catch totals added up in floating yuan (0.30000000000000004); the
 * cancelled, unpaid and wholly refunded orders must not count, the partly refunded one does.
 */
function shop(ctx: TestContext, token: string): void {
  const db = ctx.app.db
  const me = userOf(db, token)
  addOrder(db, me, { state: PAID, at: '2024-03-01 09:00:00', lines: [['6-8钱', 10, 10], ['4-6钱', 20, 20]] })
  // Amounts are in cents, with the underscore set where the yuan end: `123_45` is 123.45 yuan.
  addOrder(db, me, { state: SHIPPED, at: '2024-03-02 10:30:00', lines: [['炮头', 30, 123_45]] })
  // 500.00 refunded is less than the 999.99 paid, so the order still counts, and at its full
  // amount: the refund is not subtracted.
  addOrder(db, me, { state: RECEIVED, at: '2024-03-03 11:00:00', lines: [['8钱以上', 40, 999_99]], refund: 500_00 })
  // The refund equals the whole goods amount, which takes the order out even though it was paid
  // and received.
  addOrder(db, me, { state: RECEIVED, at: '2024-03-04 12:00:00', lines: [['退款', 50, 100_00]], refund: 100_00 })
  addOrder(db, me, { state: UNPAID, at: '2024-03-04 13:00:00', lines: [['未付款', 60, 600_00]] })
  addOrder(db, me, { state: CANCELLED, at: '2024-03-04 14:00:00', lines: [['已取消', 70, 700_00]] })
}

const totals = async (ctx: TestContext, token: string, query: Record<string, string> = {}) => (await call(ctx.app, 'getOrderTotal', { token, query })).body

describe('purchase statistics', () => {
  const ctx = useTestApp()

  it('adds up the paid goods lines to the cent, leaving out unpaid, cancelled and wholly refunded orders', async () => {
    const token = await signIn(ctx())
    shop(ctx(), token)
    // The four counted lines give 10 + 20 + 12345 + 99999 = 112374 cents, and 10 + 20 + 30 + 40 =
    // 100 jin.
    expect(await totals(ctx(), token)).toEqual({ code: 200, msg: '操作成功', data: { goodsQuantity: 100, goodsAmount: 1123.74 } })

    // The two lines of the first order share one order time, so the descending line id decides
    // between them and the line added second comes first.
    const { body } = await call(ctx().app, 'getUserDetailedOrder', { token, query: { pageNum: 1, pageSize: 10 } })
    expect(body.total).toBe(4)
    // one record per goods line, newest order first
    expect(body.rows).toEqual([
      { id: expect.any(Number), detailedSpecificationsTitle: '8钱以上', createTime: '2024-03-03 11:00:00', goodsQuantity: 40, goodsAmount: 999.99 },
      { id: expect.any(Number), detailedSpecificationsTitle: '炮头', createTime: '2024-03-02 10:30:00', goodsQuantity: 30, goodsAmount: 123.45 },
      { id: expect.any(Number), detailedSpecificationsTitle: '4-6钱', createTime: '2024-03-01 09:00:00', goodsQuantity: 20, goodsAmount: 0.2 },
      { id: expect.any(Number), detailedSpecificationsTitle: '6-8钱', createTime: '2024-03-01 09:00:00', goodsQuantity: 10, goodsAmount: 0.1 },
    ])
    // Page 2 at size 3 skips three of the four lines, leaving the oldest order's first line, 0.1
    // yuan.
    const second = await call(ctx().app, 'getUserDetailedOrder', { token, query: { pageNum: 2, pageSize: 3 } })
    expect(second.body.rows?.map((r) => (r as { goodsAmount: number }).goodsAmount)).toEqual([0.1])
  })

  it('shows a buyer only their own purchases', async () => {
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    shop(ctx(), alice)
    expect((await totals(ctx(), bob)).data).toEqual({ goodsQuantity: 0, goodsAmount: 0 })
    expect((await call(ctx().app, 'getUserDetailedOrder', { token: bob })).body).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  describe('a period', () => {
    // One line either side of each edge of 2024-03-05 in China.
    function edges(c: TestContext, token: string) {
      // Each order is worth a different power of ten in cents, so the digits of a sum show which
      // were included: 1.1 yuan is 10 + 100, the two inside the day, and 11.1 adds the 1000 of the
      // next midnight.
      const me = userOf(c.app.db, token)
      for (const [at, cents] of [
        ['2024-03-04 23:59:59', 1],
        ['2024-03-05 00:00:00', 10],
        ['2024-03-05 23:59:59', 100],
        ['2024-03-06 00:00:00', 1000],
      ] as const) {
        addOrder(c.app.db, me, { state: PAID, at, lines: [[at, 1, cents]] })
      }
    }

    it.each([
      ['the day itself, both ends inclusive', { startTime: '2024-03-05', endTime: '2024-03-05' }, 1.1],
      ['from that day on', { startTime: '2024-03-05' }, 11.1],
      ['up to that day', { endTime: '2024-03-05' }, 1.11],
      ['two days', { startTime: '2024-03-04', endTime: '2024-03-05' }, 1.11],
      ['no dates, sent empty as the client does', { startTime: '', endTime: '' }, 11.11],
    ])('covers %s', async (_, period, amount) => {
      const token = await signIn(ctx())
      edges(ctx(), token)
      expect((await totals(ctx(), token, period)).data).toMatchObject({ goodsAmount: amount })
      const { body } = await call(ctx().app, 'getUserDetailedOrder', { token, query: period })
      // Adds in whole cents, since summing the yuan values could miss the expected amount by a
      // rounding error. No paging is sent, so the default page has to hold all four lines.
      const sum = (body.rows as { goodsAmount: number }[]).reduce((s, r) => s + Math.round(r.goodsAmount * 100), 0)
      expect(sum / 100).toBe(amount)
    })

    // The cases fail at different steps: `2024-3-5` and `05/03/2024` miss the digit pattern, month
    // 13 does not parse, and 2024-02-30 does not read back as the same date. In the last case the
    // end becomes midnight of 2024-03-06, equal to the start, and an empty period is refused.
    it.each([
      [{ startTime: '2024-3-5' }, '开始时间格式不正确，应为YYYY-MM-DD'],
      [{ startTime: '2024-02-30' }, '开始时间格式不正确，应为YYYY-MM-DD'],
      [{ endTime: '2024-13-01' }, '结束时间格式不正确，应为YYYY-MM-DD'],
      [{ endTime: '05/03/2024' }, '结束时间格式不正确，应为YYYY-MM-DD'],
      [{ startTime: '2024-03-06', endTime: '2024-03-05' }, '结束时间不能早于开始时间'],
    ])('refuses %j', async (period, msg) => {
      const token = await signIn(ctx())
      // The whole body is compared, so a refusal must carry no `data`, and the list must answer
      // exactly as the total does.
      expect(await totals(ctx(), token, period)).toEqual({ code: 400, msg })
      expect((await call(ctx().app, 'getUserDetailedOrder', { token, query: period })).body).toEqual({ code: 400, msg })
    })
  })

  it.each(['getOrderTotal', 'getUserDetailedOrder'])('%s needs a signed-in buyer', async (name) => {
    expect((await call(ctx().app, name)).body).toEqual({ code: 401, msg: '请重新登录' })
  })
})
