/*
 * Runs the app from Chengdu, first as a link opened in a browser context of its own and then on
 * the fixture's page with a position granted. The goods id comes straight from the list API, so
 * the tests need no browsing to reach a goods page. Only the cart and chooser tests have a
 * signed-in buyer. The link tests close the context they were given themselves.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { API, freshPhone, goodsListPath, openLocationChooser, section, shot, signInByApi, visit } from './helpers.ts'

// A new buyer's first steps: a goods link opened before any tab, the cart, a failing network,
// and the shell's screens when the page under them goes.

const NEAR_CHENGDU = { latitude: 30.67, longitude: 104.07 }
const DETAILS = 'pages/index/goodsDetails/goodsDetails'

/** A goods of the Chengdu warehouse, as its list answers it. */
async function chengduGoods(page: Page, base: string): Promise<number> {
  const list = await (await page.request.get(`${base}${API}${goodsListPath(1, 2)}`)).json()
  // The first row is taken; a missing or empty list, or an id of 0, ends in the error below
  // instead of a page opened without goods.
  const id = (list.rows as { id: number }[] | undefined)?.[0]?.id
  if (!id) throw new Error('no goods in the Chengdu warehouse of the demo')
  return id
}

// Makes two tests from one body. Playwright refuses equal titles in a file, so the word for the
// position has to stay in the title.
for (const shared of [true, false]) {
  test(`a goods link opened on a first visit in Chengdu can be bought (position ${shared ? 'shared' : 'refused'})`, async ({ page, server, browser }) => {
    const id = await chengduGoods(page, server.url)
    const buyer = await freshPhone(browser, `${server.url}/#/${DETAILS}?id=${id}`, shared ? { geolocation: NEAR_CHENGDU, permissions: ['geolocation'] } : {})
    const details = section(buyer, DETAILS)
    await expect(details.getByRole('button', { name: '立即购买' })).toBeVisible()
    await expect(details.getByText('本地区无法购买该商品')).toHaveCount(0)
    // Shared or refused, the position must lead to warehouse 1. With nothing stored, the fallback
    // still parses and its id is undefined, so the failure reads as a wrong value and not as a
    // TypeError.
    expect(await buyer.evaluate(() => JSON.parse(localStorage.getItem('warehouse') || '""').id)).toBe(1)
    await shot(buyer, `newbuyer-link-${shared ? 'shared' : 'refused'}`)
    await buyer.context().close()
  })
}

test.describe('signed in near Chengdu', () => {
  test.use({ geolocation: NEAR_CHENGDU, permissions: ['geolocation'] })

  test('adding to the cart confirms in the dialog alone, with no toast over it', async ({ open, page, server }) => {
    const id = await chengduGoods(page, server.url)
    await open('/')
    await signInByApi(page, server.url, '13912340031')
    await visit(page, `${DETAILS}?id=${id}`)
    const details = section(page, DETAILS)
    await details.locator('.details__foot').getByRole('button', { name: '加入购物车' }).click()
    // The button on the page's foot and the one in the dialog have the same name, so both clicks
    // are scoped.
    await page.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('商品已添加至购物车！')).toBeVisible()
    // read once, not waited for: a toast shown with the dialog would fade away before a retry gave up
    expect(await page.locator('.van-toast--text').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'newbuyer-added')
  })

  test('with the network down the goods page says so, not that the region cannot buy', async ({ open, page, server }) => {
    const id = await chengduGoods(page, server.url)
    await open('/')
    // Set after open, so the app itself loads normally, and before the visit, so the goods request
    // is caught. Requests to other paths still go through.
    await page.route('**/prod-api/api/mall/goods/**', (route) => route.abort('internetdisconnected'))
    await visit(page, `${DETAILS}?id=${id}`)
    const foot = section(page, DETAILS).locator('.details__foot')
    // Waiting for the error text first gives the negative check below a settled page to look at.
    await expect(foot).toContainText('服务器出错！')
    await expect(foot).not.toContainText('本地区无法购买该商品')
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    await shot(page, 'newbuyer-offline')
  })

  test('the location chooser goes with its page when a link changes the route', async ({ open, page, server }) => {
    await open('/')
    const chooser = await openLocationChooser(page, server.url, '13912340032')

    // Changing the hash moves the route without a reload and without touching the chooser's own
    // buttons.
    await page.evaluate(() => (location.hash = '#/pages/my/collect/collect'))
    await expect(section(page, 'pages/my/collect/collect')).toBeVisible()
    await expect(chooser).toBeHidden()
    await shot(page, 'newbuyer-chooser-gone')
  })
})
