/*
 * Opens goods details, taps its cart button to raise the size grade sheet, and checks what the
 * sheet does with quantity, stock and its two buttons. `open` does the mounting and returns
 * helpers that look the sheet up anew on each call, so they follow re-rendering. A test steps the
 * quantity, chooses a button, then compares requests, the stored order, toasts and the current
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import type { GoodsDetail } from '@/records/goods'
import type { Wire } from '@/test/wire'
import { mountApp, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { WUHAN } from '@/test/catalogue'
import { detail, SIGNED_IN } from '@/test/shop'

// The selector as the buyer meets it: opened from goods details.
async function open(goods: Wire<GoodsDetail> = {}, server: Record<string, Reply> = {}) {
  // Goods 7 is opened as a signed-in buyer with a warehouse; a test's own `server` entries are
  // spread last and win over the answers given here.
  const app = await mountApp({
    start: '#/pages/index/goodsDetails/goodsDetails?id=7',
    storage: { ...SIGNED_IN, warehouse: WUHAN, mycity: '武汉' },
    server: {
      [paths.getMallGoodsListById]: { code: 200, data: detail(7, goods) },
      [paths.getGoodsExist]: { code: 200, data: true },
      [paths.configured]: { code: 200, data: {} },
      [paths.saveAndUpdateShopCart]: { code: 200, msg: '添加成功' },
      ...server,
    },
  })
  const sheet = () => app.currentPage().find('.standard')
  const quantity = () => Number((sheet().find('.zh-number-box input').element as HTMLInputElement).value)
  const step = async (which: '增加' | '减少', times = 1) => {
    for (let i = 0; i < times; i++) {
      await sheet().find(`[aria-label="${which}"]`).trigger('click')
      await app.flush()
    }
  }
  // The same label stands in the page's foot and in the sheet: this tap is scoped to the foot and
  // opens the sheet, while `choose` looks only inside the sheet.
  await tapText(app, '加入购物车', 'button', app.currentPage().find('.details__foot'))
  return { app, sheet, quantity, step, choose: (text: string) => tapText(app, text, 'button', sheet()) }
}

const confirmation = (app: MountedApp) => app.currentPage().find('.standard__added')

describe('size grade selector', () => {
  it('shows the goods, the stock of the sale and the smallest quantity', async () => {
    // With `selling` at 1 the stock shown is `sellingQuantity`, 120, and not `supply`, 300.
    const { sheet } = await open({ selling: 1, sellingQuantity: 120, supply: 300, unitPrice: 12.5 })
    expect(sheet().find('.standard__price').text()).toBe('￥12.5/斤')
    expect(sheet().findAll('.standard__line').map((l) => l.text())).toEqual(['剩余：120斤', '起售量：10斤'])
    expect(sheet().find('img').attributes('src')).toBe('/files/g7.jpg')
  })

  // Steps are whole boxes of 10: with stock 35 the quantity goes from 10 to 20 and 30, and the
  // third press stays there since 40 is more than 35. Stock 5 holds not even one box, yet the
  // quantity stays at 10 and does not fall to 0.
  it.each([
    ['stock 35 stops at 30', 35, [20, 30, 30]],
    ['stock 40 reaches 40', 40, [20, 30, 40]],
    ['stock 5 stays at one box', 5, [10, 10, 10]],
  ])('whole boxes up to the stock: %s', async (_, supply, seen) => {
    const { quantity, step } = await open({ weight: 10, supply })
    expect(quantity()).toBe(10)
    const values: number[] = []
    for (let i = 0; i < 3; i++) {
      await step('增加')
      values.push(quantity())
    }
    expect(values).toEqual(seen)
  })

  it('with stock below one box the cart request still goes out with one box, and the server\'s refusal is shown', async () => {
    const { app, sheet, step, choose } = await open({ weight: 10, supply: 5 }, { [paths.saveAndUpdateShopCart]: { code: 500, msg: '库存不足' } })
    // One box is also the floor, so this press changes nothing and the server is left to judge the
    // stock.
    await step('减少')
    await choose('加入购物车')
    expect(app.requests.filter(paths.saveAndUpdateShopCart).map((r) => r.data)).toEqual([{ goodsId: 7, quantity: 10, changeType: '0' }])
    expect(app.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(sheet().isVisible()).toBe(true)
    expect(confirmation(app).exists()).toBe(false)
  })

  it('adding closes the sheet and confirms, with no toast drawn over the confirmation', async () => {
    const { app, sheet, step, choose } = await open({ weight: 10, supply: 40 })
    await step('增加', 2)
    await choose('加入购物车')
    expect(app.requests.filter(paths.saveAndUpdateShopCart).map((r) => r.data)).toEqual([{ goodsId: 7, quantity: 30, changeType: '0' }])
    expect(sheet().isVisible()).toBe(false)
    expect(confirmation(app).text()).toBe('商品已添加至购物车！')
    // The server's "添加成功" is not raised as a toast; the confirmation speaks instead.
    expect(app.toasts).toEqual([])
    await app.currentPage().find('.set-pop__btn').trigger('click')
    await app.flush()
    expect(confirmation(app).isVisible()).toBe(false)
  })

  it('buying at once hands the quantity to order confirmation and closes the sheet', async () => {
    const { app, sheet, step, choose } = await open({ weight: 10, supply: 40 })
    await step('增加')
    await choose('立即购买')
    // One press makes 10 + 10 = 20. The order travels through storage, with no cart request.
    expect(app.storage.persisted('add_data')).toEqual({ orderType: '', airTransport: '', city: '武汉', cartIds: '', goodsId: 7, quantity: 20 })
    expect(app.pages().at(-1)?.route).toBe('pages/index/goodsDetails/confirmOrder')
    await app.host.navigateBack(1)
    await app.flush()
    expect(sheet().isVisible()).toBe(false)
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toEqual([])
  })

  it('a failed storage write opens nothing and leaves the sheet open', async () => {
    const { app, sheet, choose } = await open()
    // Replaced after opening, so that the write behind the button is what fails; moving to the
    // order page has to wait for it.
    app.storage.setAsync = () => Promise.reject(new Error('storage full'))
    await choose('立即购买')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/goodsDetails/goodsDetails'])
    expect(sheet().isVisible()).toBe(true)
  })

  it('one throttle of a second covers both buttons', async () => {
    const { app, choose, sheet } = await open({}, { [paths.saveAndUpdateShopCart]: { code: 500, msg: '库存不足' } })
    await choose('加入购物车')
    await choose('加入购物车')
    // The tap at 0 ms sends; the repeat and the one at 500 ms are dropped. The tap at 1000 ms
    // sends again, so dropped taps do not restart the second.
    await app.advance(500)
    await choose('立即购买')
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toHaveLength(1)
    expect(app.pages()).toHaveLength(1)
    await app.advance(500)
    await choose('加入购物车')
    expect(app.requests.filter(paths.saveAndUpdateShopCart)).toHaveLength(2)
    expect(sheet().isVisible()).toBe(true)
  })

  it('a goods record loaded again puts the quantity back to one box', async () => {
    const { app, quantity, step } = await open({ weight: 10, supply: 40 }, { [paths.collectGoods]: { code: 200 } })
    await step('增加', 2)
    expect(quantity()).toBe(30)
    // This tap has the goods record loaded again, the second request counted below; the 30 chosen
    // before gives way to one box.
    await app.currentPage().find('.details__icon[aria-pressed]').trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.getMallGoodsListById)).toHaveLength(2)
    expect(quantity()).toBe(10)
  })

  it('a tap on the shade closes the sheet', async () => {
    const { app, sheet } = await open()
    await app.currentPage().find('.van-overlay').trigger('click')
    await app.flush()
    expect(sheet().isVisible()).toBe(false)
  })

  it('signed out, adding raises the request layer\'s "请重新登录"', async () => {
    const { app, sheet, choose } = await open({}, { [paths.saveAndUpdateShopCart]: { code: 401, msg: '登录状态已过期' } })
    await choose('加入购物车')
    expect(app.modals.all.map((m) => m.options.content)).toEqual(['请重新登录'])
    expect(sheet().isVisible()).toBe(true)
    // Answering the dialog with yes leads on to login; before that the sheet is still open behind
    // it.
    await app.modals.answer(true)
    expect(app.pages().at(-1)?.route).toBe('pages/index/h5login')
  })
})
