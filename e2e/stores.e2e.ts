/*
 * Walks a buyer from the entry page's first goods to what its details lead to: the quantity sheet,
 * the store page and the store service. The tests reach the details through one shared helper and
 * then go their own way. The last one needs more than the browser: it signs in through the API,
 * looks the sent question up there, and has an admin command on the server's data folder write the
 * answer.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { admin, callAs, goodsRows, NEAR_WUHAN, section, shown, signInByApi } from './helpers.ts'

// Goods details, the quantity sheet, the store page and the store service, in the demo build.

/** From the entry page's first goods row to its details. */
async function firstGoodsDetails(page: Page) {
  await expect(goodsRows(page).first()).toBeVisible()
  await goodsRows(page).first().click()
  const details = section(page, 'pages/index/goodsDetails/goodsDetails')
  await expect(details.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The price must be a real number per 斤: "￥12.5/斤" passes, while "￥/斤" or "￥12./斤" does not.
  await expect(details.locator('.details__yuan')).toHaveText(/^￥\d+(\.\d+)?\/斤$/)
  return details
}

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

test('signed out, the goods list leads to goods details and the sheet, and "加入购物车" asks to sign in again', async ({ open, consoleErrors }) => {
  const page = await open('/')
  const details = await firstGoodsDetails(page)
  await details.locator('.details__foot').getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.locator('.standard')
  await expect(sheet.getByText('选择数量')).toBeVisible()
  const quantity = sheet.getByRole('spinbutton', { name: '数量' })
  // The sheet opens at the least quantity on sale, which is also the step of its buttons. With a
  // box of 10 the field reads 10, then 20 after 增加, and 10 again after 减少.
  const box = Number(await quantity.inputValue())
  expect(box).toBeGreaterThan(0)
  await expect(sheet.getByText(`起售量：${box}斤`)).toBeVisible()
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(quantity).toHaveValue(String(box * 2))
  await sheet.getByRole('button', { name: '减少' }).click()
  await expect(quantity).toHaveValue(String(box))

  // Looked up inside the sheet, because the details' foot has a button of the same name that only
  // opened it.
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  // the modal, not the toast carrying the server's own message
  const prompt = page.locator('.van-dialog').filter({ hasText: '请重新登录' })
  await expect(prompt).toBeVisible()
  await expect(sheet).toBeVisible()
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(section(page, 'pages/index/h5login')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('"进店看看" opens the store with its card and next-day goods, whose rows open their details', async ({ open }) => {
  const page = await open('/')
  const details = await firstGoodsDetails(page)
  const storeName = (await details.locator('.store-summary__name').textContent())?.trim() ?? ''
  // A missing name becomes an empty string above, and comparing the store card with that would
  // prove nothing.
  expect(storeName).not.toBe('')
  await details.getByRole('button', { name: '进店看看' }).click()

  const shop = section(page, 'pages/index/shop/shop')
  await expect(shop.locator('.store-card__name')).toHaveText(storeName)
  await expect(shop.getByRole('heading', { name: '今日售卖' })).toBeVisible()
  await expect(shop.locator('.store-card__figures')).toContainText('已售斤数：')
  const rows = shop.getByRole('list', { name: '商品' }).getByRole('link')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first().locator('.store-row__tag')).toHaveText('次日达')
  await rows.first().click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/goodsDetails/goodsDetails')
})

test('a question sent from the store service appears in the conversation, and so does the store\'s answer', async ({ open, page, server }) => {
  await open('/')
  // The page was opened before this sign-in, so it is loaded again before the walk to the details.
  // The buyer returned here also makes the API call further down.
  const buyer = await signInByApi(page, server.url, '13912340001')
  await page.reload()
  const details = await firstGoodsDetails(page)
  const storeName = (await details.locator('.store-summary__name').textContent())?.trim() ?? ''
  await details.getByRole('button', { name: '店铺客服' }).click()

  const service = section(page, 'pages/index/shop/service')
  await expect(service.getByRole('heading', { level: 1 })).toHaveText(storeName)
  // The conversation has to start empty: the check after sending expects exactly one bubble of the
  // buyer's.
  await expect(service.getByText('暂无数据')).toBeVisible()
  await service.getByRole('button', { name: '商议价格' }).click()
  const picker = page.getByRole('dialog', { name: '请选择商品问题' })
  await expect(picker).toBeVisible()
  const chips = picker.locator('.service__chip')
  await chips.nth(1).click()
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true')
  const question = picker.getByRole('radio').last()
  // Keeps the question's wording before the tap, since the picker is gone by the time the bubble
  // is compared with it.
  const asked = ((await question.textContent()) ?? '').trim()
  await question.click()
  await expect(question).toHaveAttribute('aria-checked', 'true')
  await picker.getByRole('button', { name: '发送' }).click()

  await expect(picker).toBeHidden()
  const log = service.getByRole('log', { name: '对话' })
  // The bubble only has to end with the question, so text in front of it is allowed. The wording
  // is escaped first: in a plain pattern the "?" of "有货?" would make the 货 optional instead of
  // standing for itself. The one-element array also fixes the number of bubbles at one.
  await expect(log.locator('.service__msg.is-mine .service__bubble')).toHaveText([new RegExp(`${asked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)])

  // the store answers from the back office's admin command
  const messages = await callAs(buyer, `mall/query/getListByStoreIdAndUserId?storeId=${await storeIdOf(page)}&pageNum=1`)
  // The admin command takes the message's id, which the page is not asked for, so it is read from
  // the buyer's own list for this store.
  const [message] = messages.rows as { id: number }[]
  if (!message) throw new Error('the question was not kept')
  admin(server.dataDir, 'answer-question', String(message.id), '今晚有货，量大优惠')
  // Loads the conversation afresh, so the answer is read from what the server kept.
  await page.reload()
  await expect(section(page, 'pages/index/shop/service').locator('.service__msg.is-store .service__bubble')).toHaveText(['今晚有货，量大优惠'])
})

/** The store id of the service page open in the address. */
async function storeIdOf(page: Page): Promise<string> {
  // The route and its query both sit behind the "#", so the address's own search part does not
  // hold the id. From "#/pages/index/shop/service?id=7" this takes "7"; without a query or an id
  // it answers an empty string.
  const hash = await page.evaluate(() => location.hash)
  return new URLSearchParams(hash.split('?')[1] ?? '').get('id') ?? ''
}
