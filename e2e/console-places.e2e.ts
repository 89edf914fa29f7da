// The market's places in the console, each change seen from the buyer's side: a warehouse opened,
// a store's card edited, tonight's arrivals put on the shelf and closed.
import type { Browser, Page } from '@playwright/test'
import { ADMIN, addOperator, expect, frameNav, noSeriousFindings, openScreen, shot, signInOnPage, test } from './console.ts'
import { API, freshPhone, PIXEL, section, shown, visit } from './helpers.ts'

/**
 * Presses "确定" in whatever dialog is open, so exactly one may be showing. It does not wait for the
 * result; the caller checks for the state the change should lead to.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

/** A buyer's phone at the app's fallback position (Chengdu). */
const buyer = (browser: Browser, base: string) => freshPhone(browser, `${base}/`, { permissions: [] })

// Follows one warehouse through its states: refused by the form, saved but not open, opened, then
// chosen by a buyer. The buyer's list is asked before and after the opening, so the opening and
// not the saving is what makes it appear.
test('a new warehouse, opened in the console, is in the buyer’s warehouse choice', async ({ page, server, browser }) => {
  await signInOnPage(page, server, ADMIN)
  await openScreen(page, '仓库')
  await expect(page.getByRole('heading', { name: '仓库', level: 1 })).toBeVisible()
  await noSeriousFindings(page)
  await page.getByRole('button', { name: '添加仓库' }).click()
  await expect(page.getByRole('heading', { name: '添加仓库' })).toBeVisible()

  // a field is checked before anything is sent
  await page.getByLabel('配送费（元）').fill('3.456')
  // Three decimals break the fee's rule and the name is still empty; one press reports both, so
  // the checks do not stop at the first error.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('配送费为不小于0的金额，最多两位小数')).toBeVisible()
  await expect(page.getByText('请输入仓库名称')).toBeVisible()

  await page.getByLabel('仓库名称').fill('眉山东坡仓')
  // The exact match keeps longer labels that contain 地址 out of the lookup.
  await page.getByLabel('地址', { exact: true }).fill('眉山市东坡区')
  await page.getByLabel('收货区域').fill('四川省眉山市')
  await page.getByLabel('纬度').fill('30.05')
  await page.getByLabel('经度').fill('103.83')
  // 8.5 has one decimal and is not below 0, so it passes the rule that refused 3.456.
  await page.getByLabel('配送费（元）').fill('8.5')
  await noSeriousFindings(page)
  await shot(page, 'warehouse-new', { fullPage: true })
  // saved from the keyboard
  await page.getByLabel('仓库名称').press('Enter')
  await expect(page.getByRole('heading', { name: '眉山东坡仓' })).toBeVisible()
  await expect(page.locator('.page-head').getByText('未开业', { exact: true })).toBeVisible()

  // while it is set up the buyer's choice does not have it
  const phone = await buyer(browser, server.url)
  // Asks the shop's own API afresh at each call, searching by part of the name. An answer without
  // data counts as an empty list.
  const listed = async () =>
    ((await (await phone.request.get(`${server.url}${API}mall/ordinary/getWarehouseList?name=眉山`)).json()).data as { name: string; isOpen: number }[]) ?? []
  expect(await listed()).toEqual([])

  await page.getByRole('button', { name: '开业' }).click()
  await confirm(page)
  // The list is compared once, without retrying, so the page must first show that the opening went
  // through.
  await expect(page.locator('.page-head').getByText('营业中', { exact: true })).toBeVisible()
  // The array must hold exactly one warehouse, while that entry may carry further fields.
  expect(await listed()).toEqual([expect.objectContaining({ name: '眉山东坡仓', isOpen: 1 })])
  // its history: added, then opened
  const history = page.getByRole('region', { name: '操作记录' })
  // Without the exact match 开业 would also be found inside longer texts such as 未开业.
  await expect(history.getByText('开业', { exact: true })).toBeVisible()
  await expect(history.getByText('添加仓库', { exact: true })).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'warehouse-opened', { fullPage: true })

  await expect(shown(phone).getByRole('button', { name: '成都青白江仓' })).toBeVisible()
  await shown(phone).getByRole('button', { name: '成都青白江仓' }).click()
  await expect(phone.getByRole('heading', { name: '仓库选择' })).toBeVisible()
  // A pattern is used because the button in the list may say more than the warehouse's name.
  await shown(phone).getByRole('button', { name: /眉山东坡仓/ }).click()
  await expect(shown(phone).getByRole('button', { name: '眉山东坡仓' })).toBeVisible()
  // The test opened this context itself on the shared browser, so it closes it too.
  await phone.context().close()
})

// Edits whichever store is listed first and then looks at that store's page as a buyer. Its id is
// taken from the console's address, so no particular store is assumed.
test('a store’s new name and picture are on the buyer’s store card', async ({ page, server, browser }) => {
  await signInOnPage(page, server, ADMIN)
  await openScreen(page, '店铺')
  await expect(page.getByRole('heading', { name: '店铺', level: 1 })).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'stores', { fullPage: true })
  await page.getByRole('table').getByRole('link').first().click()
  // The click only starts the navigation; reading the address sooner could give the list's. From a
  // path ending in /stores/7 the id is 7.
  await page.waitForURL(/\/stores\/\d+$/)
  const id = Number(new URL(page.url()).pathname.split('/').pop())
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible()

  await page.getByLabel('店铺名称').fill('洪湖老周鲜虾')
  // A picture from another site is refused on saving; only an address the upload gives is taken.
  await page.getByLabel('图片地址').fill('https://elsewhere.example/p.png')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('图片为本站上传的图片地址', { exact: false })).toBeVisible()
  // The file is made in memory from PIXEL, so no picture has to lie on disk.
  await page.getByLabel('选择店铺图片文件').setInputFiles({ name: 'store.png', mimeType: 'image/png', buffer: PIXEL })
  // This waits until the upload has replaced the refused address; only then is the value read,
  // since inputValue does not wait for a change.
  await expect(page.getByLabel('图片地址')).toHaveValue(/^\/uploads\/[\w-]+\.png$/)
  const picture = await page.getByLabel('图片地址').inputValue()
  await expect(page.getByRole('img', { name: '店铺图片预览' })).toHaveAttribute('src', picture)
  await noSeriousFindings(page)
  await shot(page, 'store', { fullPage: true })
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '洪湖老周鲜虾' })).toBeVisible()
  // its history shows the change
  await expect(page.getByRole('region', { name: '操作记录' }).getByText('修改店铺')).toBeVisible()
  await expect(page.getByRole('region', { name: '操作记录' }).getByRole('cell', { name: '洪湖老周鲜虾' })).toBeVisible()

  // its staff are added on 操作员, the form opened for this store
  await page.getByRole('link', { name: '添加店铺操作员' }).click()
  const adding = page.getByRole('dialog', { name: '添加操作员' })
  await expect(adding).toBeVisible()
  await expect(adding.getByRole('radio', { name: '店铺操作员' })).toBeChecked()
  // The chosen store's name is not in the combobox element itself but in the markup around it,
  // hence the two steps up.
  await expect(adding.getByRole('combobox', { name: '所属店铺' }).locator('..').locator('..')).toContainText('洪湖老周鲜虾')
  // Dialogs that were closed can stay in the page with display: none, so the check is narrowed to
  // the one on show.
  await noSeriousFindings(page, '.el-overlay:not([style*="display: none"]) .el-dialog')
  await shot(page, 'operator-for-store')
  await adding.getByRole('button', { name: '取消' }).click()
  await expect(adding).toBeHidden()
  // After cancelling, the address ends in /operators, with nothing behind it that would open the
  // form again.
  await expect(page).toHaveURL(/\/console\/operators$/)

  const phone = await buyer(browser, server.url)
  await visit(phone, `pages/index/shop/shop?id=${id}`)
  const shop = section(phone, 'pages/index/shop/shop')
  await expect(shop.locator('.store-card__name')).toHaveText('洪湖老周鲜虾')
  await expect(shop.locator(`img[src="${picture}"]`).first()).toBeVisible()
  await phone.context().close()
})

// Takes one store's arrivals off the shelf, checks that its card leaves the buyer's page, and puts
// one back. The operator's role covers warehouse 1 alone, which the last check relies on.
test('warehouse staff close tonight’s arrivals and put them back, and the buyer’s night-sale page follows', async ({ page, server, browser }) => {
  // the admin adds a warehouse operator of the Chengdu warehouse (1), where the buyer stands
  await signInOnPage(page, server, addOperator(server, { role: 'warehouse', warehouses: [1] }))
  await expect(frameNav(page).getByRole('link', { name: '店铺' })).toHaveCount(0)

  // the store with the fewest arrivals tonight: closing all of them takes its card away
  const phone = await buyer(browser, server.url)
  // The buyer's own listing gives the ids, so the rows closed in the console are those behind the
  // card.
  const groups = ((await (await phone.request.get(`${server.url}${API}mall/goods/getTodayArrivalList?warehouseId=1&goodsSource=`)).json()).rows ?? []) as {
    storeTitle: string
    goodsVoList: { id: number }[]
  }[]
  // Sorted on a copy, since sort changes the array in place. Stores with 4, 1 and 3 arrivals come
  // out as 1, 3, 4 and the first is taken; no stores at all gives undefined and the error below.
  const store = [...groups].sort((a, b) => a.goodsVoList.length - b.goodsVoList.length)[0]
  if (!store) throw new Error('the demo has no arrivals at warehouse 1')
  const ids = store.goodsVoList.map((g) => g.id)
  const card = () => shown(phone).locator('.night__card', { hasText: store.storeTitle })
  await shown(phone).getByRole('navigation', { name: '导航' }).getByRole('button', { name: '夜间售卖' }).click()
  await expect(card()).toBeVisible()

  await openScreen(page, '到货')
  await expect(page.getByRole('heading', { name: '到货' })).toBeVisible()
  await expect(page.locator(`.arrival-${ids[0]}`)).toBeVisible()
  await noSeriousFindings(page)
  await shot(page, 'arrivals', { fullPage: true })
  // Each arrival must show "上架" before the next is begun, so its confirmation is done with and
  // `confirm` meets a single dialog.
  for (const id of ids) {
    await page.locator(`.arrival-${id}`).getByRole('button', { name: '下架' }).click()
    await confirm(page)
    await expect(page.locator(`.arrival-${id}`).getByRole('button', { name: '上架' })).toBeVisible()
  }
  await phone.reload()
  await shown(phone).getByRole('navigation', { name: '导航' }).getByRole('button', { name: '夜间售卖' }).click()
  // Some other store's card must appear first; otherwise a count of 0 would also hold while the
  // page is still loading. This needs a second store with arrivals.
  await expect(shown(phone).locator('.night__card').first()).toBeVisible()
  await expect(card()).toHaveCount(0)

  // put back on the shelf by keyboard
  const first = page.locator(`.arrival-${ids[0]}`).getByRole('button', { name: '上架' })
  // Putting back takes effect without a confirmation, unlike taking off, so one Enter is the whole
  // action.
  await first.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator(`.arrival-${ids[0]}`).getByRole('button', { name: '下架' })).toBeVisible()
  await phone.reload()
  await shown(phone).getByRole('navigation', { name: '导航' }).getByRole('button', { name: '夜间售卖' }).click()
  // One arrival back on the shelf is enough for the store's card to return.
  await expect(card()).toBeVisible()
  await phone.context().close()

  // another warehouse's arrivals are not theirs
  const other = await page.request.get(`${server.url}/console-api/arrivals/list?warehouseId=2`)
  expect(await other.json()).toEqual({ code: 404, msg: '仓库不存在' })
})
