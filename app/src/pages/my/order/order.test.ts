/*
 * Runs the order list in the mounted app against a stubbed server and a clock fixed at NOW. The
 * open() helper gives access to a card by its order number and to the list requests sent, and most
 * checks compare those two: what the buyer sees, and whether the list was loaded again. The tests
 * cover the tabs, labels, payment countdown, cancelling, receipt, paying and returning, the pages
 * opened from a card, and answers with odd field types.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/shell'
import { orderShape, type Order } from '@/records/order'
import type { RecordedRequest } from '@/shell/doubles'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { order, paged } from '@/test/orders'
import type { Wire } from '@/test/wire'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'
import { orderLabel } from './states'

/**
 * Written with its offset, so it is the same instant whatever zone the test runs in. The deadlines
 * below are plain local times meant for that same +08:00.
 */
const NOW = '2024-05-01T10:00:00+08:00'

/**
 * rows is a function because it runs again for every list request: a test can change its data
 * between two loads and see the second answer on the page.
 */
async function open(rows: () => Wire<Order>[], query = '', server: MountOptions['server'] = {}) {
  const app = await mountApp({
    now: NOW,
    start: `#/pages/my/order/order${query}`,
    storage: { token: 'Bearer t' },
    server: { [paths.getOrderQueryLis]: () => paged(rows()), ...server },
  })
  const card = (n: string) => app.currentPage().find(`[data-order="${n}"]`)
  const listed = () => app.requests.filter(paths.getOrderQueryLis).map((r) => r.data)
  return { app, card, listed }
}

describe('tabs', () => {
  it('opens on the tab it is given: 2 lists the orders awaiting shipment', async () => {
    const { app, listed } = await open(() => [], '?current=2')
    // The tab number is not the order state: tab 2 asks for orderStatus 1, and tab 3 further below
    // asks for 2.
    expect(listed()).toEqual([{ pageNum: 1, pageSize: 10, orderStatus: 1 }])
    expect(app.currentPage().find('[role="tab"][aria-selected="true"]').text()).toBe('待发货')
  })

  it('reloads from page 1 with the tapped tab’s state; "全部" sends empty text', async () => {
    const { app, listed } = await open(() => [])
    await tapText(app, '已完成', 'button')
    await tapText(app, '全部', 'button')
    // The first "" is the load on opening, 3 comes from "已完成" and the last "" from going back to
    // "全部".
    expect(listed().map((d) => d?.orderStatus)).toEqual(['', 3, ''])
  })
})

describe('state labels', () => {
  // The rows show which field wins. A paymentStatus of 3 reads "已取消" whatever the order state,
  // here 2 and 4. For orderStatus 3 the afterSalesStatus decides, and when that is 3 as well, the
  // refundStatus does: 1 is still "售后中", 2 is "已退款售后", and 0 falls back to "已完成".
  it.each([
    [{ orderStatus: 0, paymentStatus: 1 }, '待付款'],
    [{ orderStatus: 1, paymentStatus: 2 }, '待发货'],
    [{ orderStatus: 2, paymentStatus: 2 }, '待收货/自提'],
    [{ orderStatus: 2, paymentStatus: 3 }, '已取消'],
    [{ orderStatus: 4, paymentStatus: 3 }, '已取消'],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 1 }, '已完成'],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 2 }, '售后中'],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 3, refundStatus: 1 }, '售后中'],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 3, refundStatus: 2 }, '已退款售后'],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 3, refundStatus: 0 }, '已完成'],
  ])('%o is labelled %s', (state, label) => {
    // Goes through normalise() first, because orderLabel() works on the normalised record and not
    // on the raw answer.
    expect(orderLabel(orderShape.normalise(order(1, state)))).toBe(label)
  })
})

// The deadline text carries no zone. Read in the phone's own zone it would shift by hours, so the
// same figures are expected in every zone of the list.
describe.each(PHONE_ZONES)('payment countdown on a phone set to %s', (zone) => {
  inTimeZone(zone)

  it('starts at 20 minutes 5 seconds for an order closing in 20 minutes, and counts down', async () => {
    const { app, card } = await open(() => [order(1, { expirationTime: '2024-05-01 10:20:00' })])
    // The countdown runs 5 seconds past the deadline: 10:20:00 less 10:00:00 is 1200 seconds, plus
    // 5 gives 20分05秒. After 6 seconds 1199 are left, which is 19分59秒.
    expect(card('20240501000000000001').find('.pay-countdown').text()).toBe('20分05秒')
    await app.advance(6000)
    expect(card('20240501000000000001').find('.pay-countdown').text()).toBe('19分59秒')
  })

  it('shows days and hours only while there are any', async () => {
    // Order 1 closes in 25 hours and so shows a day and an hour; order 2 closes in one hour and
    // its text starts with the hours.
    const { card } = await open(() => [order(1, { expirationTime: '2024-05-02 11:00:00' }), order(2, { expirationTime: '2024-05-01 11:00:00' })])
    expect(card('20240501000000000001').find('.pay-countdown').text()).toBe('1天01时00分05秒')
    expect(card('20240501000000000002').find('.pay-countdown').text()).toBe('01时00分05秒')
  })

  it('shows no countdown once the time has passed, but still the buttons', async () => {
    // One minute past the deadline, more than the 5 extra seconds can make up for, so no time is
    // left to show.
    const { card } = await open(() => [order(1, { expirationTime: '2024-05-01 09:59:00' })])
    expect(card('20240501000000000001').find('.pay-countdown').exists()).toBe(false)
    expect(card('20240501000000000001').text()).toContain('取消订单')
    expect(card('20240501000000000001').text()).toContain('立即付款')
  })

  it('reloads the list from page 1 when a countdown ends', async () => {
    const { app, listed } = await open(() => [order(1, { expirationTime: '2024-05-01 10:00:10' })])
    // 10 seconds to the deadline plus the 5 extra make 15: after 14 the list must not have been
    // asked again, one second later it must.
    await app.advance(14000)
    expect(listed()).toHaveLength(1)
    await app.advance(1000)
    expect(listed()).toHaveLength(2)
  })
})

describe('cancelling', () => {
  // Both rows keep paymentStatus 1, so it is orderStatus that picks the operation: 0 goes to
  // cancelOrder, 1 to orderRefund.
  it.each([
    ['awaiting payment', { orderStatus: 0 }, paths.cancelOrder],
    ['paid, not shipped', { orderStatus: 1 }, paths.orderRefund],
  ])('an order %s goes to the right operation and only that card goes', async (_, state, path) => {
    // Either operation's stub sets this flag before answering, and from then on the list comes
    // without order 1, as it would from a real server.
    let cancelled = false
    const rows = () => (cancelled ? [order(2)] : [order(1, { paymentStatus: 1, ...state }), order(2)])
    const { app, card, listed } = await open(rows, '', {
      [paths.cancelOrder]: () => ((cancelled = true), { code: 200, msg: '已取消' }),
      [paths.orderRefund]: () => ((cancelled = true), { code: 200, msg: '已取消' }),
    })
    await card('20240501000000000001').find('.order__btn').trigger('click')
    await app.flush()
    expect(byText(app, '确认要取消订单吗？')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(path).map((r) => r.data)).toEqual([{ id: 1 }])
    // The other operation must stay untouched; calling both would still remove the card and go
    // unnoticed by the checks that follow.
    expect(app.requests.filter(path === paths.cancelOrder ? paths.orderRefund : paths.cancelOrder)).toEqual([])
    expect(card('20240501000000000001').exists()).toBe(false)
    expect(card('20240501000000000002').exists()).toBe(true)
    expect(app.toasts.map((t) => t.title)).toEqual(['已取消'])
    // the current page is asked again to refill, not a reload from the top
    expect(listed()).toHaveLength(2)
  })

  it('keeps the card when the cancel is refused', async () => {
    // The server can refuse because the order was paid in the meantime. The card then has to stay,
    // and the toast gives the server's reason.
    const { app, card } = await open(() => [order(1)], '', { [paths.cancelOrder]: { code: 409, msg: '订单已支付，请申请退款' } })
    await card('20240501000000000001').find('.order__btn').trigger('click')
    await app.flush()
    await tapText(app, '确定', 'button')
    expect(card('20240501000000000001').exists()).toBe(true)
    expect(app.toasts.map((t) => t.title)).toEqual(['订单已支付，请申请退款'])
  })
})

describe('receipt, payment and details', () => {
  it('confirms receipt and reloads the same tab from page 1', async () => {
    const { app, card, listed } = await open(() => [order(1, { orderStatus: 2, paymentStatus: 2 })], '?current=3', {
      [paths.confirmOrder]: { code: 200, msg: '确认收货成功' },
    })
    await tapText(app, '确认收货', 'button')
    expect(byText(app, '确认收货吗？')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.confirmOrder).map((r) => r.data)).toEqual([{ id: 1 }])
    // Both loads are for page 1 and state 2, so confirming does not throw the buyer back to
    // another tab.
    expect(listed().map((d) => [d?.pageNum, d?.orderStatus])).toEqual([
      [1, 2],
      [1, 2],
    ])
    // The stub goes on returning the order, so the card is there again after the reload.
    expect(card('20240501000000000001').exists()).toBe(true)
  })

  // Unlike the refund form, two quick taps here send two requests. The stub builds qr_code from
  // the order number, which lets the check on openURL prove that the code in the link is the one
  // from the answer.
  it('pays an unpaid order through Alipay’s link; every tap asks again', async () => {
    const { app } = await open(() => [order(1)], '', { [paths.orderPay]: (r: RecordedRequest) => ({ code: 200, data: { qr_code: `sandbox-${r.data?.orderNumber}` } }) })
    await tapText(app, '立即付款', 'button')
    await tapText(app, '立即付款', 'button')
    expect(app.requests.filter(paths.orderPay).map((r) => r.data)).toEqual([
      { orderNumber: '20240501000000000001', paymentMethod: 55 },
      { orderNumber: '20240501000000000001', paymentMethod: 55 },
    ])
    expect(app.device.called('openURL')[0]).toEqual(['alipays://platformapi/startapp?qrcode=sandbox-20240501000000000001&saId=27117519'])
  })

  // The columns are the payment state the server reports, the number of list loads expected in
  // total, and the label the card ends up with.
  it.each([
    ['paid: reloads the tab and the card moves on', 2, 2, '待发货'],
    ['still unpaid: keeps the list', 1, 1, '待付款'],
  ])('on return from paying, %s', async (_, paymentStatus, loads, label) => {
    let paid = false
    const { app, card, listed } = await open(() => [paid ? order(1, { orderStatus: 1, paymentStatus: 2 }) : order(1)], '', {
      [paths.orderPay]: { code: 200, data: { qr_code: 'sandbox-1' } },
      [paths.getOrderInfoByOrderNumber]: () => ({ code: 200, data: { paymentStatus } }),
    })
    await tapText(app, '立即付款', 'button')
    // Switched after the tap, so the first load still shows the unpaid order and only a reload can
    // bring the paid one.
    paid = paymentStatus === 2
    // Hiding and showing the app plays the trip to the payment app and back. On return the page
    // asks about the order it was paying, and reloads just when the answer says paymentStatus 2;
    // with 1 the count stays at the opening load.
    await app.hide()
    await app.show()
    expect(app.requests.filter(paths.getOrderInfoByOrderNumber).map((r) => r.data)).toEqual([{ orderNumber: '20240501000000000001' }])
    expect(listed()).toHaveLength(loads)
    expect(card('20240501000000000001').text()).toContain(label)
  })

  it('opens the details with the order state the details page expects, and the after-sale form', async () => {
    const { app, card } = await open(() => [order(1), order(2, { orderStatus: 2, paymentStatus: 2, afterSale: 1 })])
    await card('20240501000000000001').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/my/order/orderDetails', options: { id: '1', orderStatus: '0' } })
    await app.host.navigateBack(1)
    await app.flush()
    await card('20240501000000000002').trigger('click')
    await app.flush()
    // The value passed on is not the order's own state: order 2 is in state 2, yet the details
    // page receives "1".
    expect(app.pages().at(-1)?.options).toEqual({ id: '2', orderStatus: '1' })
    await app.host.navigateBack(1)
    await app.flush()
    await tapText(app, '申请售后', 'button')
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/my/order/afterSale/putIn', options: { id: '2' } })
  })

  // Three loads are expected: the opening one, one for the event sent while the details page is on
  // top, and one for the event after it has closed. If closing that page took the list's listener
  // with it, the last would be missing.
  it('reloads on "refresh", also after a page it opened has closed', async () => {
    const { app, card, listed } = await open(() => [order(1)])
    await card('20240501000000000001').trigger('click')
    await app.flush()
    $emit('refresh', true)
    await app.host.navigateBack(1)
    await app.flush()
    $emit('refresh', true)
    await app.flush()
    expect(listed()).toHaveLength(3)
  })
})

describe('an answer from another server', () => {
  it('reads states and flags sent as digits, and leaves out what is no record', async () => {
    const line = { id: 10, goodsThumbnail: '/files/g1.jpg', detailedSpecificationsTitle: '规格1', goodsQualityTitle: '优', quantity: '10', unitPrice: '10' }
    // Order 1 has its states and flag as text, and a null among its goods; order 2 has no readable
    // state and no goods list at all. The cast is there because the type does not admit a null
    // line.
    const { card } = await open(() => [
      order(1, { orderStatus: '2', paymentStatus: '2', airTransport: '1', orderGoodsVos: [null as never, line] }),
      order(2, { orderStatus: null, paymentStatus: 2, orderGoodsVos: null }),
    ])
    const first = card('20240501000000000001')
    expect(first.find('.order__state').text()).toBe('待收货/自提')
    expect(first.find('.order__buttons').text()).toBe('确认收货')
    // Of the two entries sent, the null is dropped and the real line stays.
    expect(first.findAll('.order-goods')).toHaveLength(1)
    expect(first.find('.order-goods__air').exists()).toBe(true)
    // a state it cannot read gets no label and no button rather than a guess
    const second = card('20240501000000000002')
    expect(second.find('.order__state').text()).toBe('')
    expect(second.find('.order__buttons').text()).toBe('')
    expect(second.findAll('.order-goods')).toHaveLength(0)
  })
})
