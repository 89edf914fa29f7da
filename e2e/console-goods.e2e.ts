/*
 * Makes, prices, shelves, illustrates and reviews goods through the console's own pages, then
 * reads the outcome from another session or straight from the buyer's API. The first test is one
 * long chain: the id taken from the address, the shelf state and the price all carry over to later
 * steps, so their order matters. The second starts from a goods the buyer can already see, and the
 * third sets a store's console beside the admin's. The select helpers serve both the form and the
 * price grid, while buyerRows asks once for the goods under TITLE and does not retry, so a visible
 * sign of completion has to come before it.
 */
import type { Page } from '@playwright/test'
import { addOperator, ADMIN, consoleApi, consoleAs, expect, frameNav, noSeriousFindings, shot, signInOnPage, test } from './console.ts'
import { API, freshPhone, goodsListPath, MP4, PIXEL, section, visit } from './helpers.ts'

// The console's goods at 1280×800 against the real back office, each change seen from the buyer's
// side at once: the list the tab page asks, the details page and the stock check.
const TITLE = '控制台鲜活青虾'

/** Picks an option of an Element Plus select by its label. */
async function choose(page: Page, label: string, option?: string): Promise<void> {
  const list = await openSelect(page, label)
  const options = list.getByRole('option')
  // With no option given, the first in the list is taken, for fields whose value the test does not
  // depend on. A given option must match the whole text: a plain hasText would let "青虾" also match
  // "青虾、青红". The option goes into the pattern unescaped, so it must be free of characters that are
  // special in a regular expression.
  await (option === undefined ? options.first() : options.filter({ hasText: new RegExp(`^${option}$`) })).click()
}

/** Opens a select from the keyboard, as its input sits under the select's own box. */
async function openSelect(page: Page, label: string) {
  const box = page.getByRole('combobox', { name: label })
  await box.focus()
  // Enter opens the list, whose id is then read from the box's aria-controls.
  await page.keyboard.press('Enter')
  // its own list: the one a select just closed may still be fading out
  const list = page.locator(`[id="${await box.getAttribute('aria-controls')}"]`)
  // Callers click an option straight away, so the list is handed over only once it is visible.
  await expect(list).toBeVisible()
  return list
}

/**
 * Asks for the same list as the buyer's page, narrowed to TITLE. It gives an empty array while the
 * goods is off the shelf, which the first test uses as its sign that the buyer sees nothing.
 */
async function buyerRows(page: Page, base: string): Promise<{ id: number; unitPrice: number; originUnitPrice: number }[]> {
  const res = await page.request.get(`${base}${API}${goodsListPath(2)}&goodsTitle=${encodeURIComponent(TITLE)}`)
  return ((await res.json()) as { rows: { id: number; unitPrice: number; originUnitPrice: number }[] }).rows
}

test('a goods made in the console is what the buyer sees: listed, its details, its stock; re-priced in the grid; gone once off the shelf', async ({ page, server, browser, consoleErrors }) => {
  await signInOnPage(page, server, ADMIN)
  await frameNav(page).getByRole('link', { name: '商品' }).click()
  await expect(page.getByRole('heading', { name: '商品', level: 1 })).toBeVisible()
  await noSeriousFindings(page)

  await page.getByRole('link', { name: '新增商品' }).click()
  await expect(page.getByRole('heading', { name: '新增商品' })).toBeVisible()
  await page.getByLabel('商品标题').fill(TITLE)
  // This has to be the warehouse that buyerRows and the stock check ask about, number 2; in
  // another one the goods would be saved and yet missing from both.
  await choose(page, '仓库', '武汉白沙洲仓')
  await choose(page, '店铺')
  await choose(page, '品质分类', '青虾')
  await choose(page, '销售方式', '次日达')
  await choose(page, '规格')
  await page.getByLabel('品种').fill('青壳')
  await page.getByLabel('死亡率').fill('死亡率≤3%')
  // refused before sending: three decimals
  await page.getByLabel('单价（元/斤）').fill('12.345')
  // Without exact, getByLabel also accepts labels that merely contain this text.
  await page.getByLabel('库存（斤）', { exact: true }).fill('300')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('价格为数字，最多两位小数')).toBeVisible()
  // The refused form is still open with its other fields filled, so only the price is typed again.
  await page.getByLabel('单价（元/斤）').fill('12.50')
  await noSeriousFindings(page)
  await page.getByRole('button', { name: '保存' }).click()
  // The heading turns from new to edit once the save is done, which is what makes it right to read
  // the id from the address below.
  await expect(page.getByRole('heading', { name: '编辑商品' })).toBeVisible()
  // what was typed is what the form holds now
  await expect(page.getByLabel('商品标题')).toHaveValue(TITLE)
  // An address ending in /goods/57 gives 57. If nothing matches, Number(undefined) is NaN, and the
  // check below fails on it.
  const id = Number(/\/goods\/(\d+)/.exec(page.url())?.[1])
  expect(id).toBeGreaterThan(0)
  await expect(page.getByText('新增商品').last()).toBeVisible()

  // approved, not yet on the shelf: the buyer has nothing
  expect(await buyerRows(page, server.url)).toEqual([])
  await page.getByRole('link', { name: '返回商品列表' }).click()
  await page.getByLabel('关键词').fill(TITLE)
  await page.getByRole('button', { name: '查询' }).click()
  // The row is found by title at each use, so the same locator serves again after the list is left
  // and reopened near the end of the test.
  const row = page.getByRole('row').filter({ hasText: TITLE })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '上架' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The button changes to its opposite when the shelf change is done. Waiting for it matters
  // because the buyer's list below is asked only once.
  await expect(row.getByRole('button', { name: '下架' })).toBeVisible()

  expect((await buyerRows(page, server.url)).map((g) => g.id)).toEqual([id])
  // The stock check is a separate call from the list, so it is asked for this goods as well.
  const exists = await page.request.get(`${server.url}${API}mall/goods/getGoodsExist?warehouseId=2&goodsId=${id}`)
  expect(((await exists.json()) as { data: boolean }).data).toBe(true)
  const buyer = await freshPhone(browser, `${server.url}/`)
  await visit(buyer, `pages/index/goodsDetails/goodsDetails?id=${id}`)
  const details = section(buyer, 'pages/index/goodsDetails/goodsDetails')
  // The form was given 12.50; a text match by substring accepts both 12.5 and 12.50.
  await expect(details.getByText('12.5').first()).toBeVisible()
  // The goods has had one price so far, so the change is zero; after the grid edit below it is
  // 13.75 − 12.50 = 1.25.
  await expect(details.getByText('价格涨跌: +0')).toBeVisible()
  await expect(details.getByText('300斤').first()).toBeVisible()

  // the grid by keyboard: the new goods' price cell, typed over, Enter, then saved
  await frameNav(page).getByRole('link', { name: '价格库存' }).click()
  // the frame hands the new page the focus: a select focused before that would lose it
  await expect(page.locator('#main')).toBeFocused()
  await choose(page, '仓库', '武汉白沙洲仓')
  const priceCell = page.getByLabel(`${TITLE} 单价`)
  await priceCell.focus()
  await page.keyboard.type('13.75')
  // After typing, the caret stands behind the last digit, so one ArrowRight leaves the cell for
  // the stock beside it.
  await page.keyboard.press('ArrowRight')
  await expect(page.getByLabel(`${TITLE} 库存`)).toBeFocused()
  await page.keyboard.type('120')
  // inside a cell the arrows move the caret first, then on to the next cell
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowLeft')
  await expect(priceCell).toBeFocused()
  const preview = page.getByRole('table', { name: '待保存的修改' })
  // Nothing has been sent yet: the table sets the stored price against the typed one, and their
  // difference is 1.25.
  await expect(preview.getByRole('row').filter({ hasText: TITLE })).toContainText('12.50 → 13.75')
  await expect(preview.getByRole('row').filter({ hasText: TITLE })).toContainText('+1.25')
  await noSeriousFindings(page)
  await page.getByRole('button', { name: '保存' }).click()
  // Price and stock were both changed, but they belong to one goods, so one row is counted.
  await expect(page.getByRole('status')).toHaveText('已保存 1 行')

  // The details page is visited again because its earlier view was drawn with the old price.
  await visit(buyer, `pages/index/goodsDetails/goodsDetails?id=${id}`)
  await expect(details.getByText('13.75').first()).toBeVisible()
  await expect(details.getByText('价格涨跌: +1.25')).toBeVisible()
  // The previous price must be kept beside the new one, as the pair is what gives the buyer the
  // +1.25.
  expect((await buyerRows(page, server.url))[0]).toMatchObject({ unitPrice: 13.75, originUnitPrice: 12.5 })

  // off the shelf: gone from the buyer's list at once
  await frameNav(page).getByRole('link', { name: '商品' }).click()
  await page.getByLabel('关键词').fill(TITLE)
  await page.getByRole('button', { name: '查询' }).click()
  await row.getByRole('button', { name: '下架' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(row.getByRole('button', { name: '上架' })).toBeVisible()
  expect(await buyerRows(page, server.url)).toEqual([])

  // its page shows every change
  await row.getByRole('link', { name: TITLE }).click()
  // Exact matching keeps a longer text that merely contains one of these words, such as a sentence
  // with 上架 in it, from counting as the entry.
  for (const action of ['新增商品', '上架', '改价格库存', '下架']) await expect(page.getByText(action, { exact: true }).last()).toBeVisible()
  expect(consoleErrors).toEqual([])
  await buyer.context().close()
})

test('a goods’ thumbnail uploaded in its form is the picture of the buyer’s details; a file that is no picture is refused', async ({ page, server, browser }) => {
  // Taken from the buyer's own list, so the goods is already on the shelf and its details can be
  // opened without further setup.
  const listed = await page.request.get(`${server.url}${API}${goodsListPath(2)}`)
  const id = ((await listed.json()) as { rows: { id: number }[] }).rows[0]?.id
  expect(id).toBeGreaterThan(0)
  await signInOnPage(page, server, ADMIN)
  await page.goto(`${server.url}/console/goods/${id}`)
  await expect(page.getByRole('heading', { name: '编辑商品' })).toBeVisible()

  // the button by keyboard opens the file chooser
  const upload = page.getByRole('button', { name: '上传图片' })
  await upload.focus()
  // The wait is started before the key press and awaited after it; started later, it could miss
  // the event.
  let chooser = page.waitForEvent('filechooser')
  await page.keyboard.press('Enter')
  // The name and the type both claim a PNG and only the bytes do not, so the refusal has to come
  // from looking at the content.
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('only words, no picture') })
  await expect(page.getByRole('alert').filter({ hasText: '仅支持 jpg、png、gif、webp 图片' })).toBeVisible()

  chooser = page.waitForEvent('filechooser')
  // There is no new focus call, so this also relies on the button keeping the focus after the
  // refused file.
  await page.keyboard.press('Enter')
  await (await chooser).setFiles({ name: 'crayfish.png', mimeType: 'image/png', buffer: PIXEL })
  const address = page.getByLabel('图片地址')
  await expect(address).toHaveValue(/^\/uploads\/[\w-]+\.png$/)
  // The stored address is kept to be compared with the picture on the buyer's page at the end.
  const picture = await address.inputValue()
  await expect(page.getByRole('img', { name: '商品图片预览' })).toHaveAttribute('src', picture)
  // The earlier refusal must be gone once a proper picture has been accepted.
  await expect(page.getByRole('alert').filter({ hasText: '仅支持' })).toHaveCount(0)
  // a video goes to the video field only, and shows as one
  await page.getByLabel('选择商品视频文件').setInputFiles({ name: 'pond.mp4', mimeType: 'video/mp4', buffer: MP4 })
  await expect(page.getByLabel('视频地址')).toHaveValue(/^\/uploads\/[\w-]+\.mp4$/)
  await expect(page.getByLabel('商品视频预览')).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'console-goods-upload')
  // the buyer's details show the picture where there is no video to play
  await page.getByLabel('视频地址').fill('')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存').first()).toBeVisible()

  const buyer = await freshPhone(browser, `${server.url}/`)
  await visit(buyer, `pages/index/goodsDetails/goodsDetails?id=${id}`)
  await expect(section(buyer, 'pages/index/goodsDetails/goodsDetails').locator(`img[src="${picture}"]`).first()).toBeVisible()
  await buyer.context().close()
})

test('审核: a store’s goods waits; refused by keyboard with a reason, which the store sees on its goods', async ({ page, server, browser }) => {
  await signInOnPage(page, server, ADMIN)
  // The operator belongs to store 1, the same store that the goods below is saved for.
  const store = await consoleAs(browser, server, addOperator(server, { role: 'store', store: 1 }))
  // a store has no 审核 of its own
  await expect(frameNav(store).getByRole('link', { name: '审核' })).toHaveCount(0)
  const classes = (await consoleApi(store, server, 'goodsOptions')) as { data: { classes: { id: number; type: number }[] } }
  // The class has to be of the kind the goods is saved with: type 2 here goes with goodsType 2
  // below. Throwing at once names the cause, where a missing id would only show up later as a
  // failed save.
  const classId = classes.data.classes.find((c) => c.type === 2)?.id
  if (classId === undefined) throw new Error('the demo has no goods class of the next-day kind')
  // The save goes through the store's own session, not the admin's, and that is what puts the
  // goods in the queue for 审核.
  const made = await consoleApi(store, server, 'saveGoods', {
    warehouseId: 2, storeId: 1, goodsTitle: '店铺送审青虾', qualityType: 1, goodsType: 2, classId, varietyTitle: '青壳',
    productionPlace: '', goodsSource: 0, mortalityRateTitle: '', qualityTitle: '', failureRateTitle: '', errorRateTitle: '', airTransport: 0,
    airDeliveryTime: '', unitPrice: 20, weight: 10, selling: 0, supply: 100, sellingQuantity: 0, goodsThumbnail: '', goodsVideo: '',
  })
  // The reply's message is passed as the assertion's text, so a refused save prints its reason.
  expect(made.code, made.msg).toBe(200)

  await frameNav(page).getByRole('link', { name: '审核' }).click()
  await expect(page.getByRole('heading', { name: '审核', level: 1 })).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: '店铺送审青虾' })
  await expect(row).toHaveCount(1)
  await noSeriousFindings(page)
  await row.getByRole('button', { name: '拒绝' }).focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '拒绝原因' })
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('拒绝原因').focus()
  await page.keyboard.type('图片不清楚，请重拍')
  await noSeriousFindings(page)
  await dialog.getByRole('button', { name: '确定拒绝' }).focus()
  await page.keyboard.press('Enter')
  // The row leaves the queue once the refusal is done, so the store's page, opened next, is loaded
  // with the reason already there.
  await expect(row).toHaveCount(0)

  await store.goto(`${server.url}/console/goods/${(made.data as { id: number }).id}`)
  await expect(store.getByText('审核未通过：图片不清楚，请重拍')).toBeVisible()
  await expect(store.getByText('审核拒绝', { exact: true })).toBeVisible()
  await store.context().close()
})
