/*
 * Checks how the app starts: the entry page with its default tabs, a deep link opened directly,
 * and a page that loses its back office. The first two use the worker's shared server; the last
 * starts one it can stop.
 */
import { test, expect } from './fixtures.ts'
import { startServer } from '../tools/server.ts'
import { section, shown } from './helpers.ts'

const DEFAULT_TABS = ['青虾', '精品', '青红', '夜间售卖', '我的']

test('the entry page opens on a fresh back office with the default tab order and no console error', async ({ open, consoleErrors }) => {
  const page = await open('/')
  await expect(page.getByRole('heading', { name: '青虾' })).toBeVisible()
  await expect(section(page, 'pages/puQing/puQing')).toBeVisible()
  // Polled, as the app may store the list after the heading shows. Compared as a JSON string, so
  // the order counts too.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tabbarList'))).toBe(JSON.stringify(DEFAULT_TABS))
  await page.waitForLoadState('networkidle')
  expect(consoleErrors).toEqual([])
})

test('a goods details address opens that page alone', async ({ open }) => {
  const page = await open('/#/pages/index/goodsDetails/goodsDetails?id=1')
  // Hidden pages match as well, so a count of one rules out a page kept underneath.
  const pages = page.locator('section[data-route]')
  await expect(pages).toHaveCount(1)
  await expect(pages.first()).toHaveAttribute('data-route', 'pages/index/goodsDetails/goodsDetails')
  expect(page.url()).toContain('#/pages/index/goodsDetails/goodsDetails?id=1')
})

test('with the back office stopped a page says "服务器出错！" and shows no error screen', async ({ page, consoleErrors }) => {
  // Stopping the shared server would break the worker's later tests.
  const server = await startServer()
  try {
    await page.goto(server.url + '/')
    await expect(page.getByRole('heading', { name: '青虾' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    await server.stop()
    // the running client asks again: another tab page loads its goods
    await page.getByRole('navigation').getByText('精品', { exact: true }).click()
    await expect(page.getByText('服务器出错！')).toBeVisible()
    await expect(shown(page)).toHaveCount(1)
    // Failed requests may log console errors here; just script exceptions count.
    expect(consoleErrors.filter((e) => /Uncaught|TypeError|ReferenceError/.test(e))).toEqual([])
  } finally {
    // Covers a failure before the stop above; a passing run calls stop twice.
    await server.stop()
  }
})
