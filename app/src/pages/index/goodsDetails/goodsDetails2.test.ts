/*
 * Mounts the goodsDetails2 and goodsDetails3 pages in a test app and checks their download banner,
 * stock line, sharing, back arrow and WeChat set-up. The page tests go through open, which fixes
 * goods 7, a signed-in buyer and the server's answers; they then tap, move the clock and read the
 * drawn page or what the app recorded. The WeChat SDK double has to be in place before the page
 * opens, since the page makes its SDK calls while it loads. The last test calls the title function
 * directly, with no app mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/shell/doubles'
import { goodsDetailShape, type GoodsDetail } from '@/records/goods'
import type { Wire } from '@/test/wire'
import { mountApp, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { WUHAN } from '@/test/catalogue'
import { detail, SIGNED_IN } from '@/test/shop'
import { settings } from '@/settings'
import { setWxLoader } from '@/utils/wxSdk'
import { wechatShareSdk } from '@/test/wechat'

/**
 * The MicroMessenger token is what marks WeChat's built-in browser in a user agent.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 MicroMessenger/8.0.47 NetType/WIFI'
const APP_LINK = 'teskara://pages/puQing/puQing'

type Variant = 'goodsDetails2' | 'goodsDetails3'

/**
 * Fields in opts.goods go into the goods 7 record, and opts.server is spread last, so a test's own
 * answer replaces the default for the same path.
 */
async function open(variant: Variant, opts: { goods?: Wire<GoodsDetail>; server?: Record<string, Reply>; wechat?: boolean } = {}) {
  // Replaced before mounting, so that the page already finds itself inside WeChat when it sets
  // itself up.
  if (opts.wechat) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
  return mountApp({
    start: `#/pages/index/goodsDetails/${variant}?id=7`,
    storage: { ...SIGNED_IN, warehouse: WUHAN },
    server: {
      [paths.getMallGoodsListById]: { code: 200, data: detail(7, opts.goods) },
      [paths.getGoodsExist]: { code: 200, data: true },
      [paths.configured]: { code: 200, data: { platformPhoneNumber: '027-88886666' } },
      ...opts.server,
    },
  })
}

const banner = (app: MountedApp) => app.currentPage().find('.banner')
/**
 * The addresses handed to openURL in call order, so comparing the whole list checks both the order
 * and that nothing else was opened.
 */
const opened = (app: MountedApp) => app.device.called('openURL').map(([url]) => url)

// The loader is module state that outlives a mounted app; left set, it would reach the next test.
afterEach(() => setWxLoader(null))

describe('the download banner', () => {
  it.each([
    ['goodsDetails2', false, ['下载App']],
    ['goodsDetails2', true, ['下载App', '打开App']],
    ['goodsDetails3', false, ['下载App']],
    ['goodsDetails3', true, ['下载App', '打开App']],
  ] as const)('%s inside WeChat: %s shows %j and no buying bar', async (variant, wechat, controls) => {
    const app = await open(variant, { wechat })
    // One query for both classes returns the controls in document order, so the comparison also
    // fixes 下载App before 打开App.
    const shown = banner(app).findAll('.banner__download, .banner__open').map((b) => b.text())
    expect(shown).toEqual(controls)
    expect(app.currentPage().find('.details__foot').exists()).toBe(false)
    expect(app.text()).not.toContain('加入购物车')
    expect(app.text()).not.toContain('本地区无法购买该商品')
    // the goods themselves are drawn as on the app's page
    expect(app.currentPage().find('.details__title').text()).toBe('4-6钱 (优)')
  })

  it('carries the app id and the goods page to the app through the open tag', async () => {
    const app = await open('goodsDetails2', { wechat: true })
    const tag = app.currentPage().find('wx-open-launch-app')
    expect(tag.attributes('extinfo')).toBe('page=/pages/index/goodsDetails/goodsDetails2?id=7')
    expect(tag.attributes()).toHaveProperty('appid', settings.wechatLaunchAppId)
  })

  it('inside WeChat "下载App" puts up the guide, which stays, and leaves nothing', async () => {
    const app = await open('goodsDetails2', { wechat: true })
    await tapText(app, '下载App', 'button')
    // Well past the 2 seconds after which the page outside WeChat opens the package, so a timer
    // wrongly started here would show up in opened below.
    await app.advance(5000)
    const guide = app.currentPage().find('.banner__guide')
    expect(guide.isVisible()).toBe(true)
    expect(guide.find('img').attributes('src')).toContain('go')
    await guide.trigger('click')
    await app.flush()
    expect(app.currentPage().find('.banner__guide').exists()).toBe(true)
    expect(opened(app)).toEqual([])
  })

  it('outside WeChat tries the app, then opens the package 2 seconds later while the page stays', async () => {
    const app = await open('goodsDetails2')
    await tapText(app, '下载App', 'button')
    expect(opened(app)).toEqual([APP_LINK])
    // 1999 ms and then 1 ms pin the delay to exactly 2000: a shorter one fails the next check, a
    // longer one the last.
    await app.advance(1999)
    expect(opened(app)).toEqual([APP_LINK])
    await app.advance(1)
    expect(opened(app)).toEqual([APP_LINK, settings.androidDownloadUrl])
  })

  it('opens nothing more when the app took over and the browser hid the page', async () => {
    const app = await open('goodsDetails2')
    await tapText(app, '下载App', 'button')
    // Hidden before the delay runs out; the full 2000 ms that follow would otherwise add the
    // package address.
    await app.hide()
    await app.advance(2000)
    expect(opened(app)).toEqual([APP_LINK])
  })

  it('goodsDetails3 outside WeChat opens the package at once', async () => {
    const app = await open('goodsDetails3')
    await tapText(app, '下载App', 'button')
    expect(opened(app)).toEqual([settings.androidDownloadUrl])
    // Time for a delayed second opening to appear, had this variant shared the wait of
    // goodsDetails2.
    await app.advance(3000)
    expect(opened(app)).toHaveLength(1)
  })

  it('a page left before the 2 seconds opens nothing more', async () => {
    const app = await open('goodsDetails2')
    await tapText(app, '下载App', 'button')
    // reLaunch closes the goods page with its delay still pending; a timer that outlived the page
    // would fire within the 3000 ms.
    await app.host.reLaunch('/pages/index/index')
    await app.advance(3000)
    expect(opened(app)).toEqual([APP_LINK])
  })
})

describe('where the variants differ', () => {
  // In goodsDetails3 a record with selling 1 shows sellingQuantity (30), the other two show supply
  // (35 and 40); null means no stock line is drawn.
  it.each([
    ['goodsDetails2', { goodsType: 1 }, null],
    ['goodsDetails2', { selling: 1, sellingQuantity: 30 }, null],
    ['goodsDetails3', { goodsType: 1, supply: 35 }, '剩余：35斤'],
    ['goodsDetails3', { selling: 1, sellingQuantity: 30 }, '剩余：30斤'],
    ['goodsDetails3', { isShelf: 0, supply: 40 }, '剩余：40斤'],
  ] as const)('%s with %j tells the stock as %s', async (variant, goods, line) => {
    const app = await open(variant, { goods })
    const stock = app.currentPage().find('.details__stock')
    expect(stock.exists() ? stock.text() : null).toBe(line)
  })

  it.each(['goodsDetails2', 'goodsDetails3'] as const)('%s shares the app download address from its share panel', async (variant) => {
    const app = await open(variant)
    await tapText(app, '分享', 'button')
    await tapText(app, '微信', 'button')
    await tapText(app, '朋友圈', 'button')
    // Scenes follow the order of the taps, and both carry the download address, not that of the
    // goods page.
    expect(app.share.shares.map((s) => [s.scene, s.content.href])).toEqual([
      ['chat', settings.appDownloadUrl],
      ['timeline', settings.appDownloadUrl],
    ])
  })

  // a shared link opens the page alone: a plain one-page back would lead nowhere
  it('the back arrow goes one page back, or into the shop when the link opened the page alone', async () => {
    // Nothing lies beneath the page here, so the arrow has to bring up the index page itself.
    const app = await open('goodsDetails2')
    await app.currentPage().find('.details__back').trigger('click')
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    await app.host.navigateTo('/pages/index/goodsDetails/goodsDetails2?id=7')
    await app.flush()
    await app.currentPage().find('.details__back').trigger('click')
    await app.flush()
    // Both halves end on the same route list; the recorded kind proves that this time it was a
    // real step back.
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('still makes the warehouse check', async () => {
    const app = await open('goodsDetails3')
    // Comparing the whole list also demands exactly one check; goodsId is text because it comes
    // from the page's query.
    expect(app.requests.filter(paths.getGoodsExist).map((r) => r.data)).toEqual([{ warehouseId: 2, goodsId: '7' }])
  })
})

describe('WeChat set-up', () => {
  const SIGNED = { code: 200, data: { appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n', signature: 's' } }

  it.each(['goodsDetails2', 'goodsDetails3'] as const)('%s signs the web root and declares the app-launch tag with the share functions', async (variant) => {
    const calls = wechatShareSdk()
    const app = await open(variant, { wechat: true, server: { [paths.autograph]: SIGNED } })
    expect(app.requests.filter(paths.autograph).map((r) => r.data)).toContainEqual({ url: `${settings.webAddress}/` })
    // Each recorded call is a name with its argument; the config arguments are picked out here.
    const configs = calls.filter(([n]) => n === 'config').map(([, c]) => c as { jsApiList: string[]; openTagList?: string[] })
    expect(configs).toContainEqual(
      expect.objectContaining({
        jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage', 'updateTimelineShareData', 'updateAppMessageShareData'],
        openTagList: ['wx-open-launch-app'],
      }),
    )
    const card = calls.find(([n]) => n === 'onMenuShareAppMessage')?.[1] as Record<string, unknown>
    // The card links to the plain goodsDetails page, not to the variant it was sent from.
    expect(card.link).toBe(`${settings.webAddress}/#/pages/index/goodsDetails/goodsDetails?id=7`)
  })

  it.each([
    ['goodsDetails2', []],
    ['goodsDetails3', ['{"errMsg":"updateAppMessageShareData:fail"}']],
  ] as const)('%s tells a refused send-to-friend card: %j', async (variant, alerts) => {
    const calls = wechatShareSdk()
    const app = await open(variant, { wechat: true, server: { [paths.autograph]: SIGNED } })
    const card = calls.find(([n]) => n === 'onMenuShareAppMessage')?.[1] as { fail?: (e: unknown) => void }
    // The optional call lets goodsDetails2 pass with no fail handler at all; goodsDetails3 must
    // alert the error as JSON text.
    card.fail?.({ errMsg: 'updateAppMessageShareData:fail' })
    expect(app.prompts.alerts).toEqual(alerts)
  })

  it('titles the share record with the price per jin', async () => {
    const { pageShareTitle } = await import('./goodsDetails')
    expect(pageShareTitle(goodsDetailShape.normalise(detail(7)), '/斤')).toBe('清水小龙虾 优 13/斤 湖北潜江 潜江虾王 优质供应商')
  })
})
