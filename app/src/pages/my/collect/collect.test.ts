/*
 * Mounts the app on the collection page and checks its two tabs, collected stores and collected
 * goods, through taps, rendered text and recorded requests. Both tabs share one paged list, so the
 * tests look closely at what happens when they are switched: which request goes out, and whether a
 * late answer can land in the wrong tab. Others leave the page and come back, because each return
 * reloads the tab on show. The builders make server records whose titles carry the id, which lets
 * a row be recognised by its text.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/shell/doubles'
import type { Edition } from '@/shell/types'
import type { CollectedGoods, CollectedStore } from '@/records/member'
import type { Wire } from '@/test/wire'
import { byText, mountApp, tap, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { held } from '@/test/catalogue'
import { paged } from '@/test/orders'
import { detail, SIGNED_IN } from '@/test/shop'

/**
 * A store with every figure and mark present; a test overrides single fields through extra, which
 * is spread last and so wins.
 */
function collectedStore(storeId: number, extra: Wire<CollectedStore> = {}): Wire<CollectedStore> {
  return {
    storeId,
    storePicture: `/files/s${storeId}.jpg`,
    storeTitle: `店铺${storeId}`,
    storeAuthentication: 1,
    securedTransaction: 1,
    evaluateLevel: 3,
    soldCattyCount: 1200,
    residentialTimeStr: '1年2个月',
    guaranteedAmount: 5000,
    ...extra,
  }
}

/**
 * Starts from the goods detail record and drops storeVo and isCollect, so a row served to the list
 * does not carry those two fields. The title follows the id: 5 gives 虾5, which the page shows as
 * "虾5 (优)".
 */
function collectedGoods(id: number, extra: Wire<CollectedGoods> = {}): Wire<CollectedGoods> {
  const { storeVo: _, isCollect: __, ...g } = detail(id, { goodsTitle: `虾${id}`, ...extra })
  return g
}

/**
 * Both lists have a reply by default, so a test that switches tabs need only supply the list it
 * cares about.
 */
async function open(server: Record<string, Reply> = {}, edition: Edition = 'web') {
  const app = await mountApp({
    start: '#/pages/my/collect/collect',
    storage: SIGNED_IN,
    edition,
    server: {
      [paths.getCollectionList]: paged([collectedStore(8)]),
      [paths.getCollectionGoodsList]: paged([collectedGoods(5)]),
      ...server,
    },
  })
  return app
}

const selected = (app: MountedApp) => app.currentPage().find('[role="tab"][aria-selected="true"]').text()
const goodsTitles = (app: MountedApp) => app.currentPage().findAll('.collect__goods-title').map((t) => t.text())

describe('collected stores', () => {
  it('lists the first page on the first tab and opens a store from "进店看看"', async () => {
    const app = await open()
    expect(selected(app)).toBe('收藏店铺')
    // Only the shown tab is loaded on opening, with the first page of 10.
    expect(app.requests.filter(paths.getCollectionList).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10 }])
    const text = app.text()
    for (const part of ['店铺8', '店铺认证', '担保交易', '店铺评分', '已售斤数：1200斤', '入驻时长：1年2个月', '保证金额：5000']) expect(text).toContain(part)
    expect(app.currentPage().findAll('.store-summary__star')).toHaveLength(3)
    await tapText(app, '进店看看', 'button')
    expect(app.pages().at(-1)?.route).toBe('pages/index/shop/shop')
    // The id was the number 8 in the record and is the text '8' here, as page options travel in
    // the URL.
    expect(app.pages().at(-1)?.options).toEqual({ id: '8' })
  })

  it('shows 0 for figures the server leaves out: "0天" and 0 with no unit', async () => {
    // Zero for either mark hides its label, which is what the check for 店铺认证 at the end relies on.
    const bare = collectedStore(9, { storeAuthentication: 0, securedTransaction: 0 })
    // The keys are deleted, not set to 0 or '', so the test covers fields that are absent from the
    // answer. The residence time then falls back to "0天" in storeFigures.
    delete bare.soldCattyCount
    delete bare.residentialTimeStr
    delete bare.guaranteedAmount
    const app = await open({ [paths.getCollectionList]: paged([bare]) })
    expect(app.currentPage().findAll('.collect__figures span').map((s) => s.text())).toEqual(['已售斤数：0斤', '入驻时长：0天', '保证金额：0'])
    expect(app.text()).not.toContain('店铺认证')
  })
})

describe('collected goods', () => {
  it('draws the row from the record: tag, labels, old price with its fall in green, stock', async () => {
    const app = await open({
      [paths.getCollectionGoodsList]: paged([
        collectedGoods(5, { goodsType: 2, airTransport: 1, varietyTitle: '清水', originUnitPrice: 13, unitPrice: 12.5, selling: 1, sellingQuantity: 40 }),
      ]),
    })
    await tapText(app, '收藏商品', 'button')
    const row = app.currentPage().find('.collect__goods')
    expect(row.find('.collect__tag').text()).toBe('明日达')
    expect(goodsTitles(app)).toEqual(['虾5 (优)'])
    // The strip has seven places; three are filled by this record and the other four stay in the
    // row as empty labels.
    expect(row.findAll('.label-strip__label').map((l) => l.text())).toEqual(['支持空运', '虾5', '清水', '', '', '', ''])
    expect(row.find('.collect__yuan').text()).toBe('￥13/斤')
    const change = row.find('.collect__change')
    expect(change.text()).toBe('价格涨跌: -0.5')
    expect(change.classes()).toContain('is-fall')
    expect(row.text()).toContain('10/箱')
    expect(row.text()).toContain('余：40斤')
  })

  it('a rise is red with "+"; night-sale goods carry "夜间售卖"', async () => {
    // Here 13 - 12 = 1, so the sign has to be added: a positive number prints without one.
    const app = await open({ [paths.getCollectionGoodsList]: paged([collectedGoods(6, { goodsType: 1, originUnitPrice: 12, unitPrice: 13 })]) })
    await tapText(app, '收藏商品', 'button')
    expect(app.currentPage().find('.collect__tag').text()).toBe('夜间售卖')
    const change = app.currentPage().find('.collect__change')
    expect(change.text()).toBe('价格涨跌: +1')
    expect(change.classes()).toContain('is-rise')
  })

  it('keeps the goods tab on return from an un-collected goods, which is then gone', async () => {
    // Plays the server's stored collection. The list reply is a function, so each request reads
    // the value as it stands at that moment, and the un-collect reply removes goods 5 from it.
    let collected = [collectedGoods(5), collectedGoods(6)]
    const app = await open({
      [paths.getCollectionGoodsList]: () => paged(collected),
      [paths.getMallGoodsListById]: { code: 200, data: detail(5, { isCollect: true }) },
      [paths.collectGoods]: () => {
        collected = collected.filter((g) => g.id !== 5)
        return { code: 200, msg: '取消收藏' }
      },
    })
    await tapText(app, '收藏商品', 'button')
    await tap(app, '.collect__goods')
    expect(app.pages().at(-1)?.route).toBe('pages/index/goodsDetails/goodsDetails')
    expect(app.pages().at(-1)?.options).toEqual({ id: '5' })
    await tapText(app, '取消收藏', 'button')
    await tap(app, '.details__back')

    expect(app.pages().at(-1)?.route).toBe('pages/my/collect/collect')
    expect(selected(app)).toBe('收藏商品')
    // Goods 5 is gone because the return fetched the list again, not because the details page
    // changed it.
    expect(goodsTitles(app)).toEqual(['虾6 (优)'])
    // One request came from switching to the tab and one from the return. The stores list was
    // asked for once, on opening, since a return reloads just the current tab.
    expect(app.requests.filter(paths.getCollectionGoodsList)).toHaveLength(2)
    expect(app.requests.filter(paths.getCollectionList)).toHaveLength(1)
  })
})

describe('both tabs', () => {
  it('an answer for the tab the buyer has left never lands in the other tab', async () => {
    // The first stores answer is held until the goods tab is showing, which makes it the older of
    // two answers when it lands.
    const slowStores = held(paged([collectedStore(8)]))
    let first = true
    const app = await open({
      [paths.getCollectionList]: () => {
        if (!first) return paged([collectedStore(9)])
        first = false
        return slowStores.reply()
      },
    })
    await tapText(app, '收藏商品', 'button')
    slowStores.release()
    await app.flush()
    expect(goodsTitles(app)).toEqual(['虾5 (优)'])
    // Checked as well as the goods titles, because a stray store row would not appear among those
    // titles.
    expect(app.currentPage().findAll('.collect__store')).toHaveLength(0)
  })

  it('pages on at the bottom within the shown tab', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => collectedGoods(i + 1))
    const app = await open({
      // Replies by page number: ten goods for page 1 and the eleventh for page 2, each with the
      // total of 11 that tells the list there is more to load.
      [paths.getCollectionGoodsList]: (req: RecordedRequest) =>
        Number(req.data?.pageNum) === 1 ? paged(ten, 11) : paged([collectedGoods(11)], 11),
    })
    await tapText(app, '收藏商品', 'button')
    await app.reachBottom()
    expect(app.requests.filter(paths.getCollectionGoodsList).map((r) => r.data?.pageNum)).toEqual([1, 2])
    expect(goodsTitles(app)).toHaveLength(11)
  })

  it.each(['收藏店铺', '收藏商品'])('with no collections, "%s" shows the empty state', async (tab) => {
    const app = await open({ [paths.getCollectionList]: paged([]), [paths.getCollectionGoodsList]: paged([]) })
    // For the stores case this taps the tab that is already selected, so the empty state must also
    // survive a repeated load.
    await tapText(app, tab, 'button')
    expect(selected(app)).toBe(tab)
    expect(byText(app, '暂无数据', 'div, p')).toBeDefined()
  })

  // Each inner array holds the arguments of one call, so [[0]] means one call with 0 and [] means
  // no call.
  it.each([
    ['phone', [[0]]],
    ['web', []],
  ] as const)('in the %s edition, a return to the page sets the app badge %j', async (edition, calls) => {
    const app = await open({}, edition)
    await tapText(app, '进店看看', 'button')
    // Clears the calls recorded when the page first opened, so that what is counted below comes
    // from the return alone.
    app.device.calls.splice(0)
    await app.host.navigateBack(1)
    await app.flush()
    expect(app.device.called('setBadge')).toEqual(calls)
  })
})
