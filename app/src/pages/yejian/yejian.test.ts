/*
 * Opens the night-sale page in a mounted app and checks its cards, source tabs, search box and
 * banners. The catalogue helper supplies the server answers and each test overrides those it cares
 * about, mostly the arrivals built by group. The tests then tap or type, flush, and compare the
 * drawn cards, the recorded requests or the page stack. The warehouse comes from storage, so the
 * requests show which one the page is using.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { catalogue, goods, WUHAN } from '@/test/catalogue'
import { useStore } from '@/store'
import { CHENGDU } from '@/test/catalogue'

/**
 * Ids are derived from the store: group(3) carries "30,31" and by default lists goods 30 alone.
 * The ids string does not follow goodsVoList when a test passes its own goods.
 */
const group = (storeId: number, goodsVoList = [goods(storeId * 10)]) => ({
  storeId,
  ids: `${storeId * 10},${storeId * 10 + 1}`,
  storeTitle: `夜市店${storeId}`,
  productionPlaceTitle: '湖北洪湖',
  goodsVoList,
})

/**
 * The second argument is spread last and replaces whole options: a storage or server given there
 * drops the default one instead of merging with it.
 */
function open(over: Parameters<typeof catalogue>[0] = {}, opts: MountOptions = {}) {
  return mountApp({ start: '#/pages/yejian/yejian', storage: { warehouse: WUHAN }, server: catalogue(over), ...opts })
}

const arrivals = (app: MountedApp) => app.requests.filter(paths.getTodayArrivalList).map((r) => r.data)
const cards = (app: MountedApp) => app.currentPage().findAll('.night__card')

describe('night sale', () => {
  it('lists the arrivals of the selected source at the warehouse', async () => {
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(1), group(2)] } })
    expect(app.requests.filter(paths.getBannerList)).toHaveLength(1)
    // The "全部" tab sends an empty goodsSource rather than leaving the field out.
    expect(arrivals(app)).toEqual([{ goodsSource: '', warehouseId: 2 }])
    expect(cards(app).map((c) => c.find('.night__store').text())).toEqual(['夜市店1', '夜市店2'])
    expect(app.text()).toContain('武汉白沙洲')
    const tabs = app.currentPage().findAll('.night__tab')
    await tabs[2]!.trigger('click')
    await app.flush()
    await tabs[0]!.trigger('click')
    await app.flush()
    // slice(1) skips the load made on opening. The third tab sends source 2, and going back to the
    // first asks again with the empty source.
    expect(arrivals(app).slice(1)).toEqual([
      { goodsSource: 2, warehouseId: 2 },
      { goodsSource: '', warehouseId: 2 },
    ])
  })

  // What is left is read from a different field for each goodsType. In the last row
  // sellingQuantity 9 is ignored because type 1 counts supply, and -1 is not above 0.
  it.each([
    ['goodsType 2 goes by sellingQuantity: 0 is left out', { goodsType: 2, sellingQuantity: 0, supply: 50 }, false],
    ['goodsType 1 goes by supply', { goodsType: 1, sellingQuantity: 0, supply: 50 }, true],
    ['nothing left below 0', { goodsType: 1, sellingQuantity: 9, supply: -1 }, false],
  ])('%s', async (_, left, shown) => {
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(1, [goods(5, { ...left, unitPrice: 21 })])] } })
    const card = cards(app)[0]!
    // The card itself stays even when none of its goods has anything left; only its lines
    // disappear.
    expect(card.find('.night__store').text()).toBe('夜市店1')
    expect(card.text()).toContain('产地：湖北洪湖')
    expect(card.findAll('.night__line').map((l) => l.text())).toEqual(shown ? ['规格5 优￥21'] : [])
  })

  it('lists only the goods records of a group', async () => {
    // The cast lets a null past the types, as a server answer could contain one. Typing a keyword
    // afterwards matters because the search also reads the titles of the goods and would fail on a
    // null entry.
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(1, [null, goods(5, { unitPrice: 21 })] as never)] } })
    expect(cards(app)[0]!.findAll('.night__line').map((l) => l.text())).toEqual(['规格5 优￥21'])
    await app.currentPage().find('input').setValue('规格5')
    await app.flush()
    expect(cards(app)).toHaveLength(1)
  })

  it('turns the banners only while the page is in view', async () => {
    const app = await open({ getBannerList: { code: 200, data: [{ bannerLink: '/b1.jpg', goodsId: 1 }, { bannerLink: '/b2.jpg', goodsId: 2 }] } })
    const active = () => app.currentPage().findAll('.van-swipe__indicator').findIndex((i) => i.classes('van-swipe__indicator--active'))
    // a turn is drawn a frame after its timer
    await app.advance(3100)
    expect(active()).toBe(1)
    await app.hide()
    // With two banners, a turn made while hidden would wrap back to the first and give 0, so
    // staying at 1 proves that the timer rested.
    await app.advance(3100)
    await app.show()
    expect(active()).toBe(1)
  })

  it('draws at most 20 banners of an answer with thousands', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ bannerLink: `/b${i}.jpg`, goodsId: i }))
    const app = await open({ getBannerList: { code: 200, data: many } })
    const drawn = app.currentPage().findAll('.night__banner')
    expect(drawn).toHaveLength(20)
    expect(drawn[0]!.attributes('src')).toBe('/b0.jpg')
  })

  it('opens the store night-sale page of a card', async () => {
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(3)] } })
    // The options are strings because they travel in the page's route, and ids is the group's own
    // list, handed on unchanged.
    await cards(app)[0]!.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/yejian/yejianstore', options: { id: '3', ids: '30,31' } })
  })

  it('a banner with goods opens them; one without opens nothing', async () => {
    const app = await open({ getBannerList: { code: 200, data: [{ bannerLink: '/b1.jpg', goodsId: 57 }, { bannerLink: '/b2.jpg', goodsId: '' }] } })
    const items = app.currentPage().findAll('.van-swipe-item')
    // The banner without goods is tapped first, while the page is still on top; the other tap
    // leaves it.
    await items[1]!.trigger('click')
    await app.flush()
    expect(app.pages()).toHaveLength(1)
    await items[0]!.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/goodsDetails/goodsDetails', options: { id: '57' } })
  })

  it('keeps the cards and says why when the arrivals are refused', async () => {
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(1)] } })
    // Replaces the answer after the first load, so the refusal meets a page that already shows a
    // card.
    app.server.on(paths.getTodayArrivalList, { code: 500, msg: '查询失败' })
    await app.currentPage().findAll('.night__tab')[1]!.trigger('click')
    await app.flush()
    expect(app.toasts.at(-1)?.title).toBe('查询失败')
    expect(cards(app)).toHaveLength(1)
  })

  it('marks "夜间售卖" in the tab bar and reloads on every show with the warehouse chosen meanwhile', async () => {
    const app = await open()
    expect(app.currentPage().find('.tabbar__item.is-active').text()).toBe('夜间售卖')
    await app.hide()
    // The warehouse changes while the page is hidden, so the last request shows that it is read
    // again on show and not remembered from the first load.
    useStore().saveWarehouse(CHENGDU)
    await app.show()
    expect(arrivals(app).at(-1)).toEqual({ goodsSource: '', warehouseId: 1 })
  })

  it('narrows the cards to the keyword typed in its search box', async () => {
    const app = await open({ getTodayArrivalList: { code: 200, rows: [group(1), group(2)] } })
    // "店2" is part of the title "夜市店2". Both groups share one origin, so that field cannot tell
    // them apart.
    await app.currentPage().find('input').setValue('店2')
    await app.flush()
    expect(cards(app).map((c) => c.find('.night__store').text())).toEqual(['夜市店2'])
  })
})
