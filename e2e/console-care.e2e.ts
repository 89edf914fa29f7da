/*
 * Plays both sides of each story in two browser contexts: the console on the fixture's `page`, and
 * a buyer on a phone opened by `freshPhone`. What the buyer did beforehand is mostly set up
 * through the API, the operator's part goes through the console's own pages, and the outcome is
 * read back from the phone or the buyer's API. `buyerWithCase` builds the starting point for the
 * after-sale tests. Each test uses phone numbers of its own, so its rows can be found among the
 * others', closes the phone contexts it opened, and ends by expecting no console errors.
 */
import type { Browser, Page } from '@playwright/test'
import { ADMIN, addOperator, adminCommand, expect, frameNav, noSeriousFindings, shot, signInOnPage, test } from './console.ts'
import { addDefaultAddress, callAs, deliveryOrder, freshPhone, NEAR_WUHAN, payInSandbox, recordClip, section, signInByApi, stockedGoods, visit, type Buyer, type StockedRow } from './helpers.ts'
import type { RunningServer } from '../tools/server.ts'

// The console's after-sales, questions, feedback and notices at the desk, against the buyer's
// client on a phone: what the operator does there, the buyer sees.

/** A buyer on a phone, signed in, with a shipped order whose after-sale case carries a real clip. */
async function buyerWithCase(browser: Browser, server: RunningServer, phone: string): Promise<{ phonePage: Page; buyer: Buyer; orderNumber: string; caseId: number }> {
  const base = server.url
  const phonePage = await freshPhone(browser, `${base}/`, { geolocation: NEAR_WUHAN, permissions: ['geolocation'] })
  const buyer = await signInByApi(phonePage, base, phone)
  // The order is placed by API for a goods in stock, to an address added for this buyer on the
  // spot.
  const orderNumber = await deliveryOrder(buyer, await stockedGoods(buyer), await addDefaultAddress(buyer, phone))
  await payInSandbox(buyer, orderNumber)
  // Shipped by admin command after the payment, so that the case is opened on an order already
  // sent and the console is not needed yet.
  adminCommand(server, ['ship', orderNumber])
  const upload = await buyer.request.post(`${base}/prod-api/common/upload`, {
    headers: { Authorization: buyer.token },
    multipart: { file: { name: 'unboxing.webm', mimeType: 'video/webm', buffer: await recordClip(phonePage) } },
  })
  // The upload answers with an address; the application below carries that, not the file.
  const video = ((await upload.json()) as { url: string }).url
  // The application takes the order's numeric id, while deliveryOrder gives the order number, so
  // the id is looked up.
  const order = (await callAs(buyer, `mall/order/getOrderInfoByOrderNumber?orderNumber=${orderNumber}`)).data as { id: number }
  const applied = await callAs(buyer, 'mall/order/applySaleAfter', { id: order.id, reason: '到货死虾过半，附开箱视频', video })
  // The case has an id of its own, apart from the order's; the console's addresses and button
  // names use this one.
  return { phonePage, buyer, orderNumber, caseId: (applied.data as { id: number }).id }
}

test('a case refunded in the console by keyboard alone shows "已售后" in the buyer’s after-sales', async ({ page, browser, server, consoleErrors }) => {
  // Recording and uploading a clip, and an order from cart to shipping, come before the first step
  // in the console.
  test.setTimeout(120_000)
  const { phonePage, orderNumber, caseId } = await buyerWithCase(browser, server, '13912347001')

  await signInOnPage(page, server, ADMIN)
  await frameNav(page).getByRole('link', { name: '售后' }).click()
  const cases = page.getByRole('table')
  await expect(page.getByRole('heading', { level: 1, name: '售后' })).toBeVisible()
  // Found by the order number, so cases left by other tests do not matter.
  const row = page.locator('.el-table__row').filter({ hasText: orderNumber })
  await expect(row).toContainText('售后中')
  // Element Plus can draw a table's header and body as separate table elements, so the first is
  // taken.
  await expect(cases.first()).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'after-sales')

  // The button's name holds the case number, which tells it from the same button in other rows.
  await row.getByRole('button', { name: `处理售后单${caseId}` }).click()
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(`售后单 ${caseId}`) })).toBeVisible()
  await expect(page.getByText('到货死虾过半，附开箱视频')).toBeVisible()
  // the buyer's clip plays from the uploads, not merely named
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  const amount = page.getByLabel(/^退款金额/)
  // Only the figure is kept, so '商品总价：￥88.00' leaves '88.00', the form in which the amount field
  // holds it.
  const goodsTotal = (await page.getByText(/^商品总价：/).textContent())?.replace('商品总价：￥', '') ?? ''
  // The form proposes the full goods total as the refund.
  await expect(amount).toHaveValue(goodsTotal)
  await noSeriousFindings(page)
  await shot(page, 'after-sale')

  // above what can go back: said beside the field before anything is sent
  await amount.fill('999999')
  // Leaving the field is what corrects it: 999999 falls back to the goods total, so a sum above
  // that does not stay in the form.
  await amount.press('Tab')
  await expect(amount).toHaveValue(goodsTotal)

  // by keyboard: the amount, then "退款", then "确定"
  await amount.focus()
  await amount.fill('0.01')
  // Tab settles the amount and must land on '退款' at once; a control put between the two would
  // break this step.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '退款' })).toBeFocused()
  await page.keyboard.press('Enter')
  // The dialog is found by the amount it repeats, which shows that 0.01 and not the proposed total
  // is about to be refunded.
  const confirm = page.getByRole('dialog').filter({ hasText: '确定退款￥0.01给买家' })
  await expect(confirm).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'after-sale-confirm')
  await confirm.getByRole('button', { name: '确定' }).focus()
  await page.keyboard.press('Enter')
  // The dialog closing comes before the status checks, so that they read the page and not the
  // question.
  await expect(confirm).toBeHidden()
  await expect(page.getByText('已退款').first()).toBeVisible()
  await expect(page.getByRole('heading', { level: 1 }).getByText('已退款')).toBeVisible()
  // Once refunded, the case offers no second refund.
  await expect(page.getByRole('button', { name: '退款' })).toHaveCount(0)
  // The `s` flag lets the dots run across line breaks. The pattern also fixes the order: the
  // action, then the old status, then the new.
  await expect(page.locator('.record-history')).toContainText(/退款.*状态.*售后中.*已退款/s)
  await shot(page, 'after-sale-refunded')

  // the buyer's after-sales: the case is done
  await visit(phonePage, 'pages/my/order/afterSale/afterSale')
  const list = section(phonePage, 'pages/my/order/afterSale/afterSale')
  // The finished case is looked for under its own tab.
  await list.getByRole('tab', { name: '已售后' }).click()
  const card = list.getByRole('button', { name: new RegExp(`订单编号：${orderNumber}`) })
  await expect(card).toContainText('已售后')
  // The status and the total stand in neighbouring elements, so their texts run together here
  // without a space.
  await expect(card).toContainText('已退款售后合计:￥0.01')
  // Checked last, so that it covers errors from the whole test.
  expect(consoleErrors).toEqual([])
  // This context was opened by the test and not by the fixture for `page`, so the test closes it.
  await phonePage.context().close()
})

test('a case refused with a reason leaves the buyer’s order unrefunded, and the refusal is in its history', async ({ page, browser, server, consoleErrors }) => {
  test.setTimeout(120_000)
  const { phonePage, buyer, caseId } = await buyerWithCase(browser, server, '13912347002')
  await signInOnPage(page, server, ADMIN)
  // Goes to the case by its address, without passing through the list.
  await page.goto(`${server.url}/console/after-sales/${caseId}`)
  // Pressed first with no reason: the form has to ask for one instead of opening the confirmation.
  await page.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('请输入拒绝原因')).toBeVisible()
  await page.getByLabel(/^拒绝原因/).fill('视频里的虾是活的')
  await page.getByRole('button', { name: '拒绝' }).click()
  // The dialog is picked by its question, since its '确定' alone would not say which dialog is being
  // answered.
  await page.getByRole('dialog').filter({ hasText: '确定拒绝这个售后申请' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { level: 1 }).getByText('已拒绝')).toBeVisible()
  await expect(page.locator('.record-history')).toContainText('视频里的虾是活的')
  // Read through the buyer's own API, to see the refusal from the other side: status 3, and
  // nothing refunded.
  expect(((await callAs(buyer, `mall/order/getSaleOrder?id=${caseId}`)).data as { auditStatus: number; refundAmount: number })).toMatchObject({ auditStatus: 3, refundAmount: 0 })
  expect(consoleErrors).toEqual([])
  await phonePage.context().close()
})

test('a store answers a question in the console, and the buyer’s store service shows it', async ({ page, browser, server, consoleErrors }) => {
  const phonePage = await freshPhone(browser, `${server.url}/`, { geolocation: NEAR_WUHAN, permissions: ['geolocation'] })
  const buyer = await signInByApi(phonePage, server.url, '13912347003')
  // The type argument adds `storeId` to the helper's row. The question is put to the store of a
  // goods that is in stock.
  const { storeId } = await stockedGoods<StockedRow & { storeId: number }>(buyer)
  const sizes = (await callAs(buyer, 'mall/query/getGoodsSpecifications')).data as { id: number }[]
  const grades = (await callAs(buyer, 'store/getDictDataList?dictType=goods_quality')).data as { dictValue: string }[]
  const groups = (await callAs(buyer, 'mall/query/getProblemList')).data as { problemList: { id: number; problemContent: string }[] }[]
  // The problems come in groups; flattened, the first one of any group will do.
  const problem = groups.flatMap((g) => g.problemList)[0]
  // Stops with a clear message if a catalogue is empty, and lets TypeScript treat the three
  // entries as present below.
  if (!sizes[0] || !grades[0] || !problem) throw new Error('the demo has no question catalogue')
  await callAs(buyer, 'mall/query/addMessage', { storeId, specificationsId: sizes[0].id, goodsQuality: grades[0].dictValue, problemId: problem.id })

  // The operator is tied to the store that was asked, so this also shows that a store's own
  // operator finds the question.
  await signInOnPage(page, server, addOperator(server, { role: 'store', store: storeId }))
  await frameNav(page).getByRole('link', { name: '问答' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '问答' })).toBeVisible()
  // The problem's text comes from a shared catalogue and other buyers may ask the same, so the
  // phone number is needed too.
  const row = page.locator('.el-table__row').filter({ hasText: problem.problemContent }).filter({ hasText: '13912347003' })
  await expect(row).toContainText('待回复')
  await noSeriousFindings(page)
  await shot(page, 'questions')
  await row.getByRole('button', { name: /^回复/ }).click()
  const dialog = page.getByRole('dialog', { name: '回复买家' })
  await dialog.getByLabel('回复内容').fill('今晚有货，量大优惠')
  await noSeriousFindings(page)
  await shot(page, 'question-answer')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The answer is looked for in the row only after the dialog has gone, where the same words were
  // typed.
  await expect(dialog).toBeHidden()
  await expect(row).toContainText('今晚有货，量大优惠')

  await visit(phonePage, `pages/index/shop/service?id=${storeId}&storeTitle=`)
  // Given a list, toHaveText also checks the count: exactly one bubble from the store, with this
  // text.
  await expect(section(phonePage, 'pages/index/shop/service').locator('.service__msg.is-store .service__bubble')).toHaveText(['今晚有货，量大优惠'])
  expect(consoleErrors).toEqual([])
  await phonePage.context().close()
})

test('feedback opens with its pictures and is marked read; a notice reaches the buyer’s message page', async ({ page, browser, server, consoleErrors }) => {
  const phonePage = await freshPhone(browser, `${server.url}/`, { geolocation: NEAR_WUHAN, permissions: ['geolocation'] })
  const buyer = await signInByApi(phonePage, server.url, '13912347004')
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGUlEQVR4nGP4z8DwnwEJMCJzGJkYGBgYGAAaHgMB3RkGvgAAAABJRU5ErkJggg==',
    'base64',
  )
  const upload = await buyer.request.post(`${server.url}/prod-api/common/upload`, { headers: { Authorization: buyer.token }, multipart: { file: { name: 'box.png', mimeType: 'image/png', buffer: png } } })
  // The picture goes in as the address the upload gave, so the console has to fetch it from there.
  await callAs(buyer, 'mall/personal/addFeedback', { opinion: '配送很快，希望增加规格', picture: ((await upload.json()) as { url: string }).url })

  await signInOnPage(page, server, ADMIN)
  await frameNav(page).getByRole('link', { name: '反馈' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '反馈' })).toBeVisible()
  const row = page.locator('.el-table__row').filter({ hasText: '13912347004' })
  // The state before opening, without which '已读' at the end would prove nothing.
  await expect(row).toContainText('未读')
  await noSeriousFindings(page)
  await shot(page, 'feedback')
  await row.getByRole('button', { name: /^查看/ }).click()
  const dialog = page.getByRole('dialog', { name: '反馈详情' })
  await expect(dialog.getByText('配送很快，希望增加规格')).toBeVisible()
  // naturalWidth stays 0 until the browser has decoded the image, so 16 shows that the picture
  // really loaded and is not just an img element with a name.
  await expect.poll(() => dialog.getByRole('img', { name: '反馈图片1' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)
  await noSeriousFindings(page)
  await shot(page, 'feedback-open')
  await dialog.getByRole('button', { name: '关闭' }).click()
  // Nothing but opening and closing the details has happened in between, so opening is enough to
  // mark it read.
  await expect(row).toContainText('已读')

  await frameNav(page).getByRole('link', { name: '通知' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '通知' })).toBeVisible()
  // Sent empty first: the form asks for the text instead of going on to the confirmation.
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('请输入通知内容')).toBeVisible()
  await page.getByLabel(/^通知内容/).fill('明日白沙洲市场休市一天')
  await noSeriousFindings(page)
  await page.getByRole('button', { name: '发送' }).click()
  // The confirmation says that the notice goes to all buyers, and is recognised by that.
  const confirm = page.getByRole('dialog').filter({ hasText: '发给所有买家' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toBeHidden()
  // Read before the phone opens its message page below, while the count still stands at 0.
  await expect(page.locator('.el-table__row').filter({ hasText: '明日白沙洲市场休市一天' })).toContainText('0人')
  await shot(page, 'notices')

  await visit(phonePage, 'pages/index/message/message')
  // Only the first message is compared, so older ones further down do no harm.
  await expect(section(phonePage, 'pages/index/message/message').locator('.message__text').first()).toHaveText('明日白沙洲市场休市一天')
  expect(consoleErrors).toEqual([])
  await phonePage.context().close()
})

test('工作台’s figures open 售后 and 问答 filtered, and the filter stays in the address', async ({ page, browser, server, consoleErrors }) => {
  // Two complete cases are built one after the other, each with its clip, before the console is
  // opened.
  test.setTimeout(150_000)
  const open = await buyerWithCase(browser, server, '13912347005')
  const ended = await buyerWithCase(browser, server, '13912347006')
  // One store and one problem serve both buyers' questions.
  const { storeId } = await stockedGoods<StockedRow & { storeId: number }>(open.buyer)
  const sizes = (await callAs(open.buyer, 'mall/query/getGoodsSpecifications')).data as { id: number }[]
  const grades = (await callAs(open.buyer, 'store/getDictDataList?dictType=goods_quality')).data as { dictValue: string }[]
  const problems = ((await callAs(open.buyer, 'mall/query/getProblemList')).data as { problemList: { id: number; problemContent: string }[] }[]).flatMap((g) => g.problemList)
  if (!sizes[0] || !grades[0] || !problems[0]) throw new Error('the demo has no question catalogue')
  // Both ask exactly the same thing, so from here on their rows differ only by phone number.
  for (const buyer of [open.buyer, ended.buyer]) await callAs(buyer, 'mall/query/addMessage', { storeId, specificationsId: sizes[0].id, goodsQuality: grades[0].dictValue, problemId: problems[0].id })

  await signInOnPage(page, server, ADMIN)
  // one case ended and one question answered, so the filtered lists have something to leave out
  await page.goto(`${server.url}/console/after-sales/${ended.caseId}`)
  // The second buyer's case is the one ended; the first stays under way.
  await page.getByLabel(/^拒绝原因/).fill('视频看不清')
  await page.getByRole('button', { name: '拒绝' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定拒绝这个售后申请' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { level: 1 }).getByText('已拒绝')).toBeVisible()
  await frameNav(page).getByRole('link', { name: '问答' }).click()
  const answeredRow = page.locator('.el-table__row').filter({ hasText: '13912347006' })
  await answeredRow.getByRole('button', { name: /^回复/ }).click()
  const dialog = page.getByRole('dialog', { name: '回复买家' })
  await dialog.getByLabel('回复内容').fill('有货')
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waits until the answer shows in the row, so it is saved before the dashboard is opened for its
  // figures.
  await expect(answeredRow).toContainText('有货')

  // A locator is looked up anew at each use, so this one serves before and after the filter
  // changes and the reload.
  const caseRows = page.locator('.el-table__row')
  await frameNav(page).getByRole('link', { name: '工作台' }).click()
  await page.getByRole('link', { name: /处理中的售后/ }).click()
  // The `$` makes the filter the whole query: nothing else may be added to the address.
  await expect(page).toHaveURL(/\/console\/after-sales\?auditStatus=1$/)
  // This wait comes first on purpose. On a list not yet loaded, the count of 0 on the next line
  // would pass without showing anything.
  await expect(caseRows.filter({ hasText: open.orderNumber })).toContainText('售后中')
  await expect(caseRows.filter({ hasText: ended.orderNumber })).toHaveCount(0)
  // all() does not wait, it takes the rows there are at that moment; the checks above have made
  // sure the list is loaded.
  for (const row of await caseRows.all()) await expect(row).toContainText('售后中')
  await shot(page, 'after-sales-under-way')
  // a reload keeps the filter; choosing "全部" takes it out of the address
  await page.reload()
  await expect(caseRows.filter({ hasText: open.orderNumber })).toBeVisible()
  await expect(caseRows.filter({ hasText: ended.orderNumber })).toHaveCount(0)
  // The select is opened from the keyboard, with focus and Enter.
  await page.getByRole('combobox', { name: '状态' }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('option', { name: '全部' }).click()
  // The pattern ends right after the path, so an emptied `auditStatus=` left behind would fail.
  await expect(page).toHaveURL(/\/console\/after-sales$/)
  // The ended case coming back shows that the list itself was loaded again, not only the address
  // changed.
  await expect(caseRows.filter({ hasText: ended.orderNumber })).toContainText('已拒绝')

  await frameNav(page).getByRole('link', { name: '工作台' }).click()
  await page.getByRole('link', { name: /待回答的问题/ }).click()
  await expect(page).toHaveURL(/\/console\/questions\?waiting=1$/)
  const questionRows = page.locator('.el-table__row')
  // The waiting question must be there before the answered one can be counted as absent.
  await expect(questionRows.filter({ hasText: '13912347005' })).toContainText('待回复')
  await expect(questionRows.filter({ hasText: '13912347006' })).toHaveCount(0)
  // Rows from other tests are held to the filter too, not only the two made here.
  for (const row of await questionRows.all()) await expect(row).toContainText('待回复')
  await shot(page, 'questions-waiting')
  await page.reload()
  // After the reload only the address can carry the filter, so the same pair of checks is made
  // again.
  await expect(questionRows.filter({ hasText: '13912347005' })).toBeVisible()
  await expect(questionRows.filter({ hasText: '13912347006' })).toHaveCount(0)
  expect(consoleErrors).toEqual([])
  // Each buyer has a phone context of their own, so there are two to close.
  await open.phonePage.context().close()
  await ended.phonePage.context().close()
})
