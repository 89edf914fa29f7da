/*
 * Drives the warehouse page and the city page through a mounted app with scripted server answers,
 * and checks what a tap leaves behind in the requests, the store, the toasts and the page stack.
 * Both pages ask selectTheOpenCity before they keep a choice, but the warehouse page closes a
 * second later and the city page at once. openWarehouses and openCities mount a new app with the
 * Chengdu warehouse stored, so a changed choice shows up against it. Tests call flush to let
 * answers land and advance to run the delayed close.
 */
import { describe, expect, it } from 'vitest'
import { $on } from '@/shell'
import { transportFailure } from '@/shell/doubles'
import { mountApp, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { catalogue, CHENGDU, held, WUHAN } from '@/test/catalogue'
import { useStore } from '@/store'

const DEFAULT_TABS = ['青虾', '精品', '青红', '夜间售卖', '我的']

/** The entry page with the warehouse page opened over it. */
async function openWarehouses(over: Parameters<typeof catalogue>[0] = {}) {
  const app = await mountApp({ storage: { warehouse: CHENGDU }, server: catalogue(over) })
  await app.currentPage().find('.shrimp__warehouse').trigger('click')
  await app.flush()
  return app
}

const rows = (app: MountedApp) => app.currentPage().findAll('.washhome__row')
const routes = (app: MountedApp) => app.pages().map((p) => p.route)

describe('warehouse selection', () => {
  it('lists every warehouse under the current one, and searches by name', async () => {
    const app = await openWarehouses()
    expect(app.requests.find(paths.getWarehouseList)?.data).toEqual({ name: '' })
    expect(app.currentPage().find('.washhome__current').text()).toBe('成都青白江仓')
    expect(rows(app).map((r) => r.text())).toEqual(['成都青白江仓成都市青白江区', '武汉白沙洲仓武汉市洪山区'])
    expect(app.currentPage().find('.van-empty').exists()).toBe(false)
    // Replaced after the page has opened, so the first list comes from the catalogue and the
    // search alone gets the empty answer.
    app.server.on(paths.getWarehouseList, { code: 200, data: [] })
    await app.currentPage().find('input').setValue('无此仓')
    await app.currentPage().find('form').trigger('submit')
    await app.flush()
    expect(app.requests.last(paths.getWarehouseList)?.data).toEqual({ name: '无此仓' })
    expect(rows(app)).toHaveLength(0)
    expect(app.currentPage().find('.van-empty').text()).toBe('暂无数据')
    // The current warehouse must not depend on the list: it still shows when the search finds
    // nothing.
    expect(app.currentPage().find('.washhome__current').text()).toBe('成都青白江仓')
  })

  it('keeps an open warehouse with its tab order, reloads every open list, and closes a second later', async () => {
    // The server sends the tab order as one hyphen-joined string, and the store must end up with
    // its five names as an array in that order.
    const app = await openWarehouses({ getWarehouseConfig: { code: 200, data: { navigationSort: '精品-青虾-青红-夜间售卖-我的' } } })
    const refreshes: unknown[] = []
    $on('refresh', (p) => refreshes.push(p))
    // Opening the app may already have asked for goods, so the checks below look only at requests
    // made after this count.
    const before = app.requests.filter(paths.getMallGoodsList).length
    await rows(app)[1]!.trigger('click')
    await app.flush()
    expect(app.requests.last(paths.selectTheOpenCity)?.data).toEqual({ cityId: 2 })
    expect(useStore().warehouse).toEqual(WUHAN)
    expect(app.storage.persisted('warehouse')).toEqual(WUHAN)
    expect(app.requests.last(paths.getWarehouseConfig)?.data).toEqual({ warehouseId: 2 })
    expect(useStore().tabbarList).toEqual(['精品', '青虾', '青红', '夜间售卖', '我的'])
    expect(refreshes).toEqual([''])
    expect(app.requests.filter(paths.getMallGoodsList).slice(before).every((r) => r.data?.warehouseId === 2)).toBe(true)
    // The check above also passes on an empty slice; this one proves that at least one list really
    // did reload.
    expect(app.requests.filter(paths.getMallGoodsList).length).toBeGreaterThan(before)
    expect(app.currentPage().find('.washhome__current').text()).toBe('武汉白沙洲仓')
    // One millisecond short of the delay both pages are still on the stack; the next millisecond
    // closes the warehouse page.
    await app.advance(999)
    expect(routes(app)).toEqual(['pages/puQing/puQing', 'pages/index/selectCity/selectWashhome'])
    await app.advance(1)
    expect(routes(app)).toEqual(['pages/puQing/puQing'])
  })

  it('runs every step for the warehouse already chosen, and a second tap meanwhile changes nothing', async () => {
    // A configuration without navigationSort has to leave the five standard tabs in place.
    const app = await openWarehouses({ getWarehouseConfig: { code: 200, data: {} } })
    await rows(app)[0]!.trigger('click')
    // No flush between the taps, so the second arrives while the first is still running; a single
    // selectTheOpenCity request shows it was ignored.
    await rows(app)[0]!.trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.selectTheOpenCity)).toHaveLength(1)
    expect(useStore().tabbarList).toEqual(DEFAULT_TABS)
    await app.advance(1000)
    expect(routes(app)).toEqual(['pages/puQing/puQing'])
  })

  // Each row gives the name, the answer, the toast titles expected after the tap, and 1 or 0 for
  // whether the sign-in prompt appears.
  it.each([
    ['a closed warehouse: its reason', { code: 400, msg: '重庆双福仓暂停营业，请选择其他仓库' }, ['重庆双福仓暂停营业，请选择其他仓库'], 0],
    ['a signed-out buyer: only the sign-in prompt', { code: 401, msg: '请重新登录' }, [], 1],
  ])('refuses %s, and keeps the warehouse', async (_, answer, toasts, modals) => {
    const app = await openWarehouses({ selectTheOpenCity: answer })
    const shown = app.toasts.length
    const configs = app.requests.filter(paths.getWarehouseConfig).length
    await rows(app)[1]!.trigger('click')
    // Runs past the one-second close, so a page that is still open was really kept and is not just
    // waiting.
    await app.advance(1500)
    expect(app.toasts.slice(shown).map((t) => t.title)).toEqual(toasts)
    expect(app.modals.all.map((m) => m.options.content)).toEqual(modals ? ['请重新登录'] : [])
    expect(useStore().warehouse).toEqual(CHENGDU)
    // chooseWarehouse returns 'refused' before saveWarehouse and applyTabOrder, so the tap must
    // add no configuration request.
    expect(app.requests.filter(paths.getWarehouseConfig)).toHaveLength(configs)
    expect(routes(app)).toContain('pages/index/selectCity/selectWashhome')
  })

  it('keeps the choice but closes nothing more when the buyer went back while it ran', async () => {
    // Holds the answer back until release(), which lets the buyer leave while the choice is still
    // undecided.
    const open = held({ code: 200, msg: '该仓库营业中' })
    const app = await openWarehouses({ selectTheOpenCity: () => open.reply() })
    await rows(app)[1]!.trigger('click')
    await app.flush()
    await app.host.navigateBack()
    await app.flush()
    // The answer lands after the page has gone: the warehouse is still saved, and the delayed
    // close must leave the entry page alone.
    open.release()
    await app.advance(1500)
    expect(useStore().warehouse).toEqual(WUHAN)
    expect(routes(app)).toEqual(['pages/puQing/puQing'])
  })

  it('lists only the warehouse records of an answer', async () => {
    const app = await openWarehouses({ getWarehouseList: { code: 200, data: [null, 7, WUHAN] } })
    expect(rows(app).map((r) => r.text())).toEqual(['武汉白沙洲仓武汉市洪山区'])
  })

  it('without network for the configuration: the warehouse is kept, the tab order stays, no refresh, the page stays', async () => {
    const app = await openWarehouses()
    // Set after opening, so that only the configuration request caused by the tap fails.
    app.server.on(paths.getWarehouseConfig, transportFailure())
    const refreshes: unknown[] = []
    $on('refresh', (p) => refreshes.push(p))
    // A copy, because comparing the store's array with itself would pass even if it had been
    // reordered in place.
    const tabs = [...useStore().tabbarList]
    await rows(app)[1]!.trigger('click')
    await app.advance(1500)
    // saveWarehouse runs before applyTabOrder, so a failure there leaves the new warehouse stored,
    // while the return of 'failed' skips the refresh event.
    expect(useStore().warehouse).toEqual(WUHAN)
    expect(useStore().tabbarList).toEqual(tabs)
    expect(refreshes).toEqual([])
    expect(routes(app)).toContain('pages/index/selectCity/selectWashhome')
  })
})

describe('city selection', () => {
  // S stands before B so that the sorting is visible, and C is empty to bring up the "暂无~" line.
  const cities = {
    S: [{ name: '上海市', cityId: 310100, dictLabel: '上海' }],
    B: [{ name: '北京市', cityId: 110100, dictLabel: '北京' }],
    C: [],
  }

  async function openCities(over: Parameters<typeof catalogue>[0] = {}) {
    // The overrides are spread last, so a test can replace the city list as well as the other
    // answers.
    const app = await mountApp({ storage: { warehouse: CHENGDU }, server: catalogue({ getCityList: { code: 200, data: cities }, ...over }) })
    await app.host.navigateTo('/pages/index/selectCity/selectCity')
    await app.flush()
    return app
  }

  it('shows the letters sorted, "暂无~" under an empty one, and the current city', async () => {
    const app = await openCities()
    expect(app.currentPage().findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'C', 'S'])
    expect(app.currentPage().findAll('.city__row, .city__none').map((r) => r.text())).toEqual(['北京市', '暂无~', '上海市'])
    expect(app.currentPage().find('.city__label').text()).toBe('成都')
  })

  it('keeps an open city and goes back at once', async () => {
    const app = await openCities()
    // find takes the first row, which is Beijing because B sorts first; hence cityId 110100 below.
    await app.currentPage().find('.city__row').trigger('click')
    await app.flush()
    expect(app.requests.last(paths.selectTheOpenCity)?.data).toEqual({ cityId: 110100 })
    // The store keeps the short dictLabel, not the full name shown in the row.
    expect(useStore().mycity).toBe('北京')
    expect(routes(app)).toEqual(['pages/puQing/puQing'])
  })

  // Both cases run between the tap and its answer, and must end alike: one request, the city kept,
  // and just the entry page left.
  it.each([
    ['a second tap while the first runs', async (app: MountedApp) => void (await app.currentPage().find('.city__row').trigger('click'))],
    ['going back while it runs', async (app: MountedApp) => void (await app.host.navigateBack())],
  ])('closes only itself after %s', async (_, meanwhile) => {
    const open = held({ code: 200, msg: '该城市已开通' })
    const app = await openCities({ selectTheOpenCity: () => open.reply() })
    await app.currentPage().find('.city__row').trigger('click')
    await meanwhile(app)
    await app.flush()
    open.release()
    await app.flush()
    expect(app.requests.filter(paths.selectTheOpenCity)).toHaveLength(1)
    expect(useStore().mycity).toBe('北京')
    expect(routes(app)).toEqual(['pages/puQing/puQing'])
  })

  it('shows the cities of an ill-typed answer that are records, and "暂无~" for a letter without a list', async () => {
    // B mixes null with a record and C holds a string where a list belongs; the page must drop the
    // one and treat the other as empty.
    const app = await openCities({ getCityList: { code: 200, data: { B: [null, { name: '北京市', cityId: 110100, dictLabel: '北京' }], C: 'x' } } })
    expect(app.currentPage().findAll('.city__row, .city__none').map((r) => r.text())).toEqual(['北京市', '暂无~'])
  })

  it('stays and says why when the city is not open', async () => {
    const app = await openCities({ selectTheOpenCity: { code: 400, msg: '该城市暂未开通' } })
    await app.currentPage().find('.city__row').trigger('click')
    await app.flush()
    expect(app.toasts.at(-1)?.title).toBe('该城市暂未开通')
    expect(useStore().mycity).toBe('成都')
    expect(routes(app)).toContain('pages/index/selectCity/selectCity')
  })
})
