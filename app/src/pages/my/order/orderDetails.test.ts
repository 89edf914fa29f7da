/*
 * Mounts the whole app against a fake server with a fixed clock, opens one order's details above
 * the order list, and checks what is asked for, shown and sent. A case hands open a function that
 * makes the record, so a later load can get a changed order. Requests are counted by path, which
 * tells a reload of the page from a reload of the list beneath it. The bar's rules are checked
 * directly through actions, and its buttons again by tapping them in the mounted page.
 */
import { describe, expect, it } from 'vitest'
import { orderDetailShape, type OrderDetail } from '@/records/order'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { order, paged } from '@/test/orders'
import type { Wire } from '@/test/wire'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'
import { actions } from './orderDetails'

/**
 * The clock names its zone while the record's times do not. The countdown cases rely on 10:10:00
 * in a record being ten minutes after this moment, whatever zone the phone is set to.
 */
const NOW = '2024-05-01T10:00:00+08:00'

/**
 * Starts from the list's order and wraps its goods lines in one store group, since the details
 * nest them a level deeper under the same key. The extra fields are spread last and replace whole
 * values, so an explicit undefined or null also wipes out the default.
 */
function detail(extra: Wire<OrderDetail> = {}): Wire<OrderDetail> {
  const { orderGoodsVos: lines, ...base } = order(1)
  return {
    ...base,
    orderGoodsVos: [{ storePicture: '/files/s1.jpg', storeTitle: '老王水产', orderGoodsVos: lines }],
    orderType: 2,
    addresses: { name: '张三', phone: '13800000000', region: '湖北省武汉市洪山区', detailedAddress: '3号门' },
    transferStation: { name: '白沙洲中转站', address: '白沙洲大道1号', businessTime: '08:00-18:00', latitude: 30.5, longitude: 114.3 },
    orderTime: '2024-05-01 09:00:00',
    paymentTime: '2024-05-01 09:01:00',
    shipTime: '2024-05-01 12:00:00',
    receivingTime: '2024-05-02 09:00:00',
    paymentMethod: 55,
    ...extra,
  }
}

/**
 * The case's server answers are spread last and can replace any default, even the order itself. An
 * empty query opens the page without id or state.
 */
async function open(record: () => Wire<OrderDetail>, server: MountOptions['server'] = {}, query = '?id=1&orderStatus=1') {
  const app = await mountApp({
    now: NOW,
    // the list the buyer came from, alone under the details
    start: '#/pages/my/order/order',
    storage: { token: 'Bearer t' },
    server: {
      // Called anew for each request, so a case can change a variable between two loads and have
      // the second answer differ.
      [paths.getOrderInfo]: () => ({ code: 200, data: record() }),
      [paths.configured]: { code: 200, data: { deliveryExplain: '按箱收取配送费', handlingExplain: '每箱装卸费2元' } },
      // An empty list is enough here, because the cases only count how often it is asked for.
      [paths.getOrderQueryLis]: () => paged([]),
      ...server,
    },
  })
  // Navigating from the list, rather than starting on the details, keeps the list alive with its
  // refresh listener and gives going back somewhere to land.
  await app.host.navigateTo(`/pages/my/order/orderDetails${query}`)
  await app.flush()
  // A function rather than a number, so that it counts the requests made up to the moment of the
  // call.
  const loads = () => app.requests.filter(paths.getOrderInfo).length
  const listLoads = () => app.requests.filter(paths.getOrderQueryLis).length
  const countdown = () => app.currentPage().find('.pay-countdown')
  return { app, loads, listLoads, countdown }
}

describe('loading', () => {
  it('asks for the order with the list’s state as payStatus, then the configuration', async () => {
    const { app } = await open(() => detail({ orderStatus: 1, paymentStatus: 2 }))
    // payStatus is the text taken from the page's query, not the state in the record. Comparing
    // the whole array also proves that the order was asked for once.
    expect(app.requests.filter(paths.getOrderInfo).map((r) => r.data)).toEqual([{ id: '1', payStatus: '1' }])
    expect(app.requests.filter(paths.configured)).toHaveLength(1)
  })

  it('without an id loads nothing', async () => {
    const { loads } = await open(() => detail(), {}, '')
    // load returns before sending anything while the id is ''.
    expect(loads()).toBe(0)
  })

  it('a refused answer leaves the page empty', async () => {
    const { app } = await open(() => detail(), { [paths.getOrderInfo]: { code: 500, msg: 'x' } })
    // load leaves the initial empty order in place when the answer holds no data, and headText
    // finds no heading for that order's state.
    expect(app.currentPage().find('.od__state').text()).toBe('')
    expect(app.currentPage().find('.od__bar').exists()).toBe(false)
  })
})

describe.each(PHONE_ZONES)('payment countdown on a phone set to %s', (zone) => {
  inTimeZone(zone)

  it('gives 10 minutes 5 seconds for an order expiring in 10 minutes, half a second after loading', async () => {
    const { app, countdown } = await open(() => detail({ orderStatus: 0, paymentStatus: 1, expirationTime: '2024-05-01 10:10:00' }), {}, '?id=1&orderStatus=0')
    // The count is already known here, but the page holds the countdown back until its 500 ms
    // timer has fired.
    expect(countdown().exists()).toBe(false)
    await app.advance(500)
    // The expiry is 600 seconds after the clock's time and the page shows 605, so the count runs
    // five seconds beyond the expiry.
    expect(app.currentPage().find('.od__line').text()).toBe('支付剩余10分05秒自动关闭')
  })

  it('shows none once expired', async () => {
    const { app, countdown } = await open(() => detail({ orderStatus: 0, paymentStatus: 1, expirationTime: '2024-05-01 09:59:00' }), {}, '?id=1&orderStatus=0')
    // One second is past the 500 ms delay, so the countdown is missing because of the expiry and
    // not because it has yet to start. The order expired 60 seconds ago, which the five extra
    // seconds do not make up for.
    await app.advance(1000)
    expect(countdown().exists()).toBe(false)
    expect(app.text()).toContain('等待买家付款')
  })

  it('at 0 goes back and the order list reloads', async () => {
    const { app, listLoads } = await open(() => detail({ orderStatus: 0, paymentStatus: 1, expirationTime: '2024-05-01 10:00:05' }), {}, '?id=1&orderStatus=0')
    const before = listLoads()
    // Five seconds to the expiry plus the five extra make a count of 10000 ms, which begins only
    // after the 500 ms delay.
    await app.advance(500 + 10000)
    expect(app.pages().at(-1)?.route).toBe('pages/my/order/order')
    // timeUp sends the refresh event before going back, and the list under the page answers it
    // with exactly one request.
    expect(listLoads()).toBe(before + 1)
  })
})

describe('blocks by state', () => {
  // The last row shows the order of the checks: payment state 3 wins over order state 1. State 0
  // has no line of its own, since the countdown takes that place once it starts.
  it.each([
    [{ orderStatus: 0, paymentStatus: 1 }, '等待买家付款', ''],
    [{ orderStatus: 1, paymentStatus: 2 }, '待发货', '您的商品正在打包中，请耐心等待'],
    [{ orderStatus: 2, paymentStatus: 2 }, '待收货', '您的商品正在路中，请耐心等待'],
    [{ orderStatus: 3, paymentStatus: 2 }, '已完成', '商品已签收，期待再次购买！'],
    [{ orderStatus: 4, paymentStatus: 2 }, '已取消', '订单已取消！'],
    [{ orderStatus: 1, paymentStatus: 3 }, '已取消', '订单已取消！'],
  ])('%o heads "%s" / "%s"', async (state, head, line) => {
    const { app } = await open(() => detail(state))
    expect(app.currentPage().find('.od__state').text()).toBe(head)
    const shown = app.currentPage().find('.od__line')
    // The element may be absent altogether, which counts as an empty line.
    expect(shown.exists() ? shown.text() : '').toBe(line)
  })

  it('delivery shows the address; pickup the station and its map', async () => {
    const delivered = await open(() => detail({ orderType: 2 }))
    expect(delivered.app.text()).toContain('张三')
    expect(delivered.app.text()).not.toContain('白沙洲中转站')
    // Takes the first app down before the second is mounted, so that the two do not run side by
    // side.
    delivered.app.unmount()

    const { app } = await open(() => detail({ orderType: 1 }))
    expect(app.text()).not.toContain('张三')
    expect(app.text()).toContain('白沙洲中转站')
    expect(app.text()).toContain('营业时间：08:00-18:00')
    await tapText(app, '导航', 'button')
    // The label handed to the map is the station's address, not its name.
    expect(app.position.opened).toEqual([{ latitude: 30.5, longitude: 114.3, name: '白沙洲大道1号' }])
  })

  it('fees default to 0 and keep their signs; each icon explains its fee', async () => {
    // The explicit undefined removes any fee the base order may carry, so the 0 expected below is
    // the page's own default.
    const { app } = await open(() => detail({ deliveryFee: undefined, handlingCost: 6, paymentAmount: 106 }))
    const rows = app.currentPage().findAll('.od__row').map((r) => r.text())
    expect(rows).toContain('配送费￥0')
    expect(rows).toContain('装卸费￥6')
    // The total uses the half-width sign ¥ while the fee rows use the full-width ￥. They are
    // different characters, so the texts must match exactly.
    expect(app.currentPage().find('.od__total').text()).toBe('合计：¥106')
    await app.currentPage().find('[aria-label="装卸费说明"]').trigger('click')
    await app.flush()
    expect(byText(app, '每箱装卸费2元', 'p')).toBeDefined()
    await tapText(app, '知道了', 'button')
    expect(byText(app, '每箱装卸费2元', 'p')).toBeUndefined()
  })

  // These are the states for which reached gives shipped. State 4 is above 1 too, but a cancelled
  // order counts as having reached nothing.
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
  ])('an air-transport order in state %i shows the air card: %s', async (orderStatus, shown) => {
    const { app } = await open(() => detail({ airTransport: 1, orderStatus, paymentStatus: 2, airport: '天河机场', airportImage: '/files/p1.jpg,/files/p2.jpg' }))
    expect(app.text().includes('空运信息')).toBe(shown)
    if (!shown) return
    await tapText(app, '查看图片', 'button')
    const [opts] = app.device.called('previewImage')[0] as [{ urls: string[] }]
    // The record holds both pictures in one comma-joined string, which must arrive as two entries.
    // Whatever the app puts before /files is cut off before comparing.
    expect(opts.urls.map((u) => u.replace(/^.*\/files/, '/files'))).toEqual(['/files/p1.jpg', '/files/p2.jpg'])
  })

  // The record carries all four times in every row, so the state alone decides which lines appear.
  // That is why the cancelled order lists only two.
  it.each([
    [0, ['订单编号', '下单时间']],
    [1, ['订单编号', '下单时间', '支付方式', '付款时间']],
    [2, ['订单编号', '下单时间', '支付方式', '付款时间', '发货时间']],
    [3, ['订单编号', '下单时间', '支付方式', '付款时间', '发货时间', '收货时间']],
    [4, ['订单编号', '下单时间']],
  ])('the order card of state %i lists %o', async (orderStatus, keys) => {
    const { app } = await open(() => detail({ orderStatus, paymentStatus: 2 }))
    const card = app.currentPage().findAll('.od__card').at(-1)
    expect(card?.findAll('.od__key').map((k) => k.text())).toEqual(keys)
  })
})

describe('an answer from another server', () => {
  it('reads states, flags and amounts sent as text; a missing store group or station is no error', async () => {
    const { app } = await open(() =>
      detail({
        orderStatus: '2',
        paymentStatus: '2',
        afterSalesStatus: '1',
        afterSale: '1',
        airTransport: '1',
        orderType: '1',
        deliveryFee: null,
        handlingCost: '6.00',
        orderGoodsVos: [{ storeTitle: '老王水产', orderGoodsVos: null }, 'x' as never],
        transferStation: null,
        addresses: null,
      }),
    )
    expect(app.currentPage().find('.od__state').text()).toBe('待收货')
    // The second button proves that the state became a number: actions compares with === 2, which
    // the text '2' would fail.
    expect(app.currentPage().findAll('.od__btn').map((b) => b.text())).toEqual(['申请售后', '确认收货'])
    expect(app.text()).toContain('空运信息')
    const rows = app.currentPage().findAll('.od__row').map((r) => r.text())
    expect(rows).toContain('配送费￥0')
    // An amount sent as text keeps its decimals, whereas the null fee above falls back to 0.
    expect(rows).toContain('装卸费￥6.00')
    // Of the two entries the group without goods lines still shows, and the bare text is dropped.
    expect(app.currentPage().findAll('.od__store')).toHaveLength(1)
    expect(app.currentPage().find('.od__where').text()).toContain('营业时间：')
  })
})

describe('payment method', () => {
  it.each([
    [55, '支付方式支付宝'],
    [1, '支付方式微信支付'],
    // a record that names no method (or one this app does not know) gets no line rather than a guess
    [null, undefined],
    [7, undefined],
  ])('an order paid with method %o shows %o', async (paymentMethod, line) => {
    const { app } = await open(() => detail({ orderStatus: 1, paymentStatus: 2, paymentMethod }))
    const rows = app.currentPage().findAll('.od__row').map((r) => r.text())
    // With no matching row find gives undefined, which is what the last two cases expect.
    // Number(null) is 0, and 0 has no name in the table of methods.
    expect(rows.find((r) => r.startsWith('支付方式'))).toBe(line)
    expect(rows).toContain('付款时间2024-05-01 09:01:00')
  })
})

describe('bottom bar', () => {
  // Cancel and pay follow the payment state, so order state 1 offers them while unpaid. States 3
  // and 4 return early, before after-sale service or payment is looked at.
  it.each([
    [{ orderStatus: 0, paymentStatus: 1 }, ['cancel', 'pay']],
    [{ orderStatus: 1, paymentStatus: 2 }, []],
    [{ orderStatus: 1, paymentStatus: 1 }, ['cancel', 'pay']],
    [{ orderStatus: 2, paymentStatus: 2, afterSalesStatus: 1, afterSale: 1 }, ['afterSale', 'receive']],
    [{ orderStatus: 2, paymentStatus: 2, afterSalesStatus: 2, afterSale: 1 }, ['receive']],
    [{ orderStatus: 3, paymentStatus: 2, afterSalesStatus: 1, afterSale: 1 }, []],
    [{ orderStatus: 4, paymentStatus: 1 }, []],
  ])('%o offers %o', (state, offered) => {
    // The fixture is in the form the server sends, so it is normalised first, as load does with a
    // real answer.
    expect(actions(orderDetailShape.normalise(detail(state)))).toEqual(offered)
  })

  it('cancels an unpaid order, goes back and the list reloads', async () => {
    const { app, listLoads } = await open(() => detail({ orderStatus: 0, paymentStatus: 1, expirationTime: '2024-05-01 10:30:00' }), {
      [paths.cancelOrder]: { code: 200, msg: '取消成功' },
    })
    // Opening the list has already made a request, so the reload is measured as a difference.
    const before = listLoads()
    await tapText(app, '取消订单', 'button')
    expect(byText(app, '确认要取消订单吗？', 'p')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.cancelOrder).map((r) => r.data)).toEqual([{ id: '1' }])
    // Order state 0 must go to cancelOrder alone; every other state goes to orderRefund.
    expect(app.requests.filter(paths.orderRefund)).toEqual([])
    expect(app.toasts.map((t) => t.title)).toEqual(['取消成功'])
    expect(app.pages().at(-1)?.route).toBe('pages/my/order/order')
    expect(listLoads()).toBe(before + 1)
  })

  it('a refused cancel stays and tells why', async () => {
    const { app } = await open(() => detail({ orderStatus: 1, paymentStatus: 1 }), { [paths.orderRefund]: { code: 409, msg: '订单已发货' } })
    await tapText(app, '取消订单', 'button')
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.orderRefund)).toHaveLength(1)
    expect(app.toasts.map((t) => t.title)).toEqual(['订单已发货'])
    expect(app.pages().at(-1)?.route).toBe('pages/my/order/orderDetails')
    // The dialog closes after a refusal too. Only going back and the refresh event depend on
    // success.
    expect(byText(app, '确认要取消订单吗？', 'p')).toBeUndefined()
  })

  it('confirming receipt reloads the page (its two reloads at once share one request) and the list once', async () => {
    let received = false
    const { app, loads, listLoads } = await open(() => detail({ orderStatus: received ? 3 : 2, paymentStatus: 2 }), {
      // The comma expression flips the flag before answering, so the reload that follows already
      // gets state 3.
      [paths.confirmOrder]: () => ((received = true), { code: 200, msg: '收货成功' }),
    })
    const [pageBefore, listBefore] = [loads(), listLoads()]
    await tapText(app, '确认收货', 'button')
    expect(byText(app, '确认收货吗？', 'p')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.confirmOrder)).toHaveLength(1)
    // load runs twice here, once from sendConfirm and once because this page also listens for the
    // refresh event it sends. Both ask with the same id and state.
    expect(loads()).toBe(pageBefore + 1)
    expect(listLoads()).toBe(listBefore + 1)
    expect(app.text()).toContain('商品已签收，期待再次购买！')
  })

  it('pays through the order list’s payment step', async () => {
    const { app } = await open(() => detail({ orderStatus: 0, paymentStatus: 1, expirationTime: '2024-05-01 10:30:00' }), {
      [paths.orderPay]: { code: 200, data: { qr_code: 'QR1' } },
    })
    await tapText(app, '立即付款', 'button')
    expect(app.requests.filter(paths.orderPay).map((r) => r.data)).toEqual([{ orderNumber: '20240501000000000001', paymentMethod: 55 }])
    // The qr_code from the payment answer must end up in the address that opens Alipay.
    expect(app.device.called('openURL')).toEqual([['alipays://platformapi/startapp?qrcode=QR1&saId=27117519']])
  })

  it('" 申请售后 " opens the application for this order', async () => {
    const { app } = await open(() => detail({ orderStatus: 2, paymentStatus: 2, afterSalesStatus: 1, afterSale: 1 }))
    await tapText(app, '申请售后', 'button')
    // The id comes from the page's query and is passed on to the application page.
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/my/order/afterSale/putIn?id=1' })
  })
})
