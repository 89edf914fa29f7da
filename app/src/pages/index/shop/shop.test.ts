/*
 * Mounts the store page against canned server replies and checks the requests it sends, the card
 * and goods it draws, and where its buttons lead. Tests go through open, which signs the buyer in
 * and lays the test's own replies over a working default set. The small readers below it turn the
 * rendered card into plain text arrays that can be compared whole. Goods are requested after the
 * store record has been accepted, so a refused or absent store also means an empty goods log.
 * After a tap, tests flush the app before they read the page or the request log.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import { mountApp, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { goods, goodsPages } from '@/test/catalogue'
import { SIGNED_IN, store } from '@/test/shop'

/**
 * The spread of server comes last, so a reply given by a test replaces the default for the same
 * path and a test names just what it changes. The id in start is part of a URL, which is why the
 * expected requests carry the string '8' and not a number.
 */
async function open(server: Record<string, Reply> = {}, start = '#/pages/index/shop/shop?id=8') {
  const app = await mountApp({
    start,
    storage: SIGNED_IN,
    server: {
      [paths.getMallStoreInfoById]: { code: 200, data: store() },
      [paths.getMallGoodsList]: goodsPages(3),
      [paths.collection]: { code: 200, msg: '操作成功' },
      ...server,
    },
  })
  // page is a function, so each use looks up the current page again instead of keeping the wrapper
  // from mounting time.
  return { app, page: () => app.currentPage() }
}

const figures = (app: MountedApp) => app.currentPage().find('.store-card__figures').findAll('span').map((s) => s.text())
/**
 * The counters come back in display order: visitors, collections, buyers, sales. The collecting
 * tests rely on this and read the collection count at index 1.
 */
const counters = (app: MountedApp) => app.currentPage().findAll('.store-card__counters li').map((l) => l.text())
const button = (app: MountedApp) => app.currentPage().find('.store-card__collect')
const rows = (app: MountedApp) => app.currentPage().findAll('.store-row')

describe('store page', () => {
  it('shows the card, then lists the store\'s next-day goods whatever the warehouse', async () => {
    const { app, page } = await open()
    expect(app.requests.filter(paths.getMallStoreInfoById).map((r) => r.data)).toEqual([{ id: '8' }])
    expect(page().find('.store-card__name').text()).toBe('潜江虾王')
    expect(page().findAll('.store-card__badge').map((b) => b.text())).toEqual(['店铺认证', '担保交易'])
    expect(page().findAll('.store-card__star')).toHaveLength(3)
    expect(figures(app)).toEqual(['已售斤数：5200斤', '入驻时长：2年3个月', '保证金额：5000元'])
    expect(counters(app)).toEqual(['访客120人', '收藏10人', '买过33人', '累计销售12.5万元'])
    expect(button(app).text()).toBe('收藏')
    // Comparing the whole list proves that exactly one goods request went out. Any further filter
    // with a value, such as a warehouse, would fail the comparison too.
    expect(app.requests.filter(paths.getMallGoodsList).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, storeId: '8', auditStatus: 2, isShelf: 1, queryType: 1, goodsType: 2 },
    ])
    expect(page().find('.store-frame__heading').text()).toBe('今日售卖')
    expect(rows(app)).toHaveLength(3)
  })

  it('shows 0 for what the store record leaves out, and no stars for a rating of 0', async () => {
    // The Partial type is needed because TypeScript, in strict mode, allows delete on optional
    // properties alone.
    const bare = store({ evaluateLevel: 0, soldCattyCount: 0 }) as Partial<ReturnType<typeof store>>
    delete bare.numberOfBuyers
    delete bare.residentialTimeStr
    delete bare.cumulativeSales
    const { app, page } = await open({ [paths.getMallStoreInfoById]: { code: 200, data: bare } })
    expect(page().findAll('.store-card__star')).toHaveLength(0)
    expect(page().find('.store-card__rating').text()).toBe('店铺评分')
    // The missing duration falls back to a bare 0 without a unit, while the sold weight, a real 0
    // in the record, keeps its 斤. The deposit was not removed, so it still reads 5000.
    expect(figures(app)).toEqual(['已售斤数：0斤', '入驻时长：0', '保证金额：5000元'])
    expect(counters(app)).toEqual(['访客120人', '收藏10人', '买过0人', '累计销售0万元'])
  })

  it('a refused store keeps the empty card and lists no goods', async () => {
    const { app, page } = await open({ [paths.getMallStoreInfoById]: { code: 500, msg: '店铺不存在' } })
    expect(page().find('.store-card__name').text()).toBe('')
    // Here the deposit is 0 as well, unlike in the test above: without a record, none of the
    // figures has a source.
    expect(figures(app)).toEqual(['已售斤数：0斤', '入驻时长：0', '保证金额：0元'])
    expect(button(app).text()).toBe('收藏')
    expect(app.requests.filter(paths.getMallGoodsList)).toEqual([])
    expect(page().text()).toContain('暂无数据')
  })

  it('opened without an id asks for nothing', async () => {
    const { app } = await open({}, '#/pages/index/shop/shop')
    expect(app.requests.filter(paths.getMallStoreInfoById)).toEqual([])
    expect(app.requests.filter(paths.getMallGoodsList)).toEqual([])
  })

  it('collecting flips the button and the counter from the answer, without reloading the store', async () => {
    const { app, page } = await open({
      // The reply is a function because the message depends on how many collection requests are
      // logged, the current one included: the first gives 收藏成功, later ones 已取消收藏. It may refer to
      // app, which is assigned once open resolves, because it runs at the tap and not while
      // mounting.
      [paths.collection]: () => ({ code: 200, msg: app.requests.filter(paths.collection).length === 1 ? '收藏成功' : '已取消收藏' }),
    })
    await button(app).trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.collection).map((r) => r.data)).toEqual([{ storeId: '8' }])
    // The count goes from 10 to 11 on the page itself; the answer carries a message and no new
    // figure.
    expect([button(app).text(), counters(app)[1]]).toEqual(['已收藏', '收藏11人'])
    expect(page().find('.set-pop').text()).toContain('收藏成功')
    // Collecting is confirmed in the popup and must not raise a toast as well. Cancelling, further
    // down, does the reverse: a toast, and the popup stays hidden.
    expect(app.toasts).toEqual([])
    await page().find('.set-pop__btn').trigger('click')
    await app.flush()
    expect(page().find('.set-pop').isVisible()).toBe(false)

    await button(app).trigger('click')
    await app.flush()
    expect([button(app).text(), counters(app)[1]]).toEqual(['收藏', '收藏10人'])
    expect(app.toasts.map((t) => t.title)).toEqual(['已取消收藏'])
    expect(page().find('.set-pop').isVisible()).toBe(false)
    // After two taps there is still just the request from opening the page, so button and counter
    // were changed locally.
    expect(app.requests.filter(paths.getMallStoreInfoById)).toHaveLength(1)
  })

  it('a store collected before counts down on the first tap', async () => {
    // With collect at 1 the page starts as collected, so the first tap takes one off: 4 becomes 3.
    const { app } = await open({ [paths.getMallStoreInfoById]: { code: 200, data: store({ collect: 1, numberOfCollections: 4 }) } })
    expect(button(app).text()).toBe('已收藏')
    await button(app).trigger('click')
    await app.flush()
    expect([button(app).text(), counters(app)[1]]).toEqual(['收藏', '收藏3人'])
  })

  it('a refused collection says why and changes nothing', async () => {
    const { app } = await open({ [paths.collection]: { code: 500, msg: '操作失败' } })
    await button(app).trigger('click')
    await app.flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['操作失败'])
    // The state must follow the answer: a count raised at the tap would read 11 here.
    expect([button(app).text(), counters(app)[1]]).toEqual(['收藏', '收藏10人'])
  })

  it('draws a goods row with its tag, labels, price, box and stock, and opens the goods', async () => {
    const row = goods(57, { goodsType: 2, airTransport: 1, varietyTitle: '清水虾', selling: 1, sellingQuantity: 30, weight: 10, storeTitle: '潜江虾王' })
    const { app, page } = await open({ [paths.getMallGoodsList]: { code: 200, rows: [row], total: 1 } })
    const r = rows(app)[0]!
    expect(r.find('.store-row__tag').text()).toBe('次日达')
    expect(r.find('.store-row__title').text()).toBe('规格57 (优)')
    expect(r.find('.store-row__rz').exists()).toBe(true)
    // The strip draws seven labels whatever the goods carry. Air transport, specification and
    // variety fill the first three and the other four stay empty.
    expect(r.findAll('.label-strip__label').map((l) => l.text())).toEqual(['支持空运', '规格57', '清水虾', '', '', '', ''])
    expect(r.find('.store-row__price').text()).toBe('￥13/斤')
    // The foot joins three fields without separators: the store title, weight 10 as 10/箱, and
    // sellingQuantity 30 as 余：30斤.
    expect(r.find('.store-row__foot').text()).toBe('潜江虾王10/箱余：30斤')
    await r.trigger('click')
    await app.flush()
    // The id is the number 57 in the row but arrives as the string '57', since it travels in the
    // page's query.
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/goodsDetails/goodsDetails', options: { id: '57' } })
    expect(page().exists()).toBe(true)
  })

  it('a store without next-day goods shows the empty state under "今日售卖"', async () => {
    const { page } = await open({ [paths.getMallGoodsList]: { code: 200, rows: [], total: 0 } })
    // The selector takes the element directly after the heading, so the test checks the place of
    // the empty state and not just its presence.
    expect(page().find('.store-frame__heading + *').text()).toBe('暂无数据')
  })

  it('loads the next page at the bottom until it holds them all', async () => {
    // 25 goods at 10 a page make pages of 10, 10 and 5. Opening loads page 1 and the first two
    // scrolls load pages 2 and 3. The third scroll must request nothing, or the list of page
    // numbers below would grow.
    const { app } = await open({ [paths.getMallGoodsList]: goodsPages(25) })
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    expect(app.requests.filter(paths.getMallGoodsList).map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    expect(rows(app)).toHaveLength(25)
    expect(app.text()).toContain('没有更多了')
  })

  it('the store service button opens the conversation with the store', async () => {
    const { app, page } = await open()
    await page().find('.store-frame__service').trigger('click')
    await app.flush()
    // The conversation page gets the store's title along with the id, so both must be in the
    // query.
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/shop/service', options: { id: '8', storeTitle: '潜江虾王' } })
  })
})
