/*
 * Pairs what a buyer does on a page with what the server keeps: the .eml files in its outbox, the
 * admin command's listing and the SQLite file, found through server.dataDir. Apart from the
 * article test, a test opens the app first and then signs in through the API with a phone number
 * of its own. Lookups go through section(), which takes the route of a page, and the locators it
 * gives are used again when the test comes back to that page. The mail test counts on an outbox
 * that is empty when it starts.
 */
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { addDefaultAddress, admin, deliveryOrder, NEAR_WUHAN, payInSandbox, section, shot, signInByApi, stockedGoods, visit, type Buyer, type StockedRow } from './helpers.ts'

// The member services of the demo build: collections, purchase statistics by mail, feedback,
// notices and articles.

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The extra fields of a goods row that the tests read to find it on the pages and to work out its
 * amount. An interface checks nothing at run time, so a field the server stops sending turns up as
 * undefined in the expectations.
 */
interface ListedGoods extends StockedRow {
  goodsTitle: string
  detailedSpecificationsTitle: string
  storeId: number
  storeTitle: string
  unitPrice: number
}

/** One box of the goods, ordered for delivery and paid in the sandbox. */
async function paidOrder(b: Buyer, phone: string, goods: ListedGoods): Promise<void> {
  // The order needs the id of an address, and the payment takes what deliveryOrder answers, so
  // these calls cannot swap places.
  const addressesId = await addDefaultAddress(b, phone)
  await payInSandbox(b, await deliveryOrder(b, goods, addressesId))
}

/** The spreadsheet attached to a MIME message, opened back with the spreadsheet library. */
async function attachedSheet(message: string): Promise<unknown[][]> {
  // After the part's type the pattern skips lazily to the first blank line, which ends the
  // headers, then captures base64 up to the line break before the next boundary's two dashes. Both
  // CRLF and LF pass. The dots of the type are escaped so that they match dots alone.
  const part = new RegExp(`Content-Type:\\s*${XLSX.replace(/\./g, '\\.')}[^]*?\\r?\\n\\r?\\n([A-Za-z0-9+/=\\r\\n]+?)\\r?\\n--`).exec(message)
  if (!part?.[1]) throw new Error('no spreadsheet attached')
  const book = new ExcelJS.Workbook()
  // Line breaks of the mail body are taken out before decoding. The cast is for the type checker
  // and changes nothing at run time: ExcelJS is handed the Buffer itself.
  await book.xlsx.load(Buffer.from(part[1].replace(/\s+/g, ''), 'base64') as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty, so slice(1) puts the
  // first column at index 0. A book without a sheet gives an empty list.
  book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/**
 * Reads the folder anew on each call, which lets the mail test poll it.
 */
const outbox = (dataDir: string) => readdirSync(join(dataDir, 'outbox')).filter((f) => f.endsWith('.eml'))
/**
 * Looks inside the toast element, so the same words elsewhere on the page do not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

test('a buyer collects a store and a goods, finds both under "我的收藏" and un-collects the goods on its page', async ({ open, page, server }) => {
  await open('/')
  const buyer = await signInByApi(page, server.url, '13912347001')
  const goods = await stockedGoods<ListedGoods>(buyer)

  await visit(page, `pages/index/shop/shop?id=${goods.storeId}`)
  const shop = section(page, 'pages/index/shop/shop')
  // Role names match by substring unless exact is set, and both 已收藏 and 取消收藏 contain 收藏. Without
  // exact this locator would also match the button in its collected state.
  await shop.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await shot(page, 'h19-shop-collected')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(shop.getByRole('button', { name: '已收藏' })).toBeVisible()

  await visit(page, `pages/index/goodsDetails/goodsDetails?id=${goods.id}`)
  const details = section(page, 'pages/index/goodsDetails/goodsDetails')
  await details.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(details.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await shot(page, 'h19-goods-collected')

  await visit(page, 'pages/my/my')
  await section(page, 'pages/my/my').getByText('我的收藏').click()
  const collect = section(page, 'pages/my/collect/collect')
  await expect(collect.getByRole('tab', { name: '收藏店铺' })).toHaveAttribute('aria-selected', 'true')
  await expect(collect.getByText(goods.storeTitle)).toBeVisible()
  await shot(page, 'h19-collect-stores')
  await collect.getByRole('tab', { name: '收藏商品' }).click()
  const row = collect.getByRole('link').filter({ hasText: goods.goodsTitle })
  // One link proves that the goods is listed once, and the click below needs a single match.
  await expect(row).toHaveCount(1)
  await shot(page, 'h19-collect-goods')

  await row.click()
  // The locator was made before the list was opened; it is resolved at each use, so it finds the
  // page that the row leads to now.
  await expect(details).toBeVisible()
  await details.getByRole('button', { name: '取消收藏' }).click()
  // Waits for the label to turn back before leaving, since the list opened next has to show the
  // change.
  await expect(details.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
  await details.getByRole('button', { name: '返回' }).click()

  // back on the list, on the tab it was left on, without the goods
  await expect(collect).toBeVisible()
  await expect(collect.getByRole('tab', { name: '收藏商品' })).toHaveAttribute('aria-selected', 'true')
  await expect(collect.getByText('暂无数据')).toBeVisible()
  // A count of 0 would also pass while the list is still loading; it means something because the
  // empty-list text was waited for first.
  await expect(collect.getByRole('link')).toHaveCount(0)
  await shot(page, 'h19-collect-goods-empty')
  // Taking the goods out must leave the collected store in place.
  await collect.getByRole('tab', { name: '收藏店铺' }).click()
  await expect(collect.getByText(goods.storeTitle)).toBeVisible()
})

test('the statistics page shows the paid order\'s totals and "下载表单" mails the form as a spreadsheet', async ({ open, page, server }) => {
  const phone = '13912347002'
  await open('/')
  const buyer = await signInByApi(page, server.url, phone)
  const goods = await stockedGoods<ListedGoods>(buyer)
  await paidOrder(buyer, phone, goods)
  // Rounds to cents, as the product of two decimals can miss by a tiny fraction: 3 × 19.99 gives
  // about 59.97, times 100 rounds to 5997, and divided by 100 is 59.97. Printed in the texts
  // below, a whole amount has no decimals: 60, not 60.00.
  const amount = Math.round(goods.weight * goods.unitPrice * 100) / 100

  await visit(page, 'pages/my/buyStatistics/buyStatistics')
  const stats = section(page, 'pages/my/buyStatistics/buyStatistics')
  // With one order the total and the row can show the same weight, and an expectation on a locator
  // with two matches fails, hence first().
  await expect(stats.getByText(`${goods.weight}斤`, { exact: true }).first()).toBeVisible()
  await expect(stats.getByText(`${amount}元`, { exact: true })).toBeVisible()
  await expect(stats.getByText(goods.detailedSpecificationsTitle)).toBeVisible()
  await expect(stats.getByText(`¥${amount}`, { exact: true })).toBeVisible()
  await shot(page, 'h19-statistics', true)

  await stats.getByRole('button', { name: '下载表单' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '填写邮箱' })
  await dialog.getByPlaceholder('请输入邮箱').fill('wang.laoban@example.com')
  await shot(page, 'h19-statistics-mailbox')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '表单已发送至邮箱，请注意查收')).toBeVisible()
  await expect(dialog).toBeHidden()

  // The toast does not prove that the file is written yet, so the count is polled. Exactly one
  // mail also makes index 0 below the right one.
  await expect.poll(() => outbox(server.dataDir).length).toBe(1)
  const mail = readFileSync(join(server.dataDir, 'outbox', outbox(server.dataDir)[0] ?? ''), 'utf8')
  // The m flag lets ^ and $ work on the single header line, and \r? takes the CR that a CRLF mail
  // leaves before the line end.
  expect(mail).toMatch(/^To: wang\.laoban@example\.com\r?$/m)
  const rows = await attachedSheet(mail)
  // Comparing the whole sheet also catches extra rows. The purchase time is checked by its shape
  // alone, and with one order the 合计 row repeats its weight and amount.
  expect(rows).toEqual([
    ['商品名称', '购买时间', '购买斤数', '购买金额（元）'],
    [goods.detailedSpecificationsTitle, expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), goods.weight, amount],
    ['合计', '', goods.weight, amount],
  ])
})

test('feedback with a picture is sent and the form empties', async ({ open, page, server }) => {
  await open('/')
  await signInByApi(page, server.url, '13912347003')
  await visit(page, 'pages/my/feedback/feedback')
  const form = section(page, 'pages/my/feedback/feedback')
  const opinion = form.getByRole('textbox', { name: '意见描述' })
  await opinion.fill('早上到货的青虾活力很好，希望增加夜间配送')
  const picking = page.waitForEvent('filechooser')
  // The wait for the file chooser was started above, before this click; started afterwards, it
  // could miss the event.
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await picking).setFiles({ name: 'shrimp.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(1)
  // toHaveCount(0) retries, so submitting waits until no mask element is left in the form.
  await expect(form.locator('.upload-img__mask')).toHaveCount(0)
  await shot(page, 'h19-feedback-filled')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
  await expect(opinion).toHaveValue('')
  await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(0)
  await shot(page, 'h19-feedback-sent')

  const listed = admin(server.dataDir, 'list-feedback')
  expect(listed).toContain('早上到货的青虾活力很好，希望增加夜间配送')
  // The start of the picture's address is left open; what counts is the uploads folder and a
  // stored name that kept the .png ending.
  expect(listed).toMatch(/pictures: \S*\/uploads\/\S+\.png/)
})

test("the message icon's red dot goes out once the notices were opened", async ({ open, page, server }) => {
  await open('/')
  await signInByApi(page, server.url, '13912347004')
  admin(server.dataDir, 'add-notice', '今晚22点起武汉仓暂停夜间配送，明早恢复')
  // The notice is added before this page is loaded, so the dot does not depend on the page
  // noticing a later change.
  await visit(page, 'pages/puQing/puQing')
  const list = section(page, 'pages/puQing/puQing')
  const icon = list.getByRole('button', { name: '消息' })
  await expect(icon.locator('.shrimp__dot')).toBeVisible()
  await shot(page, 'h19-goods-unread')

  await icon.click()
  const notices = section(page, 'pages/index/message/message')
  await expect(notices.getByText('今晚22点起武汉仓暂停夜间配送，明早恢复')).toBeVisible()
  await shot(page, 'h19-notices')
  await notices.getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()
  // Nothing on the notices page was tapped except 返回, so opening it must be enough to put the dot
  // out.
  await expect(icon.locator('.shrimp__dot')).toHaveCount(0)
})

test('an article with an image error handler and a script shows its text and runs neither', async ({ open, page, server, consoleErrors }) => {
  // written past the admin command, which would clean it: the page must not trust the server
  const db = new Database(join(server.dataDir, 'virelka.sqlite'))
  // The type column is the key that the page's address asks for below, so the two must stay equal.
  // The paragraph after the script shows whether the rest of the article survives.
  db.prepare('INSERT INTO articles (type, title, content, updated_at) VALUES (?, ?, ?, ?)').run(
    'e2e_hostile',
    '服务说明',
    '<h2>配送服务说明</h2><p>每日凌晨发货。</p><img src="/nowhere.png" onerror="window.__ran=\'img\'"><script>window.__ran=\'script\'</script><p>如有疑问请联系客服。</p>',
    Date.now(),
  )
  db.close()

  await open('/')
  await visit(page, `pages/richText/richText?type=e2e_hostile&title=${encodeURIComponent('服务说明')}`)
  const article = section(page, 'pages/richText/richText')
  await expect(article.getByRole('heading', { name: '配送服务说明' })).toBeVisible()
  await expect(article.getByText('如有疑问请联系客服。')).toBeVisible()
  // Needs exact, because the article's own heading 配送服务说明 contains this title.
  await expect(page.getByRole('heading', { name: '服务说明', exact: true })).toBeVisible()
  // the broken picture has been asked for and failed by now
  await expect.poll(() => page.evaluate(() => [...document.images].some((i) => i.complete && i.src.endsWith('/nowhere.png')))).toBe(true)
  // Read once, after the picture has finished loading; both the handler and the script would have
  // set this property.
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  expect(await article.locator('script, [onerror]').count()).toBe(0)
  // Chromium checks the page's policy on every handler it parses, even in the sanitiser's inert copy
  const inertCopy = /^Executing inline event handler violates the following Content Security Policy/
  // The missing picture logs a load failure and the parsed handler a policy message. Those two
  // kinds are expected, and anything else on the console fails the test.
  expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e) && !inertCopy.test(e))).toEqual([])
  await shot(page, 'h19-article')
})
