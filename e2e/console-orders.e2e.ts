/*
 * Follows orders from payment to shipment, cancellation and the printed pick list, with the buyer
 * on `page` and the admin on a page of its own. The buyer's part goes mostly through API helpers,
 * as paidOrders shows by signing in, picking goods, adding an address, ordering and paying. The
 * console's part is done through its pages, by keyboard alone for the first shipment. Each test
 * signs in with its own phone number, and the outcome is read back from the console's history, the
 * buyer's order list or the buyer's API.
 */
import type { Browser, Page } from '@playwright/test'
import type { RunningServer } from '../tools/server.ts'
import { consoleAs, expect, noSeriousFindings, shot, tabTo, test } from './console.ts'
import { addDefaultAddress, callAs, deliveryOrder, goodsListPath, payInSandbox, PIXEL, section, signInByApi, stockedGoods, visit, type Buyer, type StockedRow } from './helpers.ts'

// 工作台 and 订单 in the console at 1280×800, against orders a buyer placed and paid in the shop
// (the buyer in a browser of its own).

async function consoleAsAdmin(browser: Browser, server: RunningServer): Promise<Page> {
  // No path or operator is given, so the console opens on its start page; waiting for that heading
  // hands the caller a page that has been drawn.
  const page = await consoleAs(browser, server)
  await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
  return page
}

async function paidOrders(page: Page, base: string, phone: string, n: number): Promise<{ buyer: Buyer; orders: string[] }> {
  await page.goto(base + '/')
  const buyer = await signInByApi(page, base, phone)
  const goods = await stockedGoods(buyer, n)
  const address = await addDefaultAddress(buyer, phone)
  const orders: string[] = []
  // One goods and one address serve all n orders. Each is paid before the next is created, and the
  // numbers come back in the order of placing.
  for (let i = 0; i < n; i++) {
    const orderNumber = await deliveryOrder(buyer, goods, address)
    await payInSandbox(buyer, orderNumber)
    orders.push(orderNumber)
  }
  return { buyer, orders }
}

test('an order the buyer paid is shipped in the console by keyboard alone, and the buyer sees it under 待收货', async ({ page, browser, server }) => {
  const { orders } = await paidOrders(page, server.url, '13700000101', 3)
  // Three orders were asked for just above, so the cast to a tuple holds; the return type says
  // only string[].
  const [first, second, third] = orders as [string, string, string]
  const console_ = await consoleAsAdmin(browser, server)

  // 工作台: the figure opens the list it counts
  const toShip = console_.getByRole('link', { name: /待发货订单/ })
  // The figure is that of the whole console, so 3 is right only while no other order is waiting to
  // be shipped.
  await expect(toShip).toContainText('3')
  await noSeriousFindings(console_)
  await shot(console_, 'dashboard')
  await toShip.click()
  await expect(console_).toHaveURL(/\/console\/orders\?state=toShip$/)
  await expect(console_.getByRole('heading', { level: 1, name: '订单' })).toBeVisible()
  await expect(console_.getByText('共 3 个订单')).toBeVisible()
  await noSeriousFindings(console_)
  await shot(console_, 'orders')

  // the filters live in the address: a reload keeps them
  await console_.goto(`${server.url}/console/orders?state=toShip&orderNumber=${first}`)
  await expect(console_.getByText('共 1 个订单')).toBeVisible()
  await console_.reload()
  await expect(console_.getByRole('link', { name: first })).toBeVisible()
  await expect(console_.getByText('共 1 个订单')).toBeVisible()

  // keyboard only: Tab to the row's 发货, Enter, Tab to 确定, Enter
  await tabTo(console_, console_.getByRole('button', { name: `发货 ${first}` }))
  await console_.keyboard.press('Enter')
  const dialog = console_.getByRole('dialog', { name: '发货' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText(first)
  await noSeriousFindings(console_, '.el-dialog')
  await shot(console_, 'ship-dialog')
  await tabTo(console_, dialog.getByRole('button', { name: '确定' }))
  await console_.keyboard.press('Enter')
  await expect(dialog.getByRole('status')).toHaveText('发货完成：成功 1 个，未发货 0 个。')
  // Limiting the search to the footer leaves out a close button in the dialog's header.
  await tabTo(console_, dialog.locator('footer').getByRole('button', { name: '关闭' }))
  await console_.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  // The address still filters by this order and by toShip. A shipped order no longer meets the
  // second condition, so the count falls from 1 to 0.
  await expect(console_.getByText('共 0 个订单')).toBeVisible()

  // the buyer's order list shows it under 待收货
  await visit(page, 'pages/my/order/order?current=3')
  const list = section(page, 'pages/my/order/order')
  await expect(list.getByRole('tab', { selected: true })).toHaveText(/^待收货/)
  // The buyer paid three orders, but only the first has been shipped at this point, so the tab
  // holds one.
  await expect(list.locator('[data-order]')).toHaveCount(1)
  await expect(list).toContainText(first)

  // many at once: one was shipped meanwhile, and the batch says so for it alone
  await console_.goto(`${server.url}/console/orders?state=toShip`)
  // Three paid minus the one shipped leaves two.
  await expect(console_.getByText('共 2 个订单')).toBeVisible()
  // Element Plus hides the native checkbox behind a drawn one, so the click goes to the
  // component's own box.
  await console_.getByRole('row', { name: new RegExp(second) }).locator('.el-checkbox').click()
  await console_.getByRole('row', { name: new RegExp(third) }).locator('.el-checkbox').click()
  // The button counts the ticked rows, so the 2 in its name shows that both ticks were taken.
  await console_.getByRole('button', { name: '发货（2）' }).click()
  // The dialog's locator was defined for the first shipment; it is looked up again here and finds
  // the newly opened one.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByRole('status')).toHaveText('发货完成：成功 2 个，未发货 0 个。')
  await shot(console_, 'ship-results')
  await dialog.locator('footer').getByRole('button', { name: '关闭' }).click()

  // the order's page, with its history
  await console_.goto(`${server.url}/console/orders?orderNumber=${second}`)
  await console_.getByRole('link', { name: second }).click()
  // The title and the number may sit in separate elements, so any amount of white space, or none,
  // is allowed between them.
  await expect(console_.getByRole('heading', { level: 1, name: new RegExp(`^订单详情\\s*${second}$`) })).toBeVisible()
  await expect(console_.getByText('待收货', { exact: true })).toBeVisible()
  const history = console_.getByRole('region', { name: '操作记录' })
  await expect(history).toContainText('发货')
  // The history must name who shipped the order as well as what was done.
  await expect(history).toContainText('admin')
  await noSeriousFindings(console_)
  await shot(console_, 'order')
})

test('an unpaid order is cancelled with 确定, and the pick list prints alone', async ({ page, browser, server }, testInfo) => {
  const { buyer, orders } = await paidOrders(page, server.url, '13700000102', 2)
  const goods = await stockedGoods(buyer, 1)
  // This third order is created but never paid, unlike the two from paidOrders, so it can be
  // cancelled here and then looked for on the pick list.
  const unpaid = await deliveryOrder(buyer, goods, await addDefaultAddress(buyer, '13700000102', 'F排1号'))
  const console_ = await consoleAsAdmin(browser, server)

  await console_.goto(`${server.url}/console/orders?orderNumber=${unpaid}`)
  await console_.getByRole('link', { name: unpaid }).click()
  // Exact keeps out any button whose longer name contains 取消.
  await console_.getByRole('button', { name: '取消', exact: true }).click()
  const confirm = console_.getByRole('dialog', { name: '取消订单' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(console_.getByText('已取消', { exact: true }).first()).toBeVisible()
  await expect(console_.getByRole('region', { name: '操作记录' })).toContainText('取消订单')

  // the paid orders of the Wuhan warehouse, packed from paper
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  // The day is the market's, not the machine's: eight hours are added to UTC before the date part
  // is cut off. At 17:30 UTC on the 4th the sum is 01:30 on the 5th, so the list is asked for the
  // 5th. China keeps no summer time, so the fixed offset holds all year.
  await console_.goto(`${server.url}/console/orders/pick-list?warehouseId=2&sellingDay=${today}`)
  const sheet = console_.getByRole('article', { name: /拣货单/ })
  for (const o of orders) await expect(sheet).toContainText(o)
  // The two paid orders have already been found on the sheet, so it is filled in by now and the
  // absence of the cancelled one means something.
  await expect(sheet).not.toContainText(unpaid)
  await noSeriousFindings(console_)
  await shot(console_, 'pick-list')
  // This applies the print styles without printing, and they stay on for the rest of the test, so
  // both screenshots show the page as it would be on paper.
  await console_.emulateMedia({ media: 'print' })
  await expect(console_.getByRole('navigation', { name: '主导航' })).toBeHidden()
  await expect(console_.getByRole('button', { name: '打印' })).toBeHidden()
  await expect(sheet).toBeVisible()
  await console_.screenshot({ path: testInfo.outputPath('pick-list-print.png'), fullPage: true })
  // The first copy goes to the test's own output folder; a second is written only when SHOTS_DIR
  // is set.
  if (process.env.SHOTS_DIR) await console_.screenshot({ path: `${process.env.SHOTS_DIR}/console-pick-list-print.png`, fullPage: true })
})

test('an air order asks for its air-transport data before it ships, and the buyer’s order then carries it', async ({ page, browser, server }) => {
  await page.goto(server.url + '/')
  const buyer = await signInByApi(page, server.url, '13700000103')
  let goods: StockedRow | undefined
  // This gives nine pairs, with all three qualities of warehouse 1 tried before warehouse 2.
  for (const [warehouse, quality] of [1, 2, 3].flatMap((w) => [1, 2, 3].map((q) => [w, q] as const))) {
    const rows = (await callAs(buyer, goodsListPath(warehouse, quality))).rows as (StockedRow & { airTransport: number })[]
    // The first match is kept, though the remaining lists are still asked for. The stock that
    // counts is supply when selling is 0 and sellingQuantity otherwise, and it must cover one
    // weight, the quantity ordered below. With supply 100, sellingQuantity 5 and weight 10, a row
    // passes when selling is 0 and fails when it is 1.
    goods ??= rows.find((g) => g.airTransport === 1 && (g.selling === 0 ? g.supply : g.sellingQuantity) >= g.weight)
  }
  // Besides naming the cause, the throw lets TypeScript treat goods as present from here on.
  if (!goods) throw new Error('the demo has no air goods in stock on the first pages')
  const orderNumber = (await callAs(buyer, 'order/ordinaryCreateOrder', { goodsId: goods.id, quantity: goods.weight, orderType: 2, airTransport: 1 })).data as string
  await payInSandbox(buyer, orderNumber)

  const console_ = await consoleAsAdmin(browser, server)
  await console_.goto(`${server.url}/console/orders?airTransport=1&orderNumber=${orderNumber}`)
  await console_.getByRole('link', { name: orderNumber }).click()
  await console_.getByRole('button', { name: '发货', exact: true }).click()
  const dialog = console_.getByRole('dialog', { name: '发货' })
  // The fields sit in a group named after the order, so the lookups below stay within this order's
  // part of the dialog.
  const air = dialog.getByRole('group', { name: `空运订单 ${orderNumber}` })
  await expect(air).toBeVisible()
  // nothing is sent while a field is missing: each says what it needs
  await dialog.getByRole('button', { name: '确定' }).click()
  // Given a list, toHaveText requires the same number of alerts in the same order, so a missing or
  // extra message fails too.
  await expect(air.getByRole('alert')).toHaveText(['请填写机场名称', '请填写航空公司', '请填写预计起飞', '请填写运单号'])
  await shot(console_, 'ship-air')
  await air.getByLabel('机场名称').fill('天河国际机场')
  await air.getByLabel('航空公司').fill('南航CZ3367')
  await air.getByLabel('预计起飞').fill('01-04 08:30')
  await air.getByLabel('运单号').fill('784-22223333')
  // two pictures of the waybill, each uploaded onto the list
  for (const name of ['a.png', 'b.png']) await air.getByLabel('选择空运图片文件').setInputFiles({ name, mimeType: 'image/png', buffer: PIXEL })
  // The pattern is anchored at both ends and holds one comma, so it accepts two addresses and no
  // more; a second upload that replaced the first would fail it.
  await expect(air.getByLabel('空运图片地址')).toHaveValue(/^\/uploads\/[\w-]+\.png,\/uploads\/[\w-]+\.png$/)
  // The value is read after the check above has passed, so it holds both addresses when it is
  // compared with the buyer's order below.
  const pictures = await air.getByLabel('空运图片地址').inputValue()
  await expect(air.getByRole('img', { name: /^空运图片预览/ })).toHaveCount(2)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByRole('status')).toHaveText('发货完成：成功 1 个，未发货 0 个。')
  await dialog.locator('footer').getByRole('button', { name: '关闭' }).click()
  // in 空运信息, and in the history as what the shipment changed
  await expect(console_.getByRole('cell', { name: '南航CZ3367' })).toHaveCount(2)
  await expect(console_.getByRole('region', { name: '操作记录' })).toContainText('航空公司')

  // The details are asked by id, while creating the order gave only its number, so the id is
  // looked up first.
  const { id } = (await callAs(buyer, `mall/order/getOrderInfoByOrderNumber?orderNumber=${orderNumber}`)).data as { id: number }
  // what the buyer's order details read
  const details = (await callAs(buyer, `mall/order/getOrderInfo?id=${id}`)).data as Record<string, unknown>
  // Only the listed fields are compared. The picture field must equal the whole comma-joined text
  // from the form, which shows that both addresses were kept in order.
  expect(details).toMatchObject({ orderStatus: 2, airport: '天河国际机场', flight: '南航CZ3367', departureTime: '01-04 08:30', waybillNumber: '784-22223333', airportImage: pictures })
})
