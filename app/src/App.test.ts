/*
 * Starts the app in a simulated host through `mountApp` and checks what launch leaves behind, from
 * the tab order to the registered globals. Stored values, server answers and device state go in
 * with the mount call, because launch reads them while mounting. The tests then compare the store,
 * the persisted storage, the recorded requests and the calls the device received. Where timing
 * matters, a reply is held back or the clock is advanced by hand.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h } from 'vue'
import type { Plugin } from 'vue'
import { platform } from '@/shell'
import { transportFailure, type DeviceDouble } from '@/shell/doubles'
import { HostOnly, mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { useStore } from '@/store'
import { catalogue, WUHAN } from '@/test/catalogue'
import { permissionExplanations, registration } from './register'
import { entry, routes } from './routes'

/**
 * Expected wherever launch finds no usable warehouse or `navigationSort`. `toEqual` compares
 * position by position, so the order counts as much as the names.
 */
const DEFAULT_TABS = ['青虾', '精品', '青红', '夜间售卖', '我的']
const CONFIG = paths.getWarehouseConfig

/** Sets up the phone before the app starts (plugins install before launch). */
const phone = (fn: (d: DeviceDouble) => void): Plugin => ({ install: () => void fn(platform().device as DeviceDouble) })

describe('tab order at launch', () => {
  it('uses the default order without any request when no warehouse is stored', async () => {
    const app = await mountApp()
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
    expect(app.storage.persisted('tabbarList')).toEqual(DEFAULT_TABS)
    expect(app.requests.filter(CONFIG)).toEqual([])
  })

  it('uses the stored warehouse’s navigationSort, in its order', async () => {
    const app = await mountApp({
      storage: { warehouse: { id: 12, name: '武汉仓' }, tabbarList: DEFAULT_TABS },
      server: { [CONFIG]: { code: 200, data: { navigationSort: '精品-青虾-青红-夜间售卖-我的' } } },
    })
    // Only the id goes out; the stored `name` is not part of the request.
    expect(app.requests.find(CONFIG)?.data).toEqual({ warehouseId: 12 })
    // The stored list had 青虾 first, so 精品 in front can only come from the answer, split at its
    // dashes.
    expect(useStore().tabbarList).toEqual(['精品', '青虾', '青红', '夜间售卖', '我的'])
  })

  it('does not look at the answer’s code', async () => {
    await mountApp({
      storage: { warehouse: { id: 3, name: '仓' } },
      server: { [CONFIG]: { code: 500, data: { navigationSort: '我的-精品' } } },
    })
    // Both names are taken from an answer with code 500, and the tabs it leaves out are not filled
    // in from the default order.
    expect(useStore().tabbarList).toEqual(['我的', '精品'])
  })

  it.each([
    ['an answer without data', { code: 200 }],
    ['an empty navigationSort', { code: 200, data: { navigationSort: '' } }],
    ['data that is no record', { code: 200, data: 'x' }],
  ])('falls back to the default order on %s', async (_, answer) => {
    // The stale stored order `['旧']` tells falling back apart from merely keeping what was stored.
    await mountApp({ storage: { warehouse: { id: 3, name: '仓' }, tabbarList: ['旧'] }, server: { [CONFIG]: answer } })
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
  })

  it('treats a stored warehouse without id as none', async () => {
    const app = await mountApp({ storage: { warehouse: { name: '仓' } } })
    expect(app.requests.filter(CONFIG)).toEqual([])
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
  })

  it('logs a transport failure and falls back to the default order', async () => {
    // the entry page, left out here, would ask for the configuration too
    const quiet = routes.map((r) => (r.path === entry ? { ...r, component: { render: () => null } } : r))
    const app = await mountApp({ routes: quiet, storage: { warehouse: { id: 3, name: '仓' } }, server: { [CONFIG]: transportFailure() } })
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
    // The log entry holds the label and the host's error object as separate arguments, so both are
    // compared as one list.
    expect(app.logs).toContainEqual(['初始化 tabbar 配置失败:', { errMsg: 'request:fail' }])
    expect(app.toasts.map((t) => t.title)).toEqual(['服务器出错！'])
  })

  it('leaves the order of a warehouse chosen while the answer was on its way', async () => {
    // The entry page renders nothing, so its own location step plays no part in this race.
    const quiet = routes.map((r) => (r.path === entry ? { ...r, component: { render: () => null } } : r))
    let answer: (v: unknown) => void = () => {}
    // A promise runs its executor at once, so `answer` is the real resolver before the app is
    // mounted. Until it is called, the launch's request stays pending.
    const held = new Promise((r) => (answer = r))
    const app = await mountApp({ routes: quiet, storage: { warehouse: { id: 3, name: '仓' } }, server: { [CONFIG]: () => held } })
    const store = useStore()
    // Both saves must come before `answer`, or there would be no race: the request went out for
    // warehouse 3, and warehouse 4 is current when its reply arrives.
    store.saveWarehouse({ id: 4, name: '北京仓', address: '', receivingRegion: '' })
    store.saveTabbarList(['夜间售卖', '青虾', '精品', '青红', '我的'])
    answer({ code: 200, data: { navigationSort: '精品-青虾-青红-夜间售卖-我的' } })
    await app.flush()
    // The late reply belongs to warehouse 3. Writing it would give warehouse 4 an order that
    // starts with 精品.
    expect(store.tabbarList).toEqual(['夜间售卖', '青虾', '精品', '青红', '我的'])
  })
})

describe('start over a corrupted storage', () => {
  it('drops what cannot be right and lists the nearest warehouse’s goods, signed out', async () => {
    // Each value is wrong in its own way: a token of 7 + 20480 characters, a city name of 51
    // characters and a warehouse id that is no number.
    const app = await mountApp({
      storage: { token: `Bearer ${'x'.repeat(20 * 1024)}`, mycity: '城'.repeat(51), warehouse: { id: 'abc', name: '坏仓' } },
      server: catalogue(),
      before: (d) => d.position.answer({ longitude: 116.4, latitude: 39.9 }),
    })
    const store = useStore()
    // The city goes back to 成都 rather than to an empty string, and the dropped warehouse is
    // replaced by the one nearest to the position given above.
    expect([store.token, store.mycity, store.warehouse]).toEqual(['', '成都', WUHAN])
    const goods = app.requests.filter(paths.getMallGoodsList)
    // The empty `Authorization` shows that the dropped token is not sent either.
    expect(goods.at(-1)).toMatchObject({ data: { warehouseId: 2 }, header: { Authorization: '' } })
    expect(app.currentPage().findAll('.goods-row')).toHaveLength(3)
  })
})

describe('top bar height', () => {
  it('is the status bar plus 44 pixels, stored', async () => {
    // The device is changed by a plugin because launch computes the height while mounting: 30 + 44
    // = 74.
    const app = await mountApp({ plugins: [phone((d) => (d.systemInfo = { statusBarHeight: 30, osName: 'ios', windowWidth: 375, windowHeight: 812 }))] })
    expect(useStore().navh).toBe(74)
    expect(app.storage.persisted('navh')).toBe(74)
  })

  it('keeps the stored height when the system information cannot be read', async () => {
    // Without system information there is no status bar height to add 44 to, so nothing overwrites
    // the stored 90.
    await mountApp({ storage: { navh: 90 }, plugins: [phone((d) => (d.systemInfo = null))] })
    expect(useStore().navh).toBe(90)
  })
})

describe('launch link', () => {
  it('opens the goods details with the id after the marker, 100 ms after start', async () => {
    const app = await mountApp({ launch: 'teskara://pages/index/goodsDetails/goodsDetails2?id=25' })
    // Checks both sides of the delay: at 99 ms only the entry page is open, and one more
    // millisecond reaches 100.
    await app.advance(99)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing'])
    await app.advance(1)
    // The link names `goodsDetails2`, yet the page opened is `goodsDetails`, and the id arrives as
    // the string '25'.
    expect(app.pages().map((p) => [p.route, p.options])).toEqual([
      ['pages/puQing/puQing', {}],
      ['pages/index/goodsDetails/goodsDetails', { id: '25' }],
    ])
  })

  it.each([
    ['a plain start', ''],
    ['an argument without the marker', 'teskara://pages/index/index'],
    ['the marker with nothing after it', 'x/goodsDetails/goodsDetails2?id='],
  ])('opens nothing on %s', async (_, launch) => {
    const app = await mountApp({ launch })
    // 500 ms is well past the 100 ms delay, so a page opened late would show up here.
    await app.advance(500)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing'])
  })
})

describe('foreground', () => {
  it('resets the badge each time the app comes back', async () => {
    const app = await mountApp()
    expect(app.device.called('setBadge')).toEqual([[0]])
    app.device.setBadge(4)
    await app.hide()
    await app.show()
    expect(app.device.badge).toBe(0)
    // Each inner list holds one call's arguments. The test's own `setBadge(4)` is recorded too,
    // between the reset at launch and the one on return.
    expect(app.device.called('setBadge')).toEqual([[0], [4], [0]])
  })
})

describe('notification permission', () => {
  // This only builds the plugin. The device is touched when a test mounts the app with it, so the
  // tests can share it.
  const off = phone((d) => (d.notifications = false))

  it('says nothing when notifications are on', async () => {
    const app = await mountApp()
    expect(app.modals.all).toEqual([])
  })

  it('reminds the buyer when they are off, without holding up the launch', async () => {
    const app = await mountApp({ plugins: [off] })
    expect(app.modals.all.map((m) => m.options)).toEqual([
      {
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: true,
        confirmText: '去设置',
      },
    ])
    // The reminder has not been answered at this point, so a launch that waited for it would not
    // have set the tab order yet.
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
  })

  it.each([
    ['"去设置" opens the notification settings', true, 1],
    ['cancel does nothing', false, 0],
  ])('%s', async (_, confirm, opened) => {
    const app = await mountApp({ plugins: [off] })
    await app.modals.answer(confirm)
    // `opened` is the number of calls expected: 1 after confirming, 0 after cancelling.
    expect(app.device.called('openNotificationSettings')).toHaveLength(opened)
  })
})

describe('registration', () => {
  it('hands the permission explanations to the shell', async () => {
    const app = await mountApp()
    expect(app.device.explanations).toEqual(permissionExplanations)
    expect(app.device.explanations.location).toBe('为了根据您的位置展示信息, 我们需要申请您设备的位置权限')
  })

  it('lets every page reach the catalogue, tools, store and addresses', async () => {
    let seen: Record<string, unknown> = {}
    const Page = defineComponent({
      setup() {
        // The instance's proxy exposes Vue's global properties as `this` does in a component, so
        // this reads what a page would reach.
        const p = getCurrentInstance()?.proxy as unknown as Record<string, unknown>
        seen = { api: p.$api, tool: p.$tool, toast: p.$toast, store: p.$store, root: p.$serverRoot, upload: p.$uploadPath }
        return () => h('div')
      },
    })
    // `HostOnly` stands in as the root, so `registration` is passed as a plugin to install the
    // globals under test.
    await mountApp({ root: HostOnly, routes: [{ path: 'pages/p', title: '', component: Page }], plugins: [registration] })
    expect(typeof (seen.api as Record<string, unknown>).getMallGoodsList).toBe('function')
    expect(typeof (seen.tool as Record<string, unknown>).floatSub).toBe('function')
    expect(typeof seen.toast).toBe('function')
    // `toBe` asks for the same instance; a second store with equal contents would not pass.
    expect(seen.store).toBe(useStore())
    expect(seen.root).toBe('')
    expect(seen.upload).toBe('/prod-api/common/upload')
  })
})
