/*
 * Takes a buyer from sign-in to a paid order. The first test does the address and the cart by hand
 * on the pages, while the other two go through toCashier, which prepares both through calls and
 * joins the pages at the cart. An address must exist before checkOut, which expects its recipient
 * on the confirmation page. checkOut hands back the total as shown text, and the pay-later test
 * compares it with what the cashier and the order show afterwards. The config runs this file
 * against two kinds of storage, so nothing here may count on uploads lying on the local disk.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { addDefaultAddress, callAs, MP4, NEAR_WUHAN, section, shot, shown, signInBySms, stockedGoods, visit, type Buyer, type StockedRow } from './helpers.ts'

// The whole purchase in the demo build, whose payment sandbox stands in for Alipay.

const cashier = (page: Page) => page.getByRole('dialog', { name: '支付沙箱' })

/** Two boxes into the cart through goods details and the quantity sheet; ends on the cart page. */
async function fillCartByHand(page: Page, goods: StockedRow): Promise<void> {
  await visit(page, `pages/index/goodsDetails/goodsDetails?id=${goods.id}`)
  const details = section(page, 'pages/index/goodsDetails/goodsDetails')
  await details.getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.locator('.standard')
  await sheet.getByRole('button', { name: '增加' }).click()
  // The field counts weight, not boxes: for a goods of 5 斤 a box, one press of 增加 must show 10.
  await expect(sheet.getByRole('spinbutton', { name: '数量' })).toHaveValue(String(goods.weight * 2))
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('商品已添加至购物车！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // Exact, because 加入购物车 on the same page contains 购物车.
  await details.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(section(page, 'pages/shopping/shopping')).toBeVisible()
}

async function fillCart(b: Buyer): Promise<void> {
  const goods = await stockedGoods(b, 2)
  // Gives the same two boxes as fillCartByHand, again counted by weight, without going through the
  // pages.
  await callAs(b, 'mall/goods/saveAndUpdateShopCart', { goodsId: goods.id, quantity: goods.weight * 2, changeType: '0' })
}

async function addAddress(page: Page): Promise<void> {
  await visit(page, 'pages/my/address/address')
  // Expects a buyer with no address yet, so this helper works once for a buyer.
  await expect(shown(page).getByText('没有收货地址')).toBeVisible()
  await shown(page).getByRole('button', { name: '新增收货地址' }).click()
  const form = section(page, 'pages/my/address/addEiedAddress')
  await expect(form.getByRole('heading', { name: '添加地址' })).toBeVisible()
  await form.getByPlaceholder('请填写收货人姓名').fill('王老板')
  await form.getByPlaceholder('请填写联系方式').fill('13912345678')

  await form.getByText('请选择所在地区').click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('白沙洲')
  await chooser.getByRole('button', { name: /白沙洲大市场/ }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  // The region is filled from the place picked in the chooser, not typed; the house number below
  // is a field of its own.
  await expect(form.getByText('湖北省武汉市洪山区白沙洲大道 白沙洲大市场')).toBeVisible()

  await form.getByPlaceholder('请填写小区、街道、门牌号等信息').fill('水产区A排12号')
  const picking = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传15s内视频' }).click()
  await (await picking).setFiles({ name: 'shop.mp4', mimeType: 'video/mp4', buffer: MP4 })
  // Waits for the upload to finish, since the address read next is missing until then.
  await expect(form.locator('video')).toHaveAttribute('src', /\/uploads\/.+\.mp4$/)
  // served back from wherever the shop keeps its uploads
  const video = await page.request.get(new URL((await form.locator('video').getAttribute('src')) ?? '', page.url()).href)
  // The video's address was resolved against the page, which handles a relative path and leaves a
  // full address on another host as it is.
  expect(video.status()).toBe(200)
  expect(video.headers()['content-type']).toBe('video/mp4')
  // Compares byte for byte, so a file cut short or converted on the way would fail.
  expect(await video.body()).toEqual(MP4)

  await form.getByRole('button', { name: '保存' }).click()
  const list = section(page, 'pages/my/address/address')
  await expect(list).toBeVisible()
  await expect(list.getByText('王老板')).toBeVisible()
  // Region, place and house number are joined by spaces, and a string must match the whole text,
  // so nothing may be added or lost.
  await expect(list.locator('.address__where')).toHaveText('湖北省武汉市洪山区白沙洲大道 白沙洲大市场 水产区A排12号')
  await shot(page, 'purchase-addresses')
  // The form was saved without choosing a default, so a buyer's first address must become it by
  // itself.
  await expect(list.getByRole('checkbox', { name: '默认' })).toHaveAttribute('aria-checked', 'true')
}

/** From the cart page with every line selected to the cashier. */
async function checkOut(page: Page): Promise<string> {
  // A click toggles, so this counts on 全选 being off when the cart opens.
  await shown(page).getByRole('checkbox', { name: '全选' }).click()
  await shown(page).getByRole('button', { name: '去结算' }).click()
  const confirm = section(page, 'pages/index/goodsDetails/confirmOrder')
  await expect(confirm.getByText('王老板')).toBeVisible()
  await shot(page, 'purchase-confirm')
  // the default address can be drawn before the settlement has landed: wait for a total above 0
  const sum = confirm.locator('.confirm-order__total span')
  // The lookahead refuses zero in the forms ￥0, ￥0.0 and ￥0.00. ￥0.50 passes, because what follows
  // its 0 is not all zeros to the end, and so does ￥128.5.
  await expect(sum).toHaveText(/^￥(?!0(\.0+)?$)\d+(\.\d{1,2})?$/)
  // Kept as text with its ￥ sign, so later checks compare what the buyer sees and need no
  // rounding.
  const total = (await sum.textContent()) ?? ''
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toBeVisible()
  await expect(cashier(page)).toContainText(total)
  return total
}

/** A buyer signed in on the sign-in page, with an address and a filled cart, at the cashier; answers the total. */
async function toCashier(page: Page, base: string, phone: string): Promise<string> {
  // the entry page places the buyer at the nearest warehouse, Wuhan's
  const buyer = await signInBySms(page, base, phone, 2)
  await addDefaultAddress(buyer, phone, 'B排3号')
  await fillCart(buyer)
  // Opened after the address and the cart were stored through calls, so the page loads with the
  // goods already in it.
  await visit(page, 'pages/shopping/shopping')
  return checkOut(page)
}

async function payInCashier(page: Page): Promise<void> {
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  // 完成 is pressed after success is shown. Where the buyer lands then differs by caller, so the
  // callers check it themselves.
  await expect(cashier(page).getByRole('status')).toHaveText('支付成功')
  await cashier(page).getByRole('button', { name: '完成' }).click()
}

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

test('a new buyer signs in, adds an address, fills the cart, pays in the sandbox and lands on "待发货"', async ({ open, page, server, consoleErrors }) => {
  await open('/#/pages/index/h5login')
  const buyer = await signInBySms(page, server.url, '13912345678', 2)
  await addAddress(page)
  await fillCartByHand(page, await stockedGoods(buyer, 2))
  const cart = section(page, 'pages/shopping/shopping')
  // The cart writes its subtotal with two decimals, unlike the confirmation total, which may have
  // fewer.
  await expect(cart.locator('.shopping__subtotal')).toHaveText(/^小计：\d+\.\d\d$/)
  await checkOut(page)
  await payInCashier(page)

  const orders = section(page, 'pages/my/order/order')
  await expect(orders).toBeVisible()
  // A single route section means that the cart and confirmation pages are no longer in the
  // document behind the order list.
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  await expect(orders.getByRole('tab', { selected: true })).toHaveText('待发货')
  // One checkout must make one order.
  await expect(orders.locator('[data-order]')).toHaveCount(1)
  await expect(orders.locator('[data-order]').first()).toContainText('待发货')
  expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
})

test('a buyer who leaves the cashier without paying pays later from the order list', async ({ open, page, server }) => {
  await open('/#/pages/index/h5login')
  const total = await toCashier(page, server.url, '13987654321')

  // back from the cashier the page settles again and stays with its order
  const settledAgain = page.waitForResponse((r) => r.url().includes('/order/ordinarySettlement'))
  // The wait for the settlement response began before this click, so a fast answer is not missed;
  // it is read below, once the cashier has closed.
  await cashier(page).getByRole('button', { name: '离开' }).click()
  const confirm = section(page, 'pages/index/goodsDetails/confirmOrder')
  await expect(cashier(page)).toBeHidden()
  expect((await (await settledAgain).json()).code).toBe(200)
  // The second settlement must come to the same total as the first.
  await expect(confirm.locator('.confirm-order__total span')).toHaveText(total)
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toContainText(total)
  await cashier(page).getByRole('button', { name: '离开' }).click()
  await expect(confirm).toBeVisible()

  await visit(page, 'pages/my/order/order?current=1')
  const orders = section(page, 'pages/my/order/order')
  const card = orders.locator('[data-order]').first()
  // Two visits to the cashier and a repeated settlement must still leave one order.
  await expect(orders.locator('[data-order]')).toHaveCount(1)
  await expect(card).toContainText('待付款')
  // The time left runs on while the test looks, so its form is checked and not its value.
  await expect(card.locator('.pay-countdown')).toHaveText(/^\d\d分\d\d秒$/)
  await card.getByRole('button', { name: '立即付款' }).click()
  await expect(cashier(page)).toContainText(total)
  await payInCashier(page)

  // The list is still open after paying, and the same order has to turn up under this tab.
  await orders.getByRole('tab', { name: '待发货' }).click()
  await expect(orders.locator('[data-order]')).toHaveCount(1)
  await expect(orders.locator('[data-order]').first()).toContainText('待发货')
})

test('the sandbox cashier goes with its page when a link changes the route', async ({ open, page, server }) => {
  await open('/#/pages/index/h5login')
  await toCashier(page, server.url, '13987650001')

  // Leaves by changing the hash while the cashier is open, without pressing 离开. The order already
  // exists by then, so the list shows it unpaid.
  await page.evaluate(() => (location.hash = '#/pages/my/order/order?current=1'))
  const orders = section(page, 'pages/my/order/order')
  await expect(orders).toBeVisible()
  await expect(cashier(page)).toBeHidden()
  await expect(orders.locator('[data-order]').first()).toContainText('待付款')
  await orders.locator('[data-order]').first().click()
  const details = section(page, 'pages/my/order/orderDetails')
  // The details must show the address given in toCashier, in the same joined form as the address
  // list.
  await expect(details.locator('.od__addr')).toHaveText('湖北省武汉市洪山区白沙洲大道 白沙洲大市场 B排3号')
  await shot(page, 'purchase-order-details')
})
