/*
 * Runs the order commands of the admin command line against a test app and checks both the printed
 * lines and the state they leave behind. admin() hands runAdmin the app's own database, clock and
 * payments and collects its output, while order() makes an unpaid order over the API as a buyer
 * would. A test then pays that order or advances the clock, and the next command sees the change
 * because both sides share one database.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { MINUTE } from '../../lib/time.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay, stock } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

/**
 * The time is read from the test clock at each call, so a clock.advance between two commands
 * reaches the second one.
 */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx().app.db, now: ctx().clock.now(), payments: ctx().app.payments, out: (line) => lines.push(line) })
  return { code, lines }
}

async function order(air: 0 | 1 = 0) {
  const token = await buyer(ctx(), 1)
  const addressesId = await addAddress(ctx(), token)
  const goodsId = addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100, air })
  const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10, { airTransport: air }), addressesId })
  const { id } = (await call(ctx().app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as { id: number }
  const info = async () => (await call(ctx().app, 'getOrderInfo', { token, query: { id } })).body.data as Record<string, unknown>
  return { token, orderNumber, goodsId, info }
}

describe('order admin commands', () => {
  it('ship only a paid order, with an air order’s flight data', async () => {
    const o = await order(1)
    expect(await admin('ship', o.orderNumber)).toMatchObject({ code: 1, lines: [expect.stringContaining('awaiting payment')] })
    await pay(ctx(), o.token, o.orderNumber)
    const shipped = await admin('ship', o.orderNumber, '--airport', '双流国际机场', '--flight', '川航3U8881', '--departure', '05-18 08:30', '--waybill', '876-12345675')
    expect(shipped).toEqual({ code: 0, lines: [`order ${o.orderNumber} shipped`] })
    expect(await o.info()).toMatchObject({
      orderStatus: 2,
      afterSale: 1,
      shipTime: '2025-05-17 10:00:00',
      airport: '双流国际机场',
      flight: '川航3U8881',
      departureTime: '05-18 08:30',
      waybillNumber: '876-12345675',
    })
    expect((await admin('ship', o.orderNumber)).code).toBe(1)
  })

  // Each row wraps its argv in a second array, because it.each spreads the outer one over the
  // parameters.
  it.each([[['ship']], [['ship', '424242']], [['ship', '1', '--airport']], [['list-orders', '--status', '7']], [['expire-orders', 'now']]])('refuse %j', async (argv) => {
    expect((await admin(...argv)).code).toBe(1)
  })

  it('list orders with the phone masked, and close overdue ones on demand', async () => {
    const o = await order()
    // 10 jin at 10.00, plus 30 for delivery and 2 for handling one box, make the 132.00.
    expect((await admin('list-orders', '--status', '0')).lines).toEqual([expect.stringMatching(new RegExp(`^${o.orderNumber} .*awaiting payment .*￥132\\.00 +buyer 139\\*\\*\\*\\*0001$`))])
    // 31 minutes pass the 30 an order has. expire-orders must run before the next list-orders,
    // which closes overdue orders itself and would leave none to count.
    ctx().clock.advance(31 * MINUTE)
    expect((await admin('expire-orders')).lines).toEqual(['1 orders closed'])
    expect(stock(ctx().app.db, o.goodsId).supply).toBe(100)
    expect((await admin('list-orders', '--status', '0')).lines).toEqual(['no orders'])
  })
})
