/*
 * Follows one buyer through a single long test whose steps build on each other, plus a short
 * download test that needs no sign-in. The first order goes through after-sale to a refund and the
 * second to receipt, after which the same session edits the profile and signs out. The buyer acts
 * on the pages, while admin() ships and refunds on the server's data; the page is then reloaded to
 * pick up the new state. Both orders must be shipped before either branch starts, and the token
 * check at the end needs the sign-out before it.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { addDefaultAddress, admin, API, deliveryOrder, NEAR_WUHAN, payInSandbox, recordClip, section, shot as shotAs, shown, signInByApi, stockedGoods, visit, type Buyer } from './helpers.ts'

// The personal area in the demo build: the "我的" tab, order details, after-sale cases from
// application to refund, the profile, and signing out.

/** Two delivery orders of one box each, paid in the sandbox; answers their numbers, oldest first. */
async function twoPaidOrders(b: Buyer, phone: string): Promise<string[]> {
  const addressesId = await addDefaultAddress(b, phone, 'C排8号')
  // The 2 matches the two boxes that the loop orders from the same goods.
  const goods = await stockedGoods(b, 2)
  const numbers: string[] = []
  for (let i = 0; i < 2; i++) {
    const orderNumber = await deliveryOrder(b, goods, addressesId)
    // Each order is paid before the next one is made, which also keeps the numbers in order of
    // age.
    await payInSandbox(b, orderNumber)
    numbers.push(orderNumber)
  }
  return numbers
}

/**
 * Adds the prefix and decides shotAs's third argument by name: 'my-signed-in' becomes
 * 'h16-my-signed-in' with true, 'profile' becomes 'h16-profile' with false.
 */
const shot = (page: Page, name: string) => shotAs(page, `h16-${name}`, name.startsWith('my-'))

const my = (page: Page) => section(page, 'pages/my/my')
const details = (page: Page) => section(page, 'pages/my/order/orderDetails')
/**
 * Picks a dialog by its message, so another one that is open does not match.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

test('a buyer follows two orders from "我的" to after-sale refund and receipt, edits the profile and signs out', async ({ open, page, server, consoleErrors }) => {
  // Twice the 60 seconds of the config, as the whole journey runs in one test.
  test.setTimeout(120_000)
  const phone = '13912346001'
  await open('/')
  const buyer = await signInByApi(page, server.url, phone)
  // The cast turns string[] into a pair; it holds because twoPaidOrders pushes exactly two
  // numbers.
  const [first, second] = (await twoPaidOrders(buyer, phone)) as [string, string]
  // Must be a video the browser can decode, since its readiness is checked after the upload has
  // come back from the server.
  const clip = await recordClip(page)

  // "我的": both paid orders wait for shipment
  await visit(page, 'pages/my/my')
  await expect(my(page)).toBeVisible()
  await expect(my(page).getByRole('button', { name: '设置' })).toBeVisible()
  // The button's name begins with the number of orders, so the pattern is tied to the end of the
  // name alone. The same button reads plain 待发货 once signed out.
  const waiting = my(page).getByRole('button', { name: /待发货$/ })
  await expect(waiting).toHaveAccessibleName(/^2\s*待发货$/)
  await shot(page, 'my-signed-in')
  await waiting.click()

  const orders = section(page, 'pages/my/order/order')
  await expect(orders.getByRole('tab', { selected: true })).toHaveText('待发货')
  await expect(orders.locator('[data-order]')).toHaveCount(2)
  await orders.getByText(first).click()
  await expect(details(page).getByRole('heading', { name: '待发货' })).toBeVisible()
  await expect(details(page)).toContainText('您的商品正在打包中，请耐心等待')
  await expect(details(page)).toContainText(first)

  admin(server.dataDir, 'ship', first)
  // The second order is shipped here too, because its receipt further down starts from 待收货.
  admin(server.dataDir, 'ship', second)
  await page.reload()
  await expect(details(page).getByRole('heading', { name: '待收货' })).toBeVisible()
  await expect(details(page).getByText('发货时间')).toBeVisible()
  await shot(page, 'order-shipped')

  // the first order goes to after-sale: a reason, then a video of the goods
  await details(page).getByRole('button', { name: '申请售后' }).click()
  const putIn = section(page, 'pages/my/order/afterSale/putIn')
  await expect(putIn).toBeVisible()
  // Submitting without a reason must be refused and leave the form open; the same form is then
  // filled in.
  await putIn.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入申请退款的原因')).toBeVisible()
  await putIn.getByRole('textbox', { name: '退款原因' }).fill('到货死虾过半，附开箱视频')
  const picking = page.waitForEvent('filechooser')
  await putIn.getByRole('button', { name: '上传视频' }).click()
  await (await picking).setFiles({ name: 'unboxing.webm', mimeType: 'video/webm', buffer: clip })
  // The address appears once the upload is done. Submitting before that could send the application
  // without its video.
  await expect(putIn.locator('video')).toHaveAttribute('src', /\/uploads\/.+\.webm$/)
  await shot(page, 'after-sale-apply')
  await putIn.getByRole('button', { name: '提交' }).click()
  const done = dialog(page, '退款申请已提交后台！')
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确定' }).click()
  // back on the order, which has its case now
  await expect(details(page)).toBeVisible()
  await expect(details(page).getByRole('button', { name: '确认收货' })).toBeVisible()
  // With a case open the order can still be received but offers no second application.
  await expect(details(page).getByRole('button', { name: '申请售后' })).toHaveCount(0)

  await visit(page, 'pages/my/my')
  await my(page).getByRole('button', { name: '售后服务' }).click()
  const cases = section(page, 'pages/my/order/afterSale/afterSale')
  await cases.getByRole('tab', { name: '售后中' }).click()
  // Found by order number and not by tab, so the same locator serves for both tabs and after the
  // reload.
  const card = cases.getByRole('button', { name: new RegExp(`订单编号：${first}`) })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('售后中')
  await shot(page, 'after-sale-list')

  const listed = admin(server.dataDir, 'list-after-sales', '--status', '1')
  // The dot does not cross line breaks, so both groups come from one line of the listing: '#7 …
  // order 123' gives case '7' and order '123'.
  const caseId = /#(\d+)\s.*order (\S+)/.exec(listed)
  // Checked before the refund, so that the money goes to the first order's case. If nothing
  // matched, the test stops here and the empty fallback below is not used.
  expect(caseId?.[2]).toBe(first)
  admin(server.dataDir, 'refund-after-sale', caseId?.[1] ?? '', '0.01')

  await page.reload()
  await cases.getByRole('tab', { name: '售后中' }).click()
  // The refunded case must leave this tab as well as show up under the other one.
  await expect(cases.getByText('暂无数据')).toBeVisible()
  await cases.getByRole('tab', { name: '已售后' }).click()
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('已售后')
  await expect(card).toContainText('已退款售后合计:￥0.01')
  await card.click()
  const sale = section(page, 'pages/my/order/afterSale/afterSaleDetails')
  await expect(sale.getByRole('heading', { name: '已售后' })).toBeVisible()
  await expect(sale.getByText('到货死虾过半，附开箱视频')).toBeVisible()
  // the clip is served back playable, not merely named
  await expect.poll(() => sale.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  // Just the shape of the finishing time is checked, as its value depends on the run.
  await expect(sale).toContainText(/完成时间\s*\d{4}-\d\d-\d\d \d\d:\d\d/)
  await shot(page, 'after-sale-refunded')

  // the second order is received
  await visit(page, 'pages/my/order/order?current=3')
  await orders.getByText(second).click()
  await expect(details(page).getByRole('heading', { name: '待收货' })).toBeVisible()
  await details(page).getByRole('button', { name: '确认收货' }).click()
  const confirm = dialog(page, '确认收货吗？')
  // Receipt takes a second step: the heading changes after the dialog is confirmed.
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(details(page).getByRole('heading', { name: '已完成' })).toBeVisible()
  await expect(details(page).getByText('商品已签收，期待再次购买！')).toBeVisible()
  await expect(details(page).getByText('收货时间')).toBeVisible()
  await expect(details(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)

  // the profile keeps its nickname across a reload
  await visit(page, 'pages/my/my')
  await my(page).getByRole('button', { name: '个人资料' }).click()
  const profile = section(page, 'pages/my/userInfo/userInfo')
  const nickname = profile.getByRole('textbox', { name: '昵称' })
  await nickname.fill('白沙洲王老板')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await shot(page, 'profile')
  await page.reload()
  // The reload drops what the page held in memory, so the name must have been stored to be shown
  // again.
  await expect(section(page, 'pages/my/userInfo/userInfo').getByRole('textbox', { name: '昵称' })).toHaveValue('白沙洲王老板')

  // signing out from the settings page
  await visit(page, 'pages/my/my')
  await expect(my(page).getByText('白沙洲王老板')).toBeVisible()
  await my(page).getByRole('button', { name: '设置' }).click()
  // The settings button leads to the same route as the profile button, which is why the sign-out
  // is looked for there.
  const settings = section(page, 'pages/my/userInfo/userInfo')
  await settings.getByRole('button', { name: '退出登录' }).click()
  await dialog(page, '确定退出？').getByRole('button', { name: '确定' }).click()
  await expect(my(page).getByRole('button', { name: '未登录，点击登录' })).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/my/my')
  // A string has to match the whole name, so this also proves that the count in front has gone.
  await expect(my(page).getByRole('button', { name: /待发货$/ })).toHaveAccessibleName('待发货')
  // signed out on purpose, the page must not ask to sign in again
  await page.waitForLoadState('networkidle')
  // An absence check passes at once, so it comes after the network is idle, when a late answer
  // could have opened the dialog.
  await expect(dialog(page, '请重新登录')).toHaveCount(0)
  await shot(page, 'my-signed-out')
  // the old token is worth nothing afterwards
  const after = await (await page.request.get(server.url + API + 'mall/user/getMallUserInfo', { headers: { Authorization: buyer.token } })).json()
  // The token was kept from the sign-in and is sent outside the app. The refusal is read from the
  // code in the JSON body, not from the HTTP status.
  expect(after.code).toBe(401)
  expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})

test('"下载图片" saves the official account’s picture under its own type', async ({ open, page }) => {
  await open('/#/pages/my/my')
  await my(page).getByRole('button', { name: '关注公众号' }).click()
  const popup = dialog(page, '下载图片')
  await expect(popup.getByRole('img')).toBeVisible()
  await shot(page, 'my-official-account')
  const download = page.waitForEvent('download')
  // The download is awaited from before this click, so a quick one is not missed.
  await popup.getByRole('button', { name: '下载图片' }).click()
  // the demo's picture is an SVG, and it reaches the save as an object address with no name of its own
  expect((await download).suggestedFilename()).toBe('image.svg')
})
