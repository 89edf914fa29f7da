/*
 * Mounts the goods details pages in a simulated app with scripted server replies, then checks what
 * they draw, request, store and share. A test hands its goods overrides and replies to `open`
 * before mounting, because the goods, the warehouse check and the configuration are requested as
 * the page loads. From there it taps controls, flushes pending work and reads the outcome from the
 * rendered page or from the app's records of requests, toasts, navigation and shares. Replies
 * written as functions are evaluated per request, which lets a test change the server's answer
 * between the load and a later tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/shell'
import { transportFailure, type Reply } from '@/shell/doubles'
import { goodsDetailShape, type GoodsDetail } from '@/records/goods'
import type { Wire } from '@/test/wire'
import { mountApp, tapText, type MountedApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { CHENGDU, WUHAN } from '@/test/catalogue'
import { detail, SIGNED_IN, storeSummary } from '@/test/shop'
import { setWxLoader } from '@/utils/wxSdk'
import { wechatShareSdk } from '@/test/wechat'
import { pageShareTitle } from './goodsDetails'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'

/**
 * The id comes from the query, so it is the string '7' in the goods and check requests; only
 * collecting turns it into a number.
 */
const PAGE = '#/pages/index/goodsDetails/goodsDetails?id=7'
const CONFIG = { code: 200, data: { platformPhoneNumber: '027-88886666', officialAccountCode: '/files/oa.jpg' } }

interface OpenOptions extends Omit<MountOptions, 'server'> {
  goods?: Wire<GoodsDetail>
  server?: Record<string, Reply>
  signedIn?: boolean
  warehouse?: boolean
}

/**
 * Mounts the goods page with answers that make the goods buyable. `server` is taken out of the
 * options and spread after the defaults, so a test replaces just the paths it names and keeps the
 * rest. A `start` given by the test wins over PAGE because the remaining options are spread last.
 */
async function open(opts: OpenOptions = {}) {
  const { goods = {}, server = {}, signedIn = true, warehouse = true, ...rest } = opts
  const app = await mountApp({
    start: PAGE,
    storage: { ...(signedIn ? SIGNED_IN : {}), ...(warehouse ? { warehouse: WUHAN } : {}), ...rest.storage },
    server: {
      [paths.getMallGoodsListById]: { code: 200, data: detail(7, goods) },
      [paths.getGoodsExist]: { code: 200, data: true },
      [paths.configured]: CONFIG,
      ...server,
    },
    ...rest,
  })
  // `page` is a function because the current page changes with navigation; a stored wrapper would
  // still point at the page that was left.
  return { app, page: () => app.currentPage(), tap: (text: string) => tapText(app, text, 'button') }
}

const footer = (app: MountedApp) => app.currentPage().find('.details__foot').text()
/**
 * Gives the record of the topmost page, whose `route` and `options` the navigation tests compare,
 * not a plain address string.
 */
const pageUrl = (app: MountedApp) => app.pages().at(-1)

// The WeChat script loader is module state that outlives a mounted app, so it is cleared here to
// keep one test's loader out of the next.
afterEach(() => setWxLoader(null))

describe('loading and the warehouse check', () => {
  // Only `true` and the number 1 count as a yes in `canBuyFrom`. An answer with no data is still
  // an answer, so it leads to the region notice and not to the network message.
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['no data', undefined, false],
  ])('a check answering %s offers the buy buttons: %s', async (_, data, buyable) => {
    const { app } = await open({ server: { [paths.getGoodsExist]: { code: 200, data } } })
    expect(app.requests.filter(paths.getMallGoodsListById).map((r) => r.data)).toEqual([{ id: '7' }])
    // The warehouse id 2 comes from the stored WUHAN record, the goods id straight from the page's
    // query.
    expect(app.requests.filter(paths.getGoodsExist).map((r) => r.data)).toEqual([{ warehouseId: 2, goodsId: '7' }])
    expect(footer(app).includes('加入购物车') && footer(app).includes('立即购买')).toBe(buyable)
    expect(footer(app).includes('本地区无法购买该商品')).toBe(!buyable)
  })

  // The check reads `data` without looking at the code: here a 500 carrying `data: 1` still makes
  // the goods buyable.
  it('the check counts even when refused with a code', async () => {
    const { app } = await open({ server: { [paths.getGoodsExist]: { code: 500, msg: '查询失败', data: 1 } } })
    expect(footer(app)).toContain('加入购物车')
  })

  // Without an id the load skips the goods request, and the warehouse check with it, since the
  // check is started from there. The configuration is asked for regardless. `canBuy` stays at its
  // initial false, which gives the region notice.
  it('opened without an id it asks for no goods and offers no buy buttons', async () => {
    const { app } = await open({ start: '#/pages/index/goodsDetails/goodsDetails' })
    expect(app.requests.filter(paths.getMallGoodsListById)).toEqual([])
    expect(app.requests.filter(paths.configured)).toHaveLength(1)
    expect(footer(app)).toContain('本地区无法购买该商品')
  })

  it('asks the warehouse check together with the goods, and shows the buy buttons once the goods are in', async () => {
    let release: () => void = () => {}
    // The promise runs its callback at once, so `release` already holds the real resolver by the
    // time the page sends its request.
    const slow = new Promise<void>((r) => (release = r))
    const { app } = await open({ server: { [paths.getMallGoodsListById]: () => slow.then(() => ({ code: 200, data: detail(7) })) } })
    expect(app.requests.filter(paths.getGoodsExist)).toHaveLength(1)
    // The check has been answered by now, but its result is applied only after a goods record has
    // landed, so the buttons must still be absent.
    expect(footer(app)).not.toContain('立即购买')
    release()
    await app.flush()
    expect(footer(app)).toContain('立即购买')
  })

  // A refusal yields no record, so loading stops before the check's answer is applied: the `true`
  // from the warehouse is dropped. The page keeps the empty goods, hence the price 0 and no store
  // block. As the server did answer, the bar shows the region notice and not the network message.
  it('a refused goods answer leaves the empty record, and the warehouse check does not land', async () => {
    const { app, page } = await open({ server: { [paths.getMallGoodsListById]: { code: 500, msg: '商品不存在' }, [paths.getGoodsExist]: { code: 200, data: true } } })
    expect(page().find('.details__yuan').text()).toBe('￥0/斤')
    expect(page().find('.details__store').exists()).toBe(false)
    expect(footer(app)).toContain('本地区无法购买该商品')
  })

  it('both buy buttons open the selector with this goods', async () => {
    const { app, page, tap } = await open()
    for (const text of ['加入购物车', '立即购买']) {
      await tap(text)
      expect(page().find('.standard').isVisible()).toBe(true)
      expect(page().find('.standard__title').text()).toBe('4-6钱 (优)')
      // The selector is closed before the next round; otherwise the second button would find it
      // already open and its test would prove nothing.
      await page().find('.standard__close').trigger('click')
      await app.flush()
      expect(page().find('.standard').isVisible()).toBe(false)
    }
  })
})

describe('a first visit, before any warehouse is chosen', () => {
  const FALLBACK = { longitude: 104.04311, latitude: 30.64242 }
  const CHENGDU_PHONE = { longitude: 104.07, latitude: 30.67 }

  // The last column is the position the nearest-warehouse request must carry: the phone's own when
  // it is shared, the fixed fallback when it is refused.
  it.each([
    ['shares its position', CHENGDU_PHONE, CHENGDU_PHONE],
    ['refuses its position', null, FALLBACK],
  ])('a phone that %s gets the nearest warehouse, and then the check', async (_, at, asked) => {
    const { app } = await open({
      warehouse: false,
      server: { [paths.selectNearestWarehouse]: { code: 200, data: CHENGDU } },
      // The position reply has to be set before mounting, because the page asks for it during the
      // load.
      before: (d) => (at ? d.position.answer(at) : d.position.refuse()),
    })
    expect(app.position.asked).toEqual([{ type: 'wgs84' }])
    expect(app.requests.filter(paths.selectNearestWarehouse).map((r) => r.data)).toEqual([asked])
    expect(app.storage.persisted('warehouse')).toEqual(CHENGDU)
    // The id is 1, from the CHENGDU record just found, which shows that the check waits for the
    // warehouse search to finish before it is sent.
    expect(app.requests.filter(paths.getGoodsExist).map((r) => r.data)).toEqual([{ warehouseId: 1, goodsId: '7' }])
    expect(footer(app)).toContain('立即购买')
  })

  // A refusal differs from silence here: the search was answered, so the page does not blame the
  // network. With no warehouse id the check ends before sending anything, and `canBuy` remains
  // false.
  it('with no warehouse answered nothing is checked and nothing can be bought', async () => {
    const { app } = await open({ warehouse: false, server: { [paths.selectNearestWarehouse]: { code: 404, msg: '暂无营业中的仓库' } } })
    expect(app.requests.filter(paths.getGoodsExist)).toEqual([])
    expect(footer(app)).toContain('本地区无法购买该商品')
    expect(app.toasts.map((t) => t.title)).toEqual(['暂无营业中的仓库'])
  })

  it('keeps a warehouse already chosen and asks no position', async () => {
    const { app } = await open()
    expect(app.position.asked).toEqual([])
    expect(app.requests.filter(paths.selectNearestWarehouse)).toEqual([])
  })

  // Only the `goodsDetails` variant sets `findWarehouse`. The other two go straight to the missing
  // warehouse id and end the check there, without asking for a position.
  it.each(['goodsDetails2', 'goodsDetails3'])('the page for readers without the app (%s) chooses none', async (page) => {
    const { app } = await open({ warehouse: false, start: `#/pages/index/goodsDetails/${page}?id=7` })
    expect(app.position.asked).toEqual([])
    expect(app.requests.filter(paths.selectNearestWarehouse)).toEqual([])
    expect(app.requests.filter(paths.getGoodsExist)).toEqual([])
  })
})

describe('without a network', () => {
  // Three separate paths set the same `unanswered` flag: no goods answer, no check answer, and no
  // answer while searching for a warehouse. The last column says whether a warehouse is stored; it
  // must be missing in the third case, or the search would never start.
  it.each([
    ['the goods', { [paths.getMallGoodsListById]: transportFailure() }, true],
    ['the warehouse check', { [paths.getGoodsExist]: transportFailure() }, true],
    ['the nearest warehouse', { [paths.selectNearestWarehouse]: transportFailure() }, false],
  ])('no answer for %s says the request layer\'s words in the bottom bar', async (_, server, warehouse) => {
    const { app } = await open({ warehouse, server })
    expect(footer(app)).toContain('服务器出错！')
    expect(footer(app)).not.toContain('本地区无法购买该商品')
  })

  it('a later answer puts the bar right', async () => {
    // Read at every check request, so flipping it after the load changes only the answers to later
    // ones.
    let down = true
    const { app, page } = await open({
      server: {
        [paths.getGoodsExist]: () => (down ? transportFailure() : { code: 200, data: false }),
        [paths.collectGoods]: { code: 200 },
      },
    })
    expect(footer(app)).toContain('服务器出错！')
    down = false
    // Collecting is used as the trigger because any answer to it reloads the goods and repeats the
    // check. That second check answers `false`, which clears the network message and leaves the
    // region notice.
    await page().find('.details__icon[aria-pressed]').trigger('click')
    await app.flush()
    expect(footer(app)).toContain('本地区无法购买该商品')
    expect(footer(app)).not.toContain('服务器出错！')
  })
})

describe('what the record shows', () => {
  // The change is the current price minus the original one: 12.5 against 13 gives -0.5. An
  // unchanged price is drawn as a rise, with "+0".
  it.each([
    ['price fell', 12.5, 13, '价格涨跌: -0.5', 'is-fall'],
    ['price rose', 13, 12.5, '价格涨跌: +0.5', 'is-rise'],
    ['price unchanged', 13, 13, '价格涨跌: +0', 'is-rise'],
  ])('%s: %s against %s shows "%s"', async (_, unitPrice, originUnitPrice, text, kind) => {
    const { page } = await open({ goods: { unitPrice, originUnitPrice } })
    const change = page().find('.details__change')
    expect(change.text()).toBe(text)
    expect(change.classes()).toContain(kind)
    expect(page().find('.details__yuan').text()).toBe(`￥${unitPrice}/斤`)
  })

  // Night-sale goods and goods in a sale have no stock element at all, which the test maps to
  // null. Off the shelf the line stays but reads 0, whatever the supply of 40 says.
  it.each([
    ['night-sale goods', { goodsType: 1, isShelf: 1 }, null],
    ['goods in a sale', { selling: 1, isShelf: 1, sellingQuantity: 30 }, null],
    ['on the shelf', { selling: 0, isShelf: 1, supply: 40 }, '剩余：40斤'],
    ['off the shelf', { selling: 0, isShelf: 0, supply: 40 }, '剩余：0斤'],
  ])('stock line of %s', async (_, goods, line) => {
    const { page } = await open({ goods })
    const stock = page().find('.details__stock')
    expect(stock.exists() ? stock.text() : null).toBe(line)
  })

  // The moments below are fixed at +08:00, and the expected lines are the same in each zone,
  // because the hour is taken from server time and not from the phone's clock setting.
  describe.each(PHONE_ZONES)('on a phone set to %s', (zone) => {
    inTimeZone(zone)

    // The switch is `hour > 17`: 17:59 has hour 17 and still promises today, 18:00 has hour 18 and
    // promises tomorrow. Without sale stock it is tomorrow at any hour. Air transport is decided
    // first, so neither the hour nor the stock matters for it.
    it.each([
      ['17:59 with stock in the sale', '2024-05-01T17:59:00+08:00', { sellingQuantity: 5 }, '今日22:00前'],
      ['18:00 with stock in the sale', '2024-05-01T18:00:00+08:00', { sellingQuantity: 5 }, '明日08:00前'],
      ['17:59 without stock in the sale', '2024-05-01T17:59:00+08:00', { sellingQuantity: 0 }, '明日08:00前'],
      ['18:00 by air', '2024-05-01T18:00:00+08:00', { sellingQuantity: 5, airTransport: 1 }, '次日12:00前'],
      ['09:00 by air', '2024-05-01T09:00:00+08:00', { sellingQuantity: 0, airTransport: 1 }, '次日12:00前'],
    ])('delivery line loaded at %s', async (_, now, goods, line) => {
      const { page } = await open({ now, goods })
      expect(page().find('.details__delivery').text()).toBe(line)
    })

    it('keeps the delivery line of the hour it was loaded', async () => {
      const { app, page } = await open({ now: '2024-05-01T17:59:00+08:00', goods: { sellingQuantity: 5 } })
      // Two minutes take the clock to 18:01, past the switch. The line must not move, since the
      // hour is stored once during the load.
      await app.advance(2 * 60 * 1000)
      expect(page().find('.details__delivery').text()).toBe('今日22:00前')
    })
  })

  // Empty titles are dropped, and the rest keep a fixed order with the size grade first. The air
  // mark precedes them in both places. The share description wraps each entry in brackets with
  // nothing between them, so a record without titles or air gives an empty string.
  it.each([
    ['air, a size grade and a variety', { airTransport: 1, varietyTitle: '清水虾' }, ['支持空运', '4-6钱', '清水虾'], '[支持空运][4-6钱][清水虾]'],
    ['every title', { varietyTitle: 'a', mortalityRateTitle: 'b', qualityTitle: 'c', failureRateTitle: 'd', errorRateTitle: 'e' }, ['4-6钱', 'a', 'b', 'c', 'd', 'e'], '[4-6钱][a][b][c][d][e]'],
    ['no title and no air', { detailedSpecificationsTitle: '' }, [], ''],
  ])('commitments and share description with %s', async (_, goods, tags, summary) => {
    const { app, page, tap } = await open({ goods })
    expect(page().findAll('.label-strip__label').map((t) => t.text())).toEqual(tags)
    await tap('分享')
    await tap('微信')
    expect(app.share.shares.at(-1)?.content.summary).toBe(summary)
  })

  it('draws the store block with its badges, stars and figures', async () => {
    const { page } = await open({ goods: { storeVo: storeSummary({ securedTransaction: 1, evaluateLevel: 3 }) } })
    const block = page().find('.details__store')
    expect(block.find('.store-summary__name').text()).toBe('潜江虾王')
    expect(block.findAll('.store-summary__badge').map((b) => b.text())).toEqual(['店铺认证', '担保交易'])
    expect(block.findAll('.store-summary__star')).toHaveLength(3)
    expect(block.find('.details__figures').findAll('span').map((s) => s.text())).toEqual([
      '已售斤数:5200斤',
      '入驻时长:2年3个月',
      '保证金额:5000元',
      '购买人数:86',
    ])
  })

  it('goods without a store summary show no store block and no store service button', async () => {
    const { page } = await open({ goods: { storeVo: undefined } })
    expect(page().find('.details__store').exists()).toBe(false)
    expect(page().find('.details__service').exists()).toBe(false)
  })

  it('shows the picture, or the video when videos are switched on', async () => {
    const pictures = await open()
    expect(pictures.page().find('.details__pic').attributes('src')).toBe('/files/g7.jpg')
    // The first app is taken down before the second is mounted, so the two do not run side by
    // side.
    pictures.app.unmount()
    const videos = await open({ storage: { isOpenVideo: 1 } })
    expect(videos.page().find('video').attributes('src')).toBe('/files/g7.mp4')
    expect(videos.page().find('.details__pic').exists()).toBe(false)
  })
})

describe('collecting', () => {
  it('each tap toggles on the server and reloads; two taps end as they began', async () => {
    let collected = false
    const { app, page } = await open({
      goods: { varietyTitle: '清水虾' },
      server: {
        // The stub toggles like the server does, and the goods reply below reads the same
        // variable. The label can therefore change only through the reload, not through the tap
        // itself.
        [paths.collectGoods]: () => {
          collected = !collected
          return { code: 200, msg: collected ? '收藏成功' : '取消收藏成功' }
        },
        [paths.getMallGoodsListById]: () => ({ code: 200, data: detail(7, { varietyTitle: '清水虾', isCollect: collected }) }),
      },
    })
    const control = () => page().find('.details__icon[aria-pressed]')
    expect(control().text()).toBe('收藏')
    await control().trigger('click')
    await app.flush()
    expect(control().text()).toBe('取消收藏')
    expect(control().find('img').attributes('src')).toContain('sc')
    await control().trigger('click')
    await app.flush()
    expect(control().text()).toBe('收藏')
    // Here the goods id is the number 7, converted from the query string, unlike in the load's
    // requests.
    expect(app.requests.filter(paths.collectGoods).map((r) => r.data)).toEqual([
      { goodsId: 7, userId: 31 },
      { goodsId: 7, userId: 31 },
    ])
    // One load plus two reloads make three, and each of them repeats the warehouse check as well.
    expect(app.requests.filter(paths.getMallGoodsListById)).toHaveLength(3)
    expect(app.requests.filter(paths.getGoodsExist)).toHaveLength(3)
    expect(app.toasts).toEqual([])
    await tapText(app, '分享', 'button')
    await tapText(app, '微信', 'button')
    // After three loads every tag still appears once: the description is rebuilt from the record
    // each time, not appended to.
    expect(app.share.shares.at(-1)?.content.summary).toBe('[4-6钱][清水虾]')
  })

  // A refusal is still an answer, so the reload follows; only a collect request with no answer at
  // all skips it. The two requests are the load and that reload.
  it('reloads after a refusal too, showing the server\'s state', async () => {
    const { app } = await open({ server: { [paths.collectGoods]: { code: 500, msg: '操作失败' } } })
    await app.currentPage().find('.details__icon[aria-pressed]').trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.getMallGoodsListById)).toHaveLength(2)
  })

  it('only the latest reload lands when answers cross', async () => {
    let release: () => void = () => {}
    let calls = 0
    const { app, page } = await open({
      server: {
        [paths.collectGoods]: { code: 200 },
        [paths.getMallGoodsListById]: () => {
          // Call 1 is the load, call 2 the first reload, call 3 the second reload.
          calls += 1
          // the first reload is slow and says "collected"; the second, quick, says "not collected"
          if (calls === 2) return new Promise((r) => (release = () => r({ code: 200, data: detail(7, { isCollect: true }) })))
          return { code: 200, data: detail(7, { isCollect: false }) }
        },
      },
    })
    const control = () => page().find('.details__icon[aria-pressed]')
    await control().trigger('click')
    await control().trigger('click')
    await app.flush()
    // By now call 3 has landed. Releasing call 2 makes the older answer arrive last; without the
    // latest-only guard it would overwrite the record and the label would read "取消收藏".
    release()
    await app.flush()
    expect(control().text()).toBe('收藏')
  })

  it('signed out, the request layer asks to sign in again', async () => {
    const { app } = await open({ signedIn: false, server: { [paths.collectGoods]: { code: 401, msg: '请先登录' } } })
    await app.currentPage().find('.details__icon[aria-pressed]').trigger('click')
    await app.flush()
    // With no user in the store the request still goes out, carrying an empty user id, and the
    // server's 401 brings up the sign-in prompt.
    expect(app.requests.last(paths.collectGoods)?.data).toEqual({ goodsId: 7, userId: '' })
    expect(app.modals.all.map((m) => m.options.content)).toEqual(['请重新登录'])
  })
})

describe('where the controls lead', () => {
  it('"进店看看", the store service button and "购物车"', async () => {
    const { app, page, tap } = await open()
    await tap('进店看看')
    expect(pageUrl(app)).toMatchObject({ route: 'pages/index/shop/shop', options: { id: '8' } })
    // The tap left the goods page, so it is opened again before the next control can be tried;
    // `page()` then resolves to this new one.
    await navigateTo({ url: '/pages/index/goodsDetails/goodsDetails?id=7' })
    await app.flush()
    await page().find('.details__service').trigger('click')
    await app.flush()
    expect(pageUrl(app)).toMatchObject({ route: 'pages/index/shop/service', options: { id: '8', storeTitle: '潜江虾王' } })
    await navigateTo({ url: '/pages/index/goodsDetails/goodsDetails?id=7' })
    await app.flush()
    await tap('购物车')
    expect(pageUrl(app)?.route).toBe('pages/shopping/shopping')
  })

  // What counts is the page stack. The first goods page is alone, so there is nothing to go back
  // to and the tab is switched. The second one lies on top of that tab, so the same arrow goes
  // back.
  it('the back arrow of a page opened alone switches to the premium tab, else goes back', async () => {
    const { app, page } = await open()
    await page().find('.details__back').trigger('click')
    await app.flush()
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
    await navigateTo({ url: '/pages/index/goodsDetails/goodsDetails?id=7' })
    await app.flush()
    await app.currentPage().find('.details__back').trigger('click')
    await app.flush()
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it.each(['phone', 'web'] as const)('"客服" in the %s edition calls the platform at once', async (edition) => {
    const { app, tap } = await open({ edition })
    await tap('客服')
    expect(app.device.called('makePhoneCall')).toEqual([['027-88886666']])
    expect(app.modals.all).toEqual([])
  })

  it.each([
    ['answers it at the tap', { code: 200, data: { platformPhoneNumber: '027-88886666' } }, [['027-88886666']], []],
    ['has none', { code: 200, data: { platformPhoneNumber: '' } }, [], ['暂无客服电话']],
  ])('"客服" with no number at load asks again, and when the configuration %s…', async (_, later, calls, toasts) => {
    // The load receives this refusal and leaves the phone number empty. The variable is replaced
    // before the tap, so the second configuration request gets the later answer.
    let config: unknown = { code: 500, msg: '' }
    const { app, tap } = await open({ server: { [paths.configured]: () => config } })
    config = later
    await tap('客服')
    expect(app.requests.filter(paths.configured)).toHaveLength(2)
    expect(app.device.called('makePhoneCall')).toEqual(calls)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('sharing', () => {
  // Only store type 1 adds the supplier label. Otherwise the label is empty but the space before
  // it remains, so the expected title ends in a blank. No unit is passed, which gives the default
  // "/箱".
  it.each([
    [1, '清水小龙虾 优 13/箱 湖北潜江 潜江虾王 优质供应商'],
    [0, '清水小龙虾 优 13/箱 湖北潜江 潜江虾王 '],
  ])('titles the share record for the mini-program cards (store type %s)', (storeType, title) => {
    expect(pageShareTitle(goodsDetailShape.normalise(detail(7, { storeVo: storeSummary({ storeType }) })))).toBe(title)
  })

  it('the panel shares the web page of the goods to a chat or the timeline and stays open', async () => {
    const { app, page, tap } = await open({ goods: { airTransport: 1 } })
    await tap('分享')
    await tap('微信')
    await tap('朋友圈')
    // The panel links to `goodsDetails2`, the page for readers without the app, while the WeChat
    // share menu tested further down links to `goodsDetails`. The title uses "/斤", unlike the
    // page's own share record.
    const card = {
      href: `${location.origin}/#/pages/index/goodsDetails/goodsDetails2?id=7`,
      title: '4-6钱 优 13/斤 湖北潜江 潜江虾王',
      summary: '[支持空运][4-6钱]',
      imageUrl: '/files/g7.jpg',
    }
    expect(app.share.shares).toEqual([
      { scene: 'chat', content: card },
      { scene: 'timeline', content: card },
    ])
    expect(page().find('.details__panel').isVisible()).toBe(true)
    await app.wrapper.find('.van-overlay').trigger('click')
    await app.flush()
    expect(page().find('.details__panel').isVisible()).toBe(false)
  })

  // Makes the browser look like WeChat's and returns the list of recorded calls as name and
  // argument pairs. It must run before `open`, because the page tests for WeChat and starts
  // signing during the load.
  function wechat() {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    return wechatShareSdk()
  }

  it('inside WeChat it signs its address for the app-launch tag and sets the share menu to the goods page', async () => {
    const calls = wechat()
    const signed = { code: 200, data: { appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n', signature: 's' } }
    const { app } = await open({ goods: { varietyTitle: '清水虾' }, server: { [paths.autograph]: signed } })
    // Two signatures are asked for, one for the app-launch tag and one for the share menu. Both
    // carry the page's address without its fragment, so they are equal.
    expect(app.requests.filter(paths.autograph).map((r) => r.data)).toEqual([{ url: `${location.origin}/` }, { url: `${location.origin}/` }])
    const configs = calls.filter(([n]) => n === 'config').map(([, c]) => c as { jsApiList: string[]; openTagList?: string[] })
    // The tag's set-up names no functions but declares the open tag; the share menu's names four
    // functions and no tag. The two run independently, so the comparison leaves their order open.
    expect(configs.map((c) => [c.jsApiList.length, c.openTagList])).toEqual(
      expect.arrayContaining([
        [0, ['wx-open-launch-app']],
        [4, undefined],
      ]),
    )
    const card = calls.find(([n]) => n === 'onMenuShareAppMessage')?.[1] as Record<string, unknown>
    expect(card).toMatchObject({
      title: '4-6钱 优 13/斤 湖北潜江 潜江虾王',
      desc: '[4-6钱][清水虾]',
      link: `${location.origin}/#/pages/index/goodsDetails/goodsDetails?id=7`,
      imgUrl: '/files/g7.jpg',
    })
    // The share menu is set up once per landed goods record, and this test loads only once. The
    // card's callbacks are then called by hand, as WeChat would after a share or a cancel.
    expect(calls.filter(([n]) => n === 'onMenuShareTimeline')).toHaveLength(1)
    ;(card.success as () => void)()
    ;(card.cancel as () => void)()
    expect(app.prompts.alerts).toEqual(['分享成功', '取消分享'])
  })

  // Both signing requests are refused, yet only one toast appears: the tag's set-up stops quietly
  // when it gets no signature. Neither failure touches the goods or the warehouse check, so the
  // page still sells.
  it('a refused signature is ignored at load and shown by the share-menu set-up', async () => {
    wechat()
    const { app, page } = await open({ server: { [paths.autograph]: { code: 500, msg: '签名失败' } } })
    expect(app.requests.filter(paths.autograph)).toHaveLength(2)
    expect(app.toasts.map((t) => t.title)).toEqual(['签名失败'])
    expect(page().find('.details__title').text()).toBe('4-6钱 (优)')
    expect(footer(app)).toContain('加入购物车')
  })

  // An empty list covers both routes to a signature, the app-launch tag and the share menu.
  it('outside WeChat nothing is signed', async () => {
    const { app } = await open()
    expect(app.requests.filter(paths.autograph)).toEqual([])
  })
})
