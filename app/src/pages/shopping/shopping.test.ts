/*
 * Drives the mounted cart page through a test shell and a scripted server, and checks what the
 * buyer sees, which requests leave and which page opens. Each test calls `open`, which signs in
 * with a stored token and city, loads the cart and returns finders for its lines, marks and
 * totals. Taps then go through the real page code, so selection, totals, quantity saves,
 * settlement and deletion are tested together rather than as single functions. Timing matters in
 * several tests: the clock is moved by hand to step past the stepper's quiet time and the
 * settlement throttle.
 */
import { describe, expect, it } from 'vitest'
import type { CartGroup } from '@/records/cart'
import type { Wire } from '@/test/wire'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { cartGroup, cartLine, paged } from '@/test/orders'
import { useStore } from '@/store'

/** Lines 3 and 4 at the first store, 9 at the second. */
const THREE_LINES = () => [cartGroup(1, [cartLine(3), cartLine(4)]), cartGroup(2, [cartLine(9)])]

/**
 * `groups` is a function because it runs again for each cart request, so a test can change the
 * cart between two loads. `server` is spread last, so an answer given there replaces the default
 * one for the same path; a test that passes its own cart answer bypasses `groups` altogether.
 */
async function open(groups: () => Wire<CartGroup>[] = THREE_LINES, server: MountOptions['server'] = {}) {
  const app = await mountApp({
    start: '#/pages/shopping/shopping',
    storage: { token: 'Bearer t', mycity: '武汉' },
    server: { [paths.getShopCartList]: () => paged(groups()), [paths.removeShopCart]: { code: 200, msg: '删除成功' }, ...server },
  })
  // The finders query the page anew at each call. An element kept from before a reload could show
  // a state that is no longer on the page.
  const line = (id: number) => app.currentPage().find(`[data-line="${id}"]`)
  const mark = (id: number) => line(id).find('.shopping__mark')
  // A tap toggles, so selecting an id twice unselects it again. The taps run in the order given,
  // which the list-order test relies on.
  const select = async (...ids: number[]) => {
    for (const id of ids) await mark(id).trigger('click')
    await app.flush()
  }
  const all = () => app.currentPage().find('.shopping__all')
  const total = () => app.currentPage().find('.shopping__total').text()
  return { app, line, mark, select, all, total }
}

describe('loading', () => {
  it('asks for the first page with the city each time it is shown, every line unselected again', async () => {
    const { app, select, mark } = await open()
    expect(app.requests.filter(paths.getShopCartList).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10, city: '武汉' }])
    await select(3)
    await app.host.navigateTo('/pages/index/h5login')
    await app.host.navigateBack(1)
    await app.flush()
    expect(app.requests.filter(paths.getShopCartList)).toHaveLength(2)
    expect(mark(3).attributes('aria-checked')).toBe('false')
  })

  // The watcher reloads only while a token is stored, which `open` provides. The city is copied
  // before the fetch, so the second request already carries the new one.
  it('reloads when the city changes while signed in', async () => {
    const { app } = await open()
    useStore().saveMycity('成都')
    await app.flush()
    expect(app.requests.filter(paths.getShopCartList).map((r) => r.data?.city)).toEqual(['武汉', '成都'])
  })

  it('shows the empty cart with a way to the goods', async () => {
    const { app } = await open(() => [])
    expect(app.text()).toContain('购物车暂无任何商品~')
    await tapText(app, '去逛逛', 'button')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('selection', () => {
  // The ids are read by filtering the list, not from a record of taps: tapping 9 and then 3 still
  // gives "3,9".
  it('hands over the selected lines in list order, not tap order, then opens order confirmation', async () => {
    const { app, select } = await open()
    await select(9, 3)
    await tapText(app, '去结算', 'button')
    expect(app.storage.persisted('add_data')).toEqual({ orderType: '', airTransport: '0', city: '武汉', cartIds: '3,9', goodsId: '', quantity: '' })
    expect(app.pages().at(-1)?.route).toBe('pages/index/goodsDetails/confirmOrder')
  })

  it('ignores another settlement within 5 seconds', async () => {
    const { app, select } = await open()
    await select(3)
    await tapText(app, '去结算', 'button')
    await app.host.navigateBack(1)
    await app.flush()
    // Returning to the cart reloaded it unselected. Without a new selection the next tap would
    // stop at the "select first" toast and never reach the throttle this test is about.
    await select(4)
    await tapText(app, '去结算', 'button')
    expect(app.navigation.filter((n) => n.url.includes('confirmOrder'))).toHaveLength(1)
    await app.advance(5000)
    await tapText(app, '去结算', 'button')
    expect(app.navigation.filter((n) => n.url.includes('confirmOrder'))).toHaveLength(2)
  })

  // The mark is computed from the lines and not stored: two of three selected leaves it off, the
  // third turns it on, and unselecting any one turns it off.
  it('turns "全选" on when every line is selected one by one, and off again with one unselected', async () => {
    const { select, all } = await open()
    await select(3, 4)
    expect(all().attributes('aria-checked')).toBe('false')
    await select(9)
    expect(all().attributes('aria-checked')).toBe('true')
    await select(4)
    expect(all().attributes('aria-checked')).toBe('false')
  })

  it('"全选" with some lines selected selects them all', async () => {
    const { app, select, all, mark } = await open()
    await select(4)
    await all().trigger('click')
    await app.flush()
    expect([3, 4, 9].map((id) => mark(id).attributes('aria-checked'))).toEqual(['true', 'true', 'true'])
    await all().trigger('click')
    await app.flush()
    expect([3, 4, 9].map((id) => mark(id).attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
  })

  it('says what to select first and sends nothing', async () => {
    const { app } = await open()
    await tapText(app, '去结算', 'button')
    await tapText(app, '删除', 'button')
    expect(app.toasts.map((t) => t.title)).toEqual(['请先选择你要结算的商品', '请先选择你要删除的商品'])
    expect(app.storage.persisted('add_data')).toBe('')
    expect(app.requests.filter(paths.removeShopCart)).toEqual([])
  })

  it('opens the goods from a line, but not from its mark', async () => {
    const { app, line, select } = await open()
    await select(3)
    expect(app.pages()).toHaveLength(1)
    await line(3).find('.shopping__title').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/goodsDetails/goodsDetails', options: { id: '103' } })
  })
})

describe('totals', () => {
  const TWO = () => [cartGroup(1, [cartLine(1, { quantity: 30, unitPrice: 12.5 }), cartLine(2, { quantity: 20, unitPrice: 10 })])]

  it('adds the selected lines to two decimals; the subtotal holds every line', async () => {
    const { app, select, total } = await open(TWO)
    const subtotal = () => app.currentPage().find('.shopping__subtotal').text()
    expect(total()).toBe('合计：￥0.00')
    expect(subtotal()).toBe('小计：575.00')
    await select(1, 2)
    expect(total()).toBe('合计：￥575.00')
    await select(2)
    expect(total()).toBe('合计：￥375.00')
    expect(subtotal()).toBe('小计：575.00')
  })
  // The null and the plain string are dropped, and a group whose line list is null adds no lines,
  // which leaves one line to show. Its text values still multiply: "30" × "12.50" gives 375.00.
  it('reads a cart another server sends with digits as text, a flag as text and broken entries', async () => {
    const odd = () => [
      cartGroup(1, [cartLine(1, { quantity: '30', unitPrice: '12.50', airTransport: '1', varietyTitle: null }), null as never, 'x' as never]),
      { ...cartGroup(2, []), mallShopCartVos: null },
    ]
    const { app, all, total } = await open(odd)
    expect(app.currentPage().findAll('[data-line]')).toHaveLength(1)
    expect(app.currentPage().find('[data-line="1"]').text()).toContain('支持空运')
    expect(app.currentPage().find('[data-line="1"]').text()).toContain('￥12.50/箱')
    await all().trigger('click')
    await app.flush()
    expect(total()).toBe('合计：￥375.00')
  })
})

describe('quantity', () => {
  it('changes the totals at once and saves the new quantity when the stepper reports it', async () => {
    const { app, line, select, total } = await open(THREE_LINES, { [paths.saveAndUpdateShopCart]: { code: 400, msg: '规格3库存不足，仅剩15斤' } })
    await select(3)
    await line(3).find('[aria-label="增加"]').trigger('click')
    await line(3).find('[aria-label="增加"]').trigger('click')
    await app.flush()
    expect(total()).toBe('合计：￥300.00')
    // Tapping the stepper must not open the goods, although it lies within the line.
    expect(app.pages()).toHaveLength(1)
    await app.advance(499)
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toEqual([])
    await app.advance(1)
    expect(app.requests.filter(paths.saveAndUpdateShopCart).map((r) => r.data)).toEqual([{ goodsId: 103, quantity: 30, changeType: 1 }])
    // a refusal only tells the buyer: the cart is neither reloaded nor rolled back
    expect(app.toasts.map((t) => t.title)).toEqual(['规格3库存不足，仅剩15斤'])
    expect(total()).toBe('合计：￥300.00')
    expect(app.requests.filter(paths.getShopCartList)).toHaveLength(1)
  })

  it('settles a quantity changed just before "去结算" only once it is saved', async () => {
    let answer: (v: unknown) => void = () => {}
    // The save stays unanswered until `answer` is called, which lets the test look at the page
    // while the settlement is still waiting.
    const held = new Promise((r) => (answer = r))
    const { app, line, select } = await open(THREE_LINES, { [paths.saveAndUpdateShopCart]: () => held })
    await select(3)
    await line(3).find('[aria-label="增加"]').trigger('click')
    await tapText(app, '去结算', 'button')
    // the report goes out at once, not after its quiet time
    expect(app.requests.filter(paths.saveAndUpdateShopCart).map((r) => r.data)).toEqual([{ goodsId: 103, quantity: 20, changeType: 1 }])
    expect(app.storage.persisted('add_data')).toBe('')
    expect(app.pages()).toHaveLength(1)
    answer({ code: 200, msg: '' })
    await app.flush()
    expect(app.storage.persisted('add_data')).toMatchObject({ cartIds: '3' })
    expect(app.pages().at(-1)?.route).toBe('pages/index/goodsDetails/confirmOrder')
    // Runs past the quiet time to show that a report flushed early is not sent a second time by
    // its timer.
    await app.advance(1000)
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toHaveLength(1)
  })
})

describe('deletion', () => {
  it('removes the selected lines after the confirmation and reloads from page 1', async () => {
    let removed = false
    const { app, select, line } = await open(() => (removed ? [cartGroup(2, [cartLine(9)])] : THREE_LINES()), {
      [paths.removeShopCart]: () => ((removed = true), { code: 200, msg: '删除成功' }),
    })
    // Tapped out of order again: the deletion takes its ids from the same list-order filter as the
    // settlement.
    await select(9, 3, 4)
    await tapText(app, '删除', 'button')
    expect(byText(app, '确认要删除选中商品吗？')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.removeShopCart).map((r) => r.data)).toEqual([{ ids: '3,4,9' }])
    expect(app.requests.filter(paths.getShopCartList).map((r) => r.data?.pageNum)).toEqual([1, 1])
    expect(line(3).exists()).toBe(false)
    expect(app.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(byText(app, '确认要删除选中商品吗？')).toBeUndefined()
  })

  // Only a successful deletion reloads the cart. A refusal sends no second cart request, so the
  // selection survives and the buyer can try again.
  it('keeps the cart as it was when the deletion is refused', async () => {
    const { app, select, mark } = await open(THREE_LINES, { [paths.removeShopCart]: { code: 404, msg: '购物车商品不存在' } })
    await select(3)
    await tapText(app, '删除', 'button')
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.getShopCartList)).toHaveLength(1)
    expect(mark(3).attributes('aria-checked')).toBe('true')
    expect(app.toasts.map((t) => t.title)).toEqual(['购物车商品不存在'])
  })
})

describe('"全选" follows the lines whatever loads or changes them', () => {
  /** Twelve stores of one line each, answered page by page: the first page holds ten. */
  const twelve = (ids = Array.from({ length: 12 }, (_, i) => i + 1)) => ids.map((id) => cartGroup(id, [cartLine(id)]))
  // Cuts the page out of the full list and passes the full count along: with size 10, page 1 holds
  // stores 1 to 10 and page 2 holds 11 and 12.
  const byPage = (groups: () => Wire<CartGroup>[]) => (req: { data?: Record<string, unknown> }) => {
    const num = Number(req.data?.pageNum)
    const size = Number(req.data?.pageSize)
    const all = groups()
    return paged(all.slice((num - 1) * size, num * size), all.length)
  }
  const marks = (app: Awaited<ReturnType<typeof open>>['app']) =>
    app
      .currentPage()
      .findAll('.shopping__mark')
      .map((m) => m.attributes('aria-checked'))

  // The last column is the number of lines expected afterwards: a pull-down starts again with the
  // ten of page 1, while reaching the bottom adds the two of page 2.
  it.each([
    ['a pull-down brings every line back unselected', (app: Awaited<ReturnType<typeof open>>['app']) => app.pullDown(), 10],
    ['the next page adds unselected lines', (app: Awaited<ReturnType<typeof open>>['app']) => app.reachBottom(), 12],
  ])('%s: the mark goes off, and the next "全选" selects every line', async (_, act, lines) => {
    const { app, all } = await open(twelve, { [paths.getShopCartList]: byPage(twelve) })
    await all().trigger('click')
    await app.flush()
    expect(all().attributes('aria-checked')).toBe('true')
    await act(app)
    expect(marks(app)).toHaveLength(lines)
    expect(all().attributes('aria-checked')).toBe('false')
    await all().trigger('click')
    await app.flush()
    expect(marks(app)).toEqual(Array(lines).fill('true'))
    expect(all().attributes('aria-checked')).toBe('true')
  })

  it('after a deletion the refilled list is unselected, and selecting what is left turns the mark on', async () => {
    let removed = false
    const left = () => (removed ? twelve([11, 12]) : twelve())
    const { app, all, select } = await open(left, {
      [paths.getShopCartList]: byPage(left),
      [paths.removeShopCart]: () => ((removed = true), { code: 200, msg: '删除成功' }),
    })
    await all().trigger('click')
    await app.flush()
    await tapText(app, '删除', 'button')
    await tapText(app, '确定', 'button')
    // "全选" covers the loaded lines only, so stores 11 and 12, still on the unfetched second page,
    // are not deleted.
    expect(app.requests.filter(paths.removeShopCart).map((r) => r.data)).toEqual([{ ids: '1,2,3,4,5,6,7,8,9,10' }])
    expect(marks(app)).toEqual(['false', 'false'])
    expect(all().attributes('aria-checked')).toBe('false')
    await select(11, 12)
    expect(all().attributes('aria-checked')).toBe('true')
  })

  it('a quantity change keeps the mark and the selection, while the subtotal and total follow it', async () => {
    const { app, all, line, total } = await open(THREE_LINES, { [paths.saveAndUpdateShopCart]: { code: 200, msg: '' } })
    const subtotals = () =>
      app
        .currentPage()
        .findAll('.shopping__subtotal')
        .map((s) => s.text())
    await all().trigger('click')
    await app.flush()
    await line(4).find('[aria-label="增加"]').trigger('click')
    await app.advance(500)
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toHaveLength(1)
    expect(all().attributes('aria-checked')).toBe('true')
    expect(marks(app)).toEqual(['true', 'true', 'true'])
    expect(subtotals()).toEqual(['小计：300.00', '小计：100.00'])
    expect(total()).toBe('合计：￥400.00')
  })
})
