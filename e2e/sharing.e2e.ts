/*
 * Follows a goods link from the app's share panel to two people who receive it. The sharer's page
 * puts the link on the clipboard, the test reads it back, and two fresh phones open it, one as an
 * ordinary browser and one with WeChat's user agent. The goods' title, fetched from the server
 * beforehand, is what both receiving pages are checked against.
 */
import { test, expect } from './fixtures.ts'
import { API, freshPhone, goodsListPath, section, shot, visit, WECHAT_UA } from './helpers.ts'

// A goods link shared from the app, opened by someone without it: in any browser, and in WeChat's.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test('the share panel\'s link opens "goodsDetails2" with the app offered, and in WeChat also "打开App"', async ({ open, page, server, browser }) => {
  const list = await (await page.request.get(server.url + API + goodsListPath(2))).json()
  // Taken from the API rather than the screen, so the id and title expected below are the server's
  // own.
  const goods = (list.rows as { id: number; detailedSpecificationsTitle: string }[])[0]
  if (!goods) throw new Error('no goods in the demo')

  await open('/')
  await visit(page, `pages/index/goodsDetails/goodsDetails?id=${goods.id}`)
  const details = section(page, 'pages/index/goodsDetails/goodsDetails')
  await details.getByRole('button', { name: '分享' }).click()
  await details.getByRole('button', { name: '微信' }).click()
  await expect(page.getByText('链接已复制，快去分享吧')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // The link leads to goodsDetails2, not to the goodsDetails page it was shared from: goods 7
  // would give an address ending in goodsDetails2?id=7.
  expect(link).toBe(`${server.url}/#/pages/index/goodsDetails/goodsDetails2?id=${goods.id}`)

  const stranger = await freshPhone(browser, link)
  const shared = section(stranger, 'pages/index/goodsDetails/goodsDetails2')
  await expect(shared.getByText(`${goods.detailedSpecificationsTitle} (`)).toBeVisible()
  await expect(stranger.getByRole('button', { name: '下载App' })).toBeVisible()
  // A count of 0 also holds on a page still loading, so the two absences are checked only after
  // the title and the download button have shown.
  await expect(stranger.getByRole('button', { name: '加入购物车' })).toHaveCount(0)
  await expect(stranger.getByText('打开App')).toHaveCount(0)
  await shot(stranger, 'h19-shared-browser')
  await stranger.context().close()

  const reader = await freshPhone(browser, link, { userAgent: WECHAT_UA })
  await expect(section(reader, 'pages/index/goodsDetails/goodsDetails2').getByText(`${goods.detailedSpecificationsTitle} (`)).toBeVisible()
  await expect(reader.getByRole('button', { name: '下载App' })).toBeVisible()
  // the open tag's own template stays in the document unrendered until WeChat's script takes it
  await expect(reader.getByText('打开App', { exact: true }).filter({ visible: true })).toHaveCount(1)
  await shot(reader, 'h19-shared-wechat')
  // WeChat's browser cannot download: the guide to its menu comes up instead
  await reader.getByRole('button', { name: '下载App' }).click()
  await expect(reader.getByRole('dialog', { name: '在浏览器打开' })).toBeVisible()
  await shot(reader, 'h19-shared-wechat-guide')
  await reader.context().close()
})
