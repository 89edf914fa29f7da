/*
 * Opens the category pages inside the full app, with the catalogue's answers as server, and checks
 * what they add around the goods list: location step, tab position, pull-down refresh and share
 * set-up. The location step decides the warehouse, which in turn decides the goods queries and the
 * tab order, so many tests compare the recorded requests with the store. The launch asks for the
 * tab order as well, and several tests check that the two share one request and that a late answer
 * does not overwrite a newer choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { transportFailure } from '@/shell/doubles'
import { mountApp, type MountedApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { catalogue, CHENGDU, goodsQueries, held, WUHAN } from '@/test/catalogue'
import { useStore } from '@/store'
import { setWxLoader, type WxSdk, type WxShare } from '@/utils/wxSdk'

/**
 * The position sent to the server when the phone gives none.
 */
const FALLBACK = { longitude: 104.04311, latitude: 30.64242 }

function open(over: Parameters<typeof catalogue>[0] = {}, opts: MountOptions = {}) {
  // `over` replaces single catalogue answers. `opts` is spread last, so a `server` in it would
  // replace the whole catalogue.
  return mountApp({ server: catalogue(over), ...opts })
}

/**
 * Returns a wrapper even when no tab is marked, so callers can test `exists()`.
 */
const marked = (app: MountedApp) => app.currentPage().find('.tabbar__item.is-active')

describe('location step', () => {
  it('on a first start finds the warehouse nearest to the phone and lists its goods', async () => {
    const app = await open({}, { before: (d) => d.position.answer({ longitude: 116.4, latitude: 39.9 }) })
    expect(app.position.asked).toEqual([{ type: 'wgs84' }])
    expect(app.requests.find(paths.selectNearestWarehouse)?.data).toEqual({ longitude: 116.4, latitude: 39.9 })
    expect(useStore().warehouse).toEqual(WUHAN)
    expect(app.storage.persisted('warehouse')).toEqual(WUHAN)
    expect(app.requests.find(paths.getWarehouseConfig)?.data).toEqual({ warehouseId: 2 })
    expect(goodsQueries(app).at(-1)).toMatchObject({ warehouseId: 2, pageNum: 1 })
    expect(app.currentPage().findAll('.goods-row')).toHaveLength(3)
  })

  it('falls back to the fixed position when refused, and never asks again', async () => {
    // No position is prepared for the phone here, which counts as a refusal.
    const first = await open()
    expect(first.requests.find(paths.selectNearestWarehouse)?.data).toEqual(FALLBACK)
    expect(first.storage.persisted('getLocation')).toBe(true)
    // Copies everything the first run persisted, so the second start behaves like the same phone
    // opened again.
    const storage = Object.fromEntries(first.storage.keys().map((k) => [k, first.storage.persisted(k)]))
    first.unmount()

    const again = await open({}, { storage, before: (d) => d.position.answer({ longitude: 116.4, latitude: 39.9 }) })
    // This phone would answer if asked. Nothing is asked, because the first run's refusal was
    // carried over in storage.
    expect(again.position.asked).toEqual([])
    expect(again.requests.find(paths.selectNearestWarehouse)?.data).toEqual(FALLBACK)
  })

  it('keeps a stored warehouse when the phone is far from it; only the tab order is fetched again', async () => {
    const app = await open(
      { getWarehouseConfig: { code: 200, data: { navigationSort: '青红-青虾-精品-夜间售卖-我的' } } },
      { storage: { warehouse: CHENGDU }, before: (d) => d.position.answer({ longitude: 116.4, latitude: 39.9 }) },
    )
    // The nearest warehouse is still asked for once, but its answer must not replace the stored
    // one.
    expect(app.requests.filter(paths.selectNearestWarehouse)).toHaveLength(1)
    expect(useStore().warehouse).toEqual(CHENGDU)
    expect(goodsQueries(app).every((q) => q.warehouseId === 1)).toBe(true)
    expect(useStore().tabbarList).toEqual(['青红', '青虾', '精品', '夜间售卖', '我的'])
  })

  it('saves nothing and fetches no tab order when no warehouse is answered, and says why', async () => {
    const app = await open({ selectNearestWarehouse: { code: 404, msg: '暂无营业中的仓库' } })
    // The store holds an empty string, not null, while there is no warehouse.
    expect(useStore().warehouse).toBe('')
    expect(app.requests.filter(paths.getWarehouseConfig)).toEqual([])
    expect(app.toasts.map((t) => t.title)).toContain('暂无营业中的仓库')
  })

  it('ends at a transport failure of the nearest warehouse', async () => {
    const app = await open({ selectNearestWarehouse: transportFailure() })
    expect(useStore().warehouse).toBe('')
    expect(app.requests.filter(paths.getWarehouseConfig)).toEqual([])
    expect(app.toasts.map((t) => t.title)).toContain('服务器出错！')
  })

  it('leaves the tab order of a warehouse chosen while the stored one\'s order was on its way', async () => {
    // The request goes out at once, but its reply waits for `release`, which leaves time to choose
    // another warehouse in between.
    const late = held({ code: 200, data: { navigationSort: '青红-青虾-精品-夜间售卖-我的' } })
    const app = await open({ getWarehouseConfig: () => late.reply() }, { storage: { warehouse: CHENGDU } })
    // the launch's request, which the location step waits for too
    expect(app.requests.filter(paths.getWarehouseConfig)).toHaveLength(1)
    // Warehouse and order are both saved before the release, so the reply for CHENGDU arrives when
    // WUHAN is current and has to be ignored.
    useStore().saveWarehouse(WUHAN)
    useStore().saveTabbarList(['精品', '青虾', '青红', '夜间售卖', '我的'])
    late.release()
    await app.flush()
    expect(useStore().tabbarList).toEqual(['精品', '青虾', '青红', '夜间售卖', '我的'])
  })

  const startRequests = [
    paths.selectNearestWarehouse,
    paths.getWarehouseConfig,
    paths.configured,
    paths.getNoticeNum,
    paths.getGoodsSpecifications,
    paths.getMallGoodsList,
  ]
  it.each([
    ['a first start', {}],
    ['a start with a stored warehouse', { storage: { warehouse: WUHAN } }],
  ])('%s sends each of its requests once', async (_, opts: MountOptions) => {
    const app = await open({}, { ...opts, before: (d) => d.position.answer({ longitude: 116.4, latitude: 39.9 }) })
    // Comparing pairs of path and count makes a failure name the request that was sent twice or
    // not at all.
    expect(startRequests.map((p) => [p, app.requests.filter(p).length])).toEqual(startRequests.map((p) => [p, 1]))
    // Even the first goods query carries warehouse 2. On a first start the list therefore waits
    // for the location step instead of asking without a warehouse.
    expect(goodsQueries(app)[0]).toMatchObject({ warehouseId: 2 })
    expect(app.currentPage().findAll('.goods-row')).toHaveLength(3)
  })

  it('asks the tab order once per warehouse: another tab page reuses it, a warehouse saved anew asks again', async () => {
    const app = await open({}, { storage: { warehouse: WUHAN } })
    await app.currentPage().findAll('.tabbar__item')[1]!.trigger('click')
    await app.flush()
    // One page on the stack: switching tabs replaces the page rather than opening another on top.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    // Still the launch's request alone, as the second tab page belongs to the same warehouse.
    expect(app.requests.filter(paths.getWarehouseConfig)).toHaveLength(1)
    // Saving a warehouse makes the known order outdated, so the next tab page asks again, now with
    // id 1.
    useStore().saveWarehouse(CHENGDU)
    await app.currentPage().findAll('.tabbar__item')[2]!.trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.getWarehouseConfig).map((r) => r.data)).toEqual([{ warehouseId: 2 }, { warehouseId: 1 }])
  })

  it.each([
    ['without data', { code: 200 }],
    ['without navigationSort', { code: 200, data: {} }],
  ])('takes the default tab order from a configuration %s', async (_, answer) => {
    // The stored one-tab order makes the fallback visible; keeping it would fail the check.
    await open({ getWarehouseConfig: answer }, { storage: { warehouse: WUHAN, tabbarList: ['我的'] } })
    expect(useStore().tabbarList).toEqual(['青虾', '精品', '青红', '夜间售卖', '我的'])
  })
})

describe('tab position', () => {
  it('the "精品" page marks position 0 when the warehouse puts it first', async () => {
    const app = await open(
      { getWarehouseConfig: { code: 200, data: { navigationSort: '精品-青虾-青红-夜间售卖-我的' } } },
      { start: '#/pages/index/index', storage: { warehouse: WUHAN } },
    )
    expect(app.currentPage().findAll('.tabbar__label').map((l) => l.text())).toEqual(['精品', '青虾', '青红', '夜间售卖', '我的'])
    // 精品 sits at position 1 in the default order, so marking it at 0 shows that the position is
    // looked up in the warehouse's order.
    expect(marked(app).text()).toBe('精品')
  })

  it('marks no tab when the order leaves the page out', async () => {
    const app = await open(
      { getWarehouseConfig: { code: 200, data: { navigationSort: '青虾-夜间售卖-我的' } } },
      { start: '#/pages/puHone/puHone', storage: { warehouse: WUHAN } },
    )
    expect(app.currentPage().findAll('.tabbar__label').map((l) => l.text())).toEqual(['青虾', '夜间售卖', '我的'])
    // The page's fixed index serves only while no order is known. An order without its name marks
    // nothing, rather than whichever tab has that index.
    expect(marked(app).exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it('starts the list again and says "刷新成功" a second later, even when the requests fail', async () => {
    const app = await open({}, { storage: { warehouse: WUHAN } })
    // Changed after mounting, so the first request succeeded and only the refresh meets the
    // failure.
    app.server.on(paths.getNoticeNum, transportFailure())
    await app.pullDown()
    // One request from opening the page and one from the pull-down.
    expect(app.requests.filter(paths.getNoticeNum)).toHaveLength(2)
    expect(app.toasts.map((t) => t.title)).not.toContain('刷新成功')
    // The toast hangs on a timer of 1000 ms, not on the requests, so a failed answer neither
    // delays nor prevents it.
    await app.advance(1000)
    expect(app.toasts.at(-1)?.title).toBe('刷新成功')
    // The same timer ends the refresh indicator.
    expect(app.host.top.value?.refreshing.value).toBe(false)
  })
})

describe('share set-up', () => {
  // The loader is set for the whole module, so without this reset the double would stay in place
  // for later tests.
  afterEach(() => setWxLoader(null))

  function wechatDouble() {
    const calls: Array<[string, unknown]> = []
    let shares: Record<string, WxShare> = {}
    const sdk: Partial<WxSdk> = {
      config: (c) => calls.push(['config', c]),
      // Runs the callback at once, so the shares are registered without waiting for a real SDK.
      ready: (fn) => fn(),
      error: () => {},
      onMenuShareAppMessage: (o) => (shares = { ...shares, chat: o }),
      onMenuShareTimeline: (o) => (shares = { ...shares, timeline: o }),
    }
    setWxLoader(() => Promise.resolve(sdk as WxSdk))
    // `shares` is reassigned at each registration, so it is handed out through a function;
    // returning the object itself would leave callers with the empty first one.
    return { calls, shares: () => shares }
  }

  it('asks nothing outside WeChat', async () => {
    const app = await open({}, { storage: { warehouse: WUHAN } })
    expect(app.requests.filter(paths.autograph)).toEqual([])
  })

  it('inside WeChat signs this address, configures the four share calls and registers both shares', async () => {
    // The user agent has to be in place before the app opens, because the share set-up runs when
    // the page is shown.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    const wx = wechatDouble()
    const app = await open({}, { storage: { warehouse: WUHAN } })
    // The address is signed without the part from `#` on, which is where the page route stands.
    expect(app.requests.find(paths.autograph)?.data).toEqual({ url: location.href.split('#')[0] })
    expect(wx.calls[0]).toEqual([
      'config',
      {
        debug: false,
        appId: 'wx0123456789abcdef',
        timestamp: 1700000000,
        nonceStr: 'n1',
        signature: 'sig',
        jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage', 'updateTimelineShareData', 'updateAppMessageShareData'],
      },
    ])
    const { chat, timeline } = wx.shares()
    expect(chat).toMatchObject({ title: '产地直供龙虾店（Virelka）', desc: '邀您购买' })
    expect(timeline).toMatchObject({ title: '产地直供龙虾店（Virelka）', desc: '邀您购买' })
    // The double never opens a share dialog, so the test calls the two callbacks itself.
    chat?.success?.(undefined)
    timeline?.cancel?.()
    expect(app.prompts.alerts).toEqual(['分享成功', '取消分享'])
  })
})
