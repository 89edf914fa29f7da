/*
 * Mounts the app on the buyer's own page and checks what it shows, asks for and opens, both signed
 * in and signed out. Showing the page starts a chain of configuration, unread count and user
 * refresh, along with a request for the order counts that feed the badges. Many tests hide and
 * show the page to repeat those requests, and hold or swap replies between the rounds to control
 * which answer arrives last. The sign-in state lives in the shared store, so tests change buyers
 * by calling the store directly. The remaining groups cover the menu, saving a picture, and the
 * two bars.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { transportFailure, withStatus } from '@/shell/doubles'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { held } from '@/test/catalogue'
import { badgeText } from './my'

const USER = { id: 7, nickname: '老王', headSculpture: '/files/a.jpg', gender: '1', birthday: '1990-03-05' }
const CONFIG = { code: 200, data: { platformPhoneNumber: '400-800-1234', officialAccountCode: '/files/gzh.png' } }

/**
 * Signed in by default, with a token and a user in storage; signed out means that neither is
 * stored. The before hook is handed to mountApp, so a test can change the device doubles ahead of
 * the app's start.
 */
async function open(opts: { signedIn?: boolean; server?: MountOptions['server']; storage?: MountOptions['storage']; before?: MountOptions['before'] } = {}) {
  const signedIn = opts.signedIn ?? true
  const app = await mountApp({
    start: '#/pages/my/my',
    storage: signedIn ? { token: 'Bearer t', userInfo: USER, ...opts.storage } : { ...opts.storage },
    server: {
      [paths.configured]: CONFIG,
      [paths.getUserInfo]: { code: 200, data: USER },
      [paths.getProblemCommunicateNum]: { code: 200, data: 0 },
      [paths.getOrderNum]: { code: 200, data: { notPaidNum: 3, readyShipmentNum: 120, notReceiptGoodsNum: 0 } },
      [paths.uploadCid]: { code: 200 },
      ...opts.server,
    },
    before: opts.before,
  })
  // Gives a [label, badge] pair for each entry. A missing badge element reads as '', so a hidden
  // zero and an entry that has no count look alike.
  const badges = () => app.currentPage().findAll('.my__entry').map((e) => [e.find('.my__label').text(), e.find('.my__badge').exists() ? e.find('.my__badge').text() : ''])
  return { app, badges }
}

describe('order card', () => {
  it('shows the counts, hides a zero and caps at 99', async () => {
    const { badges } = await open()
    // The first five entries are the order card; the entries of the menu come after them. The
    // count of 120 is capped at 99 and the count of 0 draws no badge.
    expect(badges().slice(0, 5)).toEqual([
      ['待支付', '3'],
      ['待发货', '99'],
      ['待收货', ''],
      ['已完成', ''],
      ['售后服务', ''],
    ])
  })

  // Covers the cap from both sides, 99 and 100, and the inputs that are not plain numbers: '12' is
  // accepted as a count, while undefined and 'x' give no badge.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    ['12', '12'],
    [undefined, ''],
    ['x', ''],
  ])('a count of %o reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it.each([
    ['待收货', '/pages/my/order/order?current=3'],
    ['待支付', '/pages/my/order/order?current=1'],
    ['售后服务', '/pages/my/order/afterSale/afterSale'],
    ['全部订单', '/pages/my/order/order'],
  ])('"%s" opens %s', async (text, url) => {
    // The order pages load their own lists once opened, so both lists get an empty reply here.
    const { app } = await open({ server: { [paths.getOrderQueryLis]: { code: 200, rows: [], total: 0 }, [paths.getAfterOrderQueryList]: { code: 200, rows: [], total: 0 } } })
    await tapText(app, text, 'button, span')
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it('"待收货" lands on the order list’s fourth tab', async () => {
    const { app } = await open({ server: { [paths.getOrderQueryLis]: { code: 200, rows: [], total: 0 } } })
    await tapText(app, '待收货', 'span')
    expect(app.currentPage().find('[role="tab"][aria-selected="true"]').text()).toBe('待收货/自提')
    // The tab position and the status sent are different numbers: current=3 selects the fourth
    // tab, counted from 0, and that tab asks for orderStatus 2.
    expect(app.requests.last(paths.getOrderQueryLis)?.data).toMatchObject({ orderStatus: 2 })
  })
})

describe('order badges of the buyer signed in now', () => {
  const counts = (a: number, b: number, c: number) => ({ code: 200, data: { notPaidNum: a, readyShipmentNum: b, notReceiptGoodsNum: c } })
  // Keeps the badge texts of the first three entries, the ones that show a count, in the order of
  // the arguments to counts.
  const shownCounts = (badges: () => string[][]) => badges().slice(0, 3).map(([, b]) => b)

  it.each([
    ['arrives later', 'held'],
    ['is refused', 'refused'],
  ] as const)('after A signs out and B signs in, none of A’s counts show while B’s answer %s', async (_, how) => {
    const { app, badges } = await open({ server: { [paths.getOrderNum]: counts(4, 1, 1) } })
    expect(shownCounts(badges)).toEqual(['4', '1', '1'])
    const slow = held(counts(0, 2, 0))
    // Swapped in before the buyer changes, so B's request meets either the held answer or the
    // refusal. A's counts are already on screen by then.
    app.server.on(paths.getOrderNum, how === 'held' ? () => slow.reply() : { code: 500, msg: '查询失败' })

    useStore().logout()
    useStore().saveToken('Bearer b')
    await app.flush()
    // The badges empty as soon as the buyer changes, before B's counts have been asked for. The
    // request total checked below confirms it: one for A and one for the next showing.
    expect(shownCounts(badges)).toEqual(['', '', ''])
    await app.hide()
    await app.show()
    expect(app.requests.filter(paths.getOrderNum)).toHaveLength(2)
    // B's request is out but unanswered or refused, and in neither case may A's 4, 1 and 1 come
    // back.
    expect(shownCounts(badges)).toEqual(['', '', ''])
    slow.release()
    await app.flush()
    // The held answer is 0, 2, 0, so just the middle badge appears; after a refusal there is
    // nothing to show.
    expect(shownCounts(badges)).toEqual(how === 'held' ? ['', '2', ''] : ['', '', ''])
  })

  it('an answer from before the buyer changed never lands', async () => {
    const { app, badges } = await open({ server: { [paths.getOrderNum]: counts(4, 1, 1) } })
    const slow = held(counts(4, 1, 1))
    // This reply serves the request of the next showing, made while the first buyer is still
    // signed in. Replacing it later does not touch that request, which keeps waiting on the held
    // answer.
    app.server.on(paths.getOrderNum, () => slow.reply())
    await app.hide()
    await app.show()
    // The token changes without a sign-out in between, so the old answer has to be dropped because
    // the buyer differs, not because of a logout.
    useStore().saveToken('Bearer b')
    app.server.on(paths.getOrderNum, counts(0, 0, 7))
    await app.hide()
    await app.show()
    // Released last on purpose: if it landed, the badges would turn into 4, 1, 1 after the new
    // buyer's 7.
    slow.release()
    await app.flush()
    expect(shownCounts(badges)).toEqual(['', '', '7'])
  })

  it('only the latest answer counts when an older one is slow', async () => {
    // the push id's upload between the two asks keeps them from sharing one request
    const { app, badges } = await open({ server: { [paths.getOrderNum]: counts(3, 120, 0) }, before: (d) => (d.device.pushClientId = async () => 'cid-42') })
    const slow = held(counts(9, 9, 9))
    app.server.on(paths.getOrderNum, () => slow.reply())
    await app.hide()
    await app.show()
    app.server.on(paths.getOrderNum, counts(1, 2, 3))
    await app.hide()
    await app.show()
    // Checked before the release and again after it. The first check shows that the newer answer
    // did not wait for the older one, the second that the older one changed nothing when it came.
    expect(shownCounts(badges)).toEqual(['1', '2', '3'])
    slow.release()
    await app.flush()
    expect(shownCounts(badges)).toEqual(['1', '2', '3'])
  })
})

describe('showing the page', () => {
  it('signed in: configuration, then unread count, then the user refresh; and the order counts', async () => {
    const { app } = await open()
    // Reduces the request log to the three chained requests in the order they were made. The order
    // counts are checked apart from them, so their place in the log is left open.
    const order = app.requests.all.map((r) => r.path).filter((p) => [paths.configured, paths.getProblemCommunicateNum, paths.getUserInfo].some((k) => p.endsWith(k)))
    // Turns each path back into its name in the paths table, so that a failure prints readable
    // names.
    expect(order.map((p) => Object.entries(paths).find(([, v]) => p.endsWith(v))?.[0])).toEqual(['configured', 'getProblemCommunicateNum', 'getUserInfo'])
    expect(app.requests.filter(paths.getOrderNum)).toHaveLength(1)
    expect(app.text()).toContain('老王')
    expect(app.text()).toContain('平台电话：400-800-1234')
  })

  it('asks again each time it is shown', async () => {
    const { app } = await open({ server: { [paths.getOrderQueryLis]: { code: 200, rows: [], total: 0 } } })
    await tapText(app, '全部订单', 'button')
    await app.host.navigateBack(1)
    await app.flush()
    // One request from opening the page and one from returning to it.
    expect(app.requests.filter(paths.configured)).toHaveLength(2)
    expect(app.requests.filter(paths.getOrderNum)).toHaveLength(2)
  })

  it('signed out: no push id, no counts, no badges, and the block opens the sign-in', async () => {
    const { app, badges } = await open({ signedIn: false })
    expect(app.requests.filter(paths.uploadCid)).toEqual([])
    expect(app.requests.filter(paths.getOrderNum)).toEqual([])
    expect(app.requests.filter(paths.getUserInfo)).toEqual([])
    expect(app.requests.filter(paths.getProblemCommunicateNum)).toEqual([])
    // Every entry is checked, since no counts were asked for and none may be left over from
    // storage.
    expect(badges().every(([, b]) => b === '')).toBe(true)
    await tapText(app, '未登录，点击登录', 'span')
    expect(app.pages().at(-1)?.route).toBe('pages/index/h5login')
  })

  it('registers the phone’s push client id only when the shell has one', async () => {
    const { app } = await open({ before: (d) => (d.device.pushClientId = async () => 'cid-42') })
    expect(app.requests.filter(paths.uploadCid).map((r) => r.data)).toEqual([{ cid: 'cid-42' }])
    // A second app is mounted without the override to show the other case: with no client id,
    // nothing is uploaded.
    const plain = await open()
    expect(plain.app.requests.filter(paths.uploadCid)).toEqual([])
  })

  it('a refused configuration leaves the phone line bare and asks neither count nor user', async () => {
    const { app } = await open({ server: { [paths.configured]: { code: 500, msg: 'x' } } })
    expect(app.currentPage().find('.my__phone').text()).toBe('平台电话：')
    // The unread count and the user refresh follow the configuration in the chain, so a refusal at
    // the first step stops both.
    expect(app.requests.filter(paths.getProblemCommunicateNum)).toEqual([])
    expect(app.requests.filter(paths.getUserInfo)).toEqual([])
  })

  // A count sent as text works like a number, so '3' shows the dot; 0 and null both leave it out.
  it.each([
    [2, true],
    ['3', true],
    [0, false],
    [null, false],
  ])('an unread count of %o shows the dot: %s', async (n, dot) => {
    const { app } = await open({ server: { [paths.getProblemCommunicateNum]: { code: 200, data: n } } })
    expect(app.currentPage().find('.my__dot').exists()).toBe(dot)
  })

  it('the settings icon opens the profile in settings mode', async () => {
    const { app } = await open()
    await app.currentPage().find('[aria-label="设置"]').trigger('click')
    await app.flush()
    // The flag in the URL tells the two ways into the profile apart: 1 from the settings icon, 2
    // from the 个人资料 entry.
    expect(app.navigation.at(-1)).toMatchObject({ url: '/pages/my/userInfo/userInfo?flag=1' })
  })
})

describe('functions', () => {
  it('lists the eight entries in order', async () => {
    const { app } = await open()
    const names = app.currentPage().findAll('.my__menu .my__label').map((e) => e.text())
    expect(names).toEqual(['个人资料', '我的地址', '我的收藏', '购买统计', '关注公众号', '意见反馈', '用户协议', '隐私协议'])
  })

  it.each([
    ['用户协议', settings.userAgreementUrl],
    ['隐私协议', settings.privacyAgreementUrl],
  ])('"%s" leaves the app for its document', async (name, url) => {
    const { app } = await open()
    // Taken after mounting, so the requests made on opening are left out of the comparison below.
    const before = app.requests.length
    await tapText(app, name, 'span')
    expect(app.device.called('openURL')).toEqual([[url]])
    // The page stack is unchanged: the document is handed to the device and no page of the app is
    // opened for it.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/my'])
    expect(app.requests.length).toBe(before)
  })

  it('"关注公众号" opens the popup and sends nothing', async () => {
    const { app } = await open()
    const before = app.requests.length
    await tapText(app, '关注公众号', 'span')
    expect(byText(app, '下载图片', 'button')).toBeDefined()
    expect(app.requests.length).toBe(before)
  })

  it('"个人资料" opens the profile without sign-out', async () => {
    const { app } = await open()
    await tapText(app, '个人资料', 'span')
    expect(app.navigation.at(-1)).toMatchObject({ url: '/pages/my/userInfo/userInfo?flag=2' })
  })

  it('the phone line calls the platform', async () => {
    const { app } = await open()
    await app.currentPage().find('.my__phone').trigger('click')
    await app.flush()
    // The number comes from the configuration answer, so this also shows that the line dials the
    // configured value.
    expect(app.device.called('makePhoneCall')).toEqual([['400-800-1234']])
  })
})

describe('saving the official-account picture', () => {
  // Each case gives the download reply, whether the device then refuses to save, and the toasts
  // expected. Both failed downloads expect none: the save is not reported on when there is no
  // picture to save.
  it.each([
    ['saved', {}, false, ['保存成功']],
    ['the save fails', {}, true, ['保存失败，请稍后重试']],
    ['the download answers 404', withStatus(404, ''), false, []],
    ['the download fails', transportFailure(), false, []],
  ])('when %s the buyer is told %o', async (_, download, saveFails, toasts) => {
    const { app } = await open({
      server: { '/files/gzh.png': download },
      before: (d) => {
        // Rejects with an errMsg object, the form in which the platform reports a failed call.
        if (saveFails) d.device.saveImageToPhotosAlbum = async () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail' })
      },
    })
    await tapText(app, '关注公众号', 'span')
    await tapText(app, '下载图片', 'button')
    // The picture is recorded as a DOWNLOAD at its own path, and exactly once whatever the
    // outcome.
    expect(app.requests.filter('/files/gzh.png').map((r) => r.method)).toEqual(['DOWNLOAD'])
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('bars', () => {
  // The marked position follows the stored tab order. With 我的 listed first it is 0; with an empty
  // order the bar falls back to its own, where 我的 is at 4.
  it.each([
    [[], 4],
    [['我的', '青虾', '精品', '青红', '夜间售卖'], 0],
  ])('with the tab order %o the tab bar marks position %i', async (tabbarList, at) => {
    const { app } = await open()
    // launch has put its own order in by now
    useStore().tabbarList = tabbarList
    await app.flush()
    const items = app.currentPage().findAll('nav .tabbar__item')
    // findIndex gives -1 when no item is marked, so a bar without a current tab fails here too.
    expect(items.findIndex((i) => i.attributes('aria-current') === 'page')).toBe(at)
    expect(items[at]?.text()).toBe('我的')
  })

  it('the navigation bar turns opaque as the page scrolls by its height', async () => {
    // The stored bar height of 64 is the scroll distance over which the bar becomes opaque.
    const { app } = await open({ storage: { navh: 64 } })
    const page = app.host.top.value
    if (!page) throw new Error('no page')
    const bar = () => (app.currentPage().find('.my__bar').element as HTMLElement).style.backgroundColor
    expect(bar()).toBe('rgba(255, 255, 255, 0)')
    // 32 / 64 = 0.5. The later scroll to 200 would give more than 3, so the expected 1 shows that
    // the opacity is capped.
    app.host.scrolled(page, 32)
    await app.flush()
    expect(bar()).toBe('rgba(255, 255, 255, 0.5)')
    app.host.scrolled(page, 200)
    await app.flush()
    expect(bar()).toBe('rgba(255, 255, 255, 1)')
  })
})
