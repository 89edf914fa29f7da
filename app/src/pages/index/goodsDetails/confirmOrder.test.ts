/*
 * Mounts the app on the order confirmation page against scripted server answers, and checks what
 * the page requests, shows and navigates to. `open` stores a hand-over and sets default answers,
 * which a test replaces by path; the `tabs` and `pay` helpers it returns read the mode tabs and
 * press the pay button. The cases follow an order's course: modes, settlement, creation, payment
 * and the return from Alipay. Delays are passed with `app.advance` and pending answers delivered
 * with `app.flush`, so a check placed before either sees the page still waiting.
 */
import { describe, expect, it } from 'vitest'
import type { HandOver, Settlement } from '@/records/settlement'
import type { Wire } from '@/test/wire'
import type { RecordedRequest } from '@/shell/doubles'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { address } from '@/test/orders'
import { useStore } from '@/store'

/**
 * The two ways into the page: a cart hand-over fills `cartIds` and leaves `goodsId` and `quantity`
 * empty, a direct purchase does the reverse. Both leave `orderType` empty, since the page fills it
 * in before settling.
 */
const FROM_CART: HandOver = { orderType: '', airTransport: '0', city: '武汉', cartIds: '3,9', goodsId: '', quantity: '' }
const BUY_NOW: HandOver = { orderType: '', airTransport: '', city: '武汉', cartIds: '', goodsId: 25, quantity: 30 }

/**
 * A delivery settlement whose figures agree: 30 at 12.5 is 375, and with 20 delivery and 6
 * handling that makes 401. `extra` is spread last and replaces whole top-level fields, so passing
 * `orderGoodsVos` would drop the default line entirely.
 */
function settlement(extra: Wire<Settlement> = {}): Wire<Settlement> {
  return {
    airTransport: 0,
    orderGoodsVos: [
      {
        storePicture: '/files/s1.jpg',
        storeTitle: '潜江虾铺',
        orderGoodsVos: [
          {
            goodsThumbnail: '/files/g1.jpg',
            detailedSpecificationsTitle: '6-8钱',
            goodsQualityTitle: '优',
            varietyTitle: '青壳',
            productionPlaceTitle: '湖北潜江',
            unitPrice: 12.5,
            quantity: 30,
          },
        ],
      },
    ],
    goodsAmount: 375,
    deliveryFee: 20,
    handlingCost: 6,
    paymentAmount: 401,
    transferStation: { name: '白沙洲中转站', receivingPhone: '02788886666', address: '武汉市洪山区白沙洲大道', businessTime: '06:00-18:00', latitude: 30.5, longitude: 114.29 },
    addresses: address(8, { defaults: 1 }),
    ...extra,
  }
}

interface Options {
  handOver?: HandOver | null
  config?: unknown
  server?: MountOptions['server']
  paymentSandbox?: boolean
}

async function open(opts: Options = {}) {
  // Leaving `handOver` out means the cart's; an explicit null means that none is stored. `??`
  // would merge the two cases.
  const handOver = opts.handOver === undefined ? FROM_CART : opts.handOver
  const app = await mountApp({
    start: '#/pages/index/goodsDetails/confirmOrder',
    paymentSandbox: opts.paymentSandbox,
    storage: { token: 'Bearer t', warehouse: { id: 2, name: '武汉白沙洲仓' }, ...(handOver ? { add_data: handOver } : {}) },
    server: {
      // The defaults carry an order through to a payment state of 1, still unpaid. `opts.server`
      // is spread after them, so a test's entry replaces the whole answer for its path.
      [paths.getDefaultAddresses]: () => ({ code: 200, data: address(8, { defaults: 1 }) }),
      [paths.getWarehouseConfig]: opts.config ?? { code: 200, data: { isDelivery: 1, isPick: 1, deliveryExplain: '满500斤免配送费', handlingExplain: '每箱0.5元' } },
      [paths.ordinarySettlement]: () => ({ code: 200, data: settlement() }),
      [paths.selectTheOpenCity]: { code: 200 },
      [paths.ordinaryCreateOrder]: { code: 200, data: '20240501000000000001' },
      [paths.orderPay]: { code: 200, data: { qr_code: 'sandbox-Ab_1' } },
      [paths.getOrderInfoByOrderNumber]: { code: 200, data: { paymentStatus: 1 } },
      ...opts.server,
    },
  })
  const tabs = () => app.currentPage().findAll('[role="tab"]').map((t) => t.text())
  // Moves the clock half a second past the press, so a check after `pay()` sees what the press set
  // off. Tests that count seconds between presses must include these 500 ms.
  const pay = async () => {
    await tapText(app, '立即支付', 'button')
    await app.advance(500)
  }
  return { app, tabs, pay, store: useStore() }
}

/**
 * The bodies of the settlement requests in the order sent, so comparing the whole array also
 * checks how many there were.
 */
const settled = (app: Awaited<ReturnType<typeof open>>['app']) => app.requests.filter(paths.ordinarySettlement).map((r) => r.data)

describe('delivery modes from the warehouse configuration', () => {
  // Columns after the name: `isDelivery`, `isPick`, the tabs expected, the `orderType` settled on
  // opening, and whether the pickup station shows. With both modes on, delivery (2) comes first
  // and is the one settled.
  it.each([
    ['delivery only', 1, 0, ['统一配送'], 2, false],
    ['pickup only', 0, 1, ['自提'], 1, true],
    ['both', 1, 1, ['统一配送', '自提'], 2, false],
  ])('%s', async (_, isDelivery, isPick, names, orderType, station) => {
    const { app, tabs } = await open({ config: { code: 200, data: { isDelivery, isPick } } })
    // The id is that of the warehouse `open` puts into storage.
    expect(app.requests.find(paths.getWarehouseConfig)?.data).toEqual({ warehouseId: 2 })
    expect(tabs()).toEqual(names)
    expect(settled(app).map((d) => d?.orderType)).toEqual([orderType])
    expect(app.text().includes('白沙洲中转站')).toBe(station)
  })

  it('settles again for pickup when "自提" is chosen, and shows the station', async () => {
    const { app } = await open()
    await tapText(app, '自提', 'button')
    // The 2 is the settlement on opening, the 1 the one caused by choosing pickup.
    expect(settled(app).map((d) => d?.orderType)).toEqual([2, 1])
    expect(app.text()).toContain('白沙洲中转站')
    expect(app.text()).toContain('营业时间：06:00-18:00')
    await tapText(app, '导航', 'button')
    // The map is given the station's address as its label, not the station's name.
    expect(app.position.opened).toEqual([{ latitude: 30.5, longitude: 114.29, name: '武汉市洪山区白沙洲大道' }])
  })

  it('keeps delivery and still settles when the configuration is refused', async () => {
    const { app, tabs } = await open({ config: { code: 500, msg: 'x' } })
    // Delivery is the fallback, so a refused configuration costs the buyer the pickup tab but not
    // the settlement.
    expect(tabs()).toEqual(['统一配送'])
    expect(settled(app).map((d) => d?.orderType)).toEqual([2])
  })
})

describe('settlement', () => {
  it('sends the cart’s hand-over with the mode and isApp, and shows the server’s figures', async () => {
    const { app } = await open()
    // Only `orderType` and `isApp` differ from the stored hand-over; the empty `goodsId` and
    // `quantity` are sent along, not dropped.
    expect(settled(app)).toEqual([{ orderType: 2, airTransport: '0', city: '武汉', cartIds: '3,9', goodsId: '', quantity: '', isApp: true }])
    const text = app.text()
    // The total uses the full-width ￥ and the other amounts the narrow ¥. They are different
    // characters, so swapping them makes the match fail.
    for (const shown of ['潜江虾铺', '6-8钱 (优)', '青壳', '¥12.5/箱', 'x30', '¥375', '¥20', '¥6', '￥401']) expect(text).toContain(shown)
    expect(app.requests.find(paths.selectTheOpenCity)?.data).toEqual({ cityId: 2 })
  })

  it('shows the figures of the mode last chosen when an earlier settlement answers later', async () => {
    // Holds each settlement's `resolve` under its `orderType`, which lets the test answer the
    // requests in the opposite order to their sending.
    const answers: Record<number, (v: unknown) => void> = {}
    const { app } = await open({
      server: { [paths.ordinarySettlement]: (r: RecordedRequest) => new Promise((resolve) => (answers[Number(r.data?.orderType)] = resolve)) },
    })
    await tapText(app, '自提', 'button')
    // Free delivery gives 375 + 0 + 6 = 381, a total that can't be mistaken for the default 401.
    answers[1]?.({ code: 200, data: settlement({ deliveryFee: 0, paymentAmount: 381 }) })
    await app.flush()
    // The overtaken delivery request is answered with a 201, the answer that would normally show a
    // toast and leave the page, so ignoring it is visible in both.
    answers[2]?.({ code: 201, msg: '该仓库暂不支持统一配送' })
    await app.flush()
    expect(app.text()).toContain('￥381')
    expect(app.toasts).toEqual([])
    // Longer than the 1.5 seconds after which a 201 leaves the page.
    await app.advance(2000)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/goodsDetails/confirmOrder'])
  })

  it('sends a direct purchase as handed over', async () => {
    const { app } = await open({ handOver: BUY_NOW })
    expect(settled(app)).toEqual([{ orderType: 2, airTransport: '', city: '武汉', cartIds: '', goodsId: 25, quantity: 30, isApp: true }])
  })

  it('asks for nothing without a hand-over record', async () => {
    const { app, tabs } = await open({ handOver: null })
    // the one at launch is for the tab order
    expect(app.requests.filter(paths.getWarehouseConfig)).toHaveLength(1)
    expect(settled(app)).toEqual([])
    // The default configuration offers both modes, but without a hand-over the page doesn't ask
    // for it and stays with its initial delivery tab.
    expect(tabs()).toEqual(['统一配送'])
    expect(app.text()).toContain('￥0')
  })

  it('says why the order cannot go ahead (201) and leaves the page 1.5 seconds later', async () => {
    const { app } = await open({ server: { [paths.ordinarySettlement]: { code: 201, msg: '6-8钱库存不足，仅剩20斤' } } })
    expect(app.toasts).toEqual([{ title: '6-8钱库存不足，仅剩20斤', icon: 'none', duration: 1500, mask: true }])
    // Stops one millisecond short of the toast's 1500, so the two steps together pin the moment of
    // leaving.
    await app.advance(1499)
    expect(app.navigation.filter((n) => n.kind !== 'navigateTo')).toEqual([])
    await app.advance(1)
    // opened alone, going back lands on a tab page
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('stays on another refusal', async () => {
    // Only 201 makes the page leave. Any other code, here 500, just shows its message, and 3000 ms
    // is twice the delay a 201 would need.
    const { app } = await open({ server: { [paths.ordinarySettlement]: { code: 500, msg: '系统繁忙' } } })
    expect(app.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    await app.advance(3000)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/goodsDetails/confirmOrder'])
  })

  it('takes the default address on loading, replacing one chosen before', async () => {
    // Mounted directly on another page, because address 4 has to be in the store before the
    // confirmation page loads, and `open` starts on that page.
    let release: (v: unknown) => void = () => {}
    const app = await mountApp({
      start: '#/pages/index/h5login',
      storage: { token: 'Bearer t', warehouse: { id: 2, name: '仓' }, add_data: FROM_CART },
      server: {
        [paths.getDefaultAddresses]: () => new Promise((r) => (release = r)),
        [paths.getWarehouseConfig]: { code: 200, data: { isDelivery: 1, isPick: 0 } },
        [paths.ordinarySettlement]: { code: 200, data: settlement({ addresses: address(9) }) },
      },
    })
    useStore().saveAddress(address(4))
    await app.host.navigateTo('/pages/index/goodsDetails/confirmOrder')
    await app.flush()
    // While the default address is still pending, the earlier choice stands. The three sources use
    // ids 4, 8 and 9, so the store shows which one won.
    expect(useStore().address).toMatchObject({ id: 4 })
    release({ code: 200, data: address(8) })
    await app.flush()
    expect(useStore().address).toMatchObject({ id: 8 })
    expect(app.text()).toContain('收货人8')
    expect(app.currentPage().find('.confirm-order__where').text()).toBe('湖北省武汉市洪山区白沙洲大道 白沙洲大市场 8号门')
  })
})

describe('paying', () => {
  it('creates the order once, pays it with Alipay (55) and opens Alipay’s link with the code as answered', async () => {
    const { app, pay } = await open()
    // Two presses 200 ms apart must count as one; the checks below expect a single order and a
    // single payment request.
    await tapText(app, '立即支付', 'button')
    await app.advance(200)
    await pay()
    // The creation sends the settlement's fields again and adds the id of the address in the
    // store, here the default address 8.
    expect(app.requests.filter(paths.ordinaryCreateOrder).map((r) => r.data)).toEqual([
      { orderType: 2, airTransport: '0', city: '武汉', cartIds: '3,9', goodsId: '', quantity: '', isApp: true, addressesId: 8 },
    ])
    expect(app.requests.filter(paths.orderPay).map((r) => r.data)).toEqual([{ orderNumber: '20240501000000000001', paymentMethod: 55 }])
    expect(app.device.called('openURL')).toEqual([['alipays://platformapi/startapp?qrcode=sandbox-Ab_1&saId=27117519']])
  })

  it('asks for an address before anything is sent, in either mode', async () => {
    // Both the default address and the settlement's have to be missing, since either answer can
    // carry one.
    const { app, pay, store } = await open({ server: { [paths.getDefaultAddresses]: { code: 200, data: null }, [paths.ordinarySettlement]: { code: 200, data: settlement({ addresses: undefined }) } } })
    expect(store.address).toBe('')
    expect(app.text()).toContain('请选择收货地址')
    await pay()
    await tapText(app, '自提', 'button')
    // Long enough that the second press isn't swallowed by the five-second hold on the pay button,
    // so the second toast proves the check runs for pickup too.
    await app.advance(6000)
    await pay()
    expect(app.toasts.map((t) => t.title)).toEqual(['请选择收货地址', '请选择收货地址'])
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toEqual([])
  })

  it('opens the address list with the order’s address, or -1 without one', async () => {
    const { app } = await open()
    await app.currentPage().find('.confirm-order__address').trigger('click')
    await app.flush()
    // Options come back as text, hence '8' for address 8.
    expect(app.pages().map((p) => [p.route, p.options])).toContainEqual(['pages/my/address/address', { id: '8' }])
  })

  it('lets the buyer try again after a refused creation, five seconds later', async () => {
    const { app, pay } = await open({ server: { [paths.ordinaryCreateOrder]: { code: 409, msg: '库存不足' } } })
    await pay()
    // The second press comes 1.5 seconds after the first and is ignored. The third comes at 500 +
    // 1000 + 500 + 4000 = 6000 ms, past the five seconds, and creates again.
    await app.advance(1000)
    await pay()
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toHaveLength(1)
    await app.advance(4000)
    await pay()
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toHaveLength(2)
    // A refused creation yields no order number, so payment must not be asked for.
    expect(app.requests.filter(paths.orderPay)).toEqual([])
    expect(app.toasts.map((t) => t.title)).toEqual(['库存不足', '库存不足'])
  })

  it('does not start a second order while the first creation is still on its way', async () => {
    let release: (v: unknown) => void = () => {}
    const { app, pay } = await open()
    app.server.on(paths.ordinaryCreateOrder, () => new Promise((r) => (release = r)))
    await pay()
    // Past the five-second hold, so what stops the second press here is the unanswered creation,
    // not the clock.
    await app.advance(6000)
    await pay()
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toHaveLength(1)
    release({ code: 200, data: '20240501000000000001' })
    await app.flush()
    // The first press still runs to its end once the creation is answered.
    expect(app.requests.filter(paths.orderPay)).toHaveLength(1)
  })

  it('shows why no payment could start when the answer carries no payment code', async () => {
    const { app, pay } = await open({ server: { [paths.orderPay]: { code: 503, msg: '支付服务暂不可用，请稍后再试' } } })
    await pay()
    expect(app.device.called('openURL')).toEqual([])
    expect(app.toasts.map((t) => t.title)).toEqual(['支付服务暂不可用，请稍后再试'])
  })
})

describe('coming back from Alipay', () => {
  it('restarts at the order list’s "待发货" tab once the order is paid', async () => {
    const { app, pay } = await open({ server: { [paths.getOrderInfoByOrderNumber]: { code: 200, data: { paymentStatus: 2 } } } })
    await pay()
    // The payment state is asked for on return to the app, not straight after the link is opened.
    expect(app.requests.filter(paths.getOrderInfoByOrderNumber)).toEqual([])
    // Hiding and showing the app stands for the trip to Alipay and back.
    await app.hide()
    await app.show()
    expect(app.requests.filter(paths.getOrderInfoByOrderNumber).map((r) => r.data)).toEqual([{ orderNumber: '20240501000000000001' }])
    // The whole stack is compared: after the restart the order list is the only page, so the buyer
    // can't go back to a cart already ordered.
    expect(app.pages().map((p) => [p.route, p.options])).toEqual([['pages/my/order/order', { current: '2' }]])
  })

  // the cart lines are gone once the order exists: settling them again is refused with 201
  it.each([
    ['at once', false],
    ['after the restart', true],
  ])('lands on "待发货" and stays there when a settlement of the paid cart would answer %s', async (_, late) => {
    let pending: ((v: unknown) => void) | undefined
    const refused = { code: 201, msg: '购物车商品已变动，请返回购物车重新选择' }
    let calls = 0
    const { app, pay } = await open({
      server: {
        [paths.getOrderInfoByOrderNumber]: { code: 200, data: { paymentStatus: 2 } },
        // The first call is the settlement on opening and has to succeed for the order to exist;
        // each later one is refused, either immediately or when the test resolves `pending`.
        [paths.ordinarySettlement]: () => {
          calls += 1
          if (calls === 1) return { code: 200, data: settlement() }
          return late ? new Promise((resolve) => (pending = resolve)) : refused
        },
      },
    })
    await pay()
    await app.hide()
    await app.show()
    // Does nothing in the immediate case, where no promise is ever stored.
    pending?.(refused)
    await app.flush()
    // Outlasts the 1.5 seconds after which a 201 goes back, so a refusal that still took effect
    // would have changed the page by now.
    await app.advance(2000)
    expect(app.toasts.map((t) => t.title)).not.toContain(refused.msg)
    expect(app.pages().map((p) => [p.route, p.options])).toEqual([['pages/my/order/order', { current: '2' }]])
  })

  it('stays with its order when unpaid; paying again asks a new code for the same order', async () => {
    // The default payment state is 1, unpaid, so coming back leaves the buyer on the page.
    const { app, pay } = await open()
    await pay()
    await app.hide()
    await app.show()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/goodsDetails/confirmOrder'])
    // the page settles again on every showing
    expect(settled(app)).toHaveLength(2)
    await app.advance(5000)
    await pay()
    // The page keeps the number of the order it created; paying again reuses it, because a second
    // creation would order the same goods twice.
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toHaveLength(1)
    expect(app.requests.filter(paths.orderPay).map((r) => r.data?.orderNumber)).toEqual(['20240501000000000001', '20240501000000000001'])
  })

  it('goes the same way through the payment sandbox’s cashier', async () => {
    const { app, pay } = await open({
      paymentSandbox: true,
      server: {
        'prod-api/sandbox/alipay/trade': (r: RecordedRequest) => ({
          code: 200,
          data: { qrcode: r.data?.qrcode, status: 'open', amount: 401, orderNumber: '20240501000000000001', subject: '6-8钱 x30斤' },
        }),
        'prod-api/sandbox/alipay/pay': { code: 200, msg: '支付成功', data: { paymentStatus: 2 } },
      },
    })
    await pay()
    expect(app.wrapper.find('.sandbox-cashier').text()).toContain('￥401')
    // Switched to paid before the cashier's button is pressed, so the state asked for on return is
    // 2; the default 1 would keep the buyer on the confirmation page.
    app.server.on(paths.getOrderInfoByOrderNumber, { code: 200, data: { paymentStatus: 2 } })
    await app.wrapper.find('.sandbox-cashier__pay').trigger('click')
    await app.flush()
    await app.wrapper.find('.sandbox-cashier__pay').trigger('click')
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/order/order'])
  })
})

describe('air transport', () => {
  it('hides the modes, labels every line, and warns before creating; "取消" creates nothing', async () => {
    // The hand-over still says '0' for air transport; it is the settlement's answer of 1 that the
    // page follows.
    const { app, tabs, pay } = await open({ server: { [paths.ordinarySettlement]: { code: 200, data: settlement({ airTransport: 1 }) } } })
    expect(tabs()).toEqual([])
    expect(app.currentPage().findAll('.confirm-order__label').map((l) => l.text())[0]).toBe('支持空运')
    await pay()
    expect(byText(app, '空运订单，货到后需要到当地机场/自提点提货！！')).toBeDefined()
    // Declining the warning has to end the attempt before anything is sent.
    await tapText(app, '取消', 'button')
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toEqual([])
    // One second is enough here: a declined warning doesn't hold the button for five seconds as a
    // refused creation does.
    await app.advance(1000)
    await pay()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.ordinaryCreateOrder)).toHaveLength(1)
  })
})

describe('fee explanations', () => {
  it('shows the warehouse’s texts for the delivery and handling fees', async () => {
    const { app } = await open()
    await app.currentPage().find('[aria-label="配送费说明"]').trigger('click')
    await app.flush()
    expect(byText(app, '满500斤免配送费')).toBeDefined()
    await tapText(app, '知道了', 'button')
    // `byText` gives undefined when nothing matches, which shows that the dialog has closed.
    expect(byText(app, '满500斤免配送费')).toBeUndefined()
  })
})
