/*
 * Drives the goods catalogue in a browser and checks both what the app asks the server for and
 * what it then shows. Most steps follow one pattern: start waiting for the expected request, act
 * on the page, await the request, then assert on the rows. The wait has to come before the action,
 * or a fast request would be missed. The long-list test goes further and rebuilds the full list
 * from the server's answers, to compare it with the rows met while scrolling. The last test stands
 * outside the group that grants a position near Wuhan, so it starts without that permission.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { API, goodsRows as rows, NEAR_WUHAN, shown } from './helpers.ts'

// Demo warehouses: 武汉白沙洲仓 (id 2, tabs 精品-青虾-青红-夜间售卖-我的) and 成都青白江仓 (id 1, near the fallback position).
const GOODS = `${API}mall/goods/getMallGoodsList`

/**
 * Begins listening as soon as it is called, so call it before the click or key press that causes
 * the request and await it afterwards. Without `match`, any goods list request satisfies it.
 */
const goodsQuery = (page: Page, match: (q: URLSearchParams) => boolean = () => true) =>
  page.waitForRequest((r: Request) => r.url().includes(GOODS) && match(new URL(r.url()).searchParams))
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/** how many goods the list holds; rows far from the view are not drawn */
const listed = (page: Page) => shown(page).locator('.goods-row__item').first().getAttribute('aria-setsize')

/** Scrolls the goods down until the list's end note shows; answers the scrolled area. */
async function scrollToEnd(page: Page) {
  const area = shown(page).locator('.shrimp__goods')
  // Reaching the bottom can load another page and make the list taller, so one scroll is not
  // enough. The block scrolls again until the end note is seen within a second.
  await expect(async () => {
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(shown(page).getByText('~没有更多商品~')).toBeVisible({ timeout: 1000 })
  }).toPass()
  return area
}

/** Waits for the page to draw twice: the scroll event, and what the list drew for it, have run. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

test.describe('a phone near the Wuhan warehouse', () => {
  test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

  test('lands on the nearest warehouse at first start and lists its goods, tabs in its order', async ({ open, consoleErrors }) => {
    const page = await open('/')
    await expect(shown(page).getByRole('button', { name: '武汉白沙洲仓' })).toBeVisible()
    await expect(rows(page).first()).toBeVisible()
    // The '{}' stands in for a missing entry, so the test fails on a plain comparison of undefined
    // with 2 instead of on reading a property of null.
    expect(JSON.parse((await stored(page, 'warehouse')) ?? '{}').id).toBe(2)
    await expect(shown(page).getByRole('navigation', { name: '导航' }).getByRole('button')).toHaveText(['精品', '青虾', '青红', '夜间售卖', '我的'])
    await expect(shown(page).getByRole('navigation', { name: '导航' }).locator('[aria-current="page"]')).toHaveText('青虾')
    expect(consoleErrors).toEqual([])
  })

  test('a size grade, a filter, a price order and a keyword change what is listed', async ({ open }) => {
    const page = await open('/')
    await expect(rows(page).first()).toBeVisible()

    const byGrade = goodsQuery(page, (q) => q.get('specificationsId') === '13')
    await shown(page).getByRole('navigation', { name: '规格' }).getByRole('button', { name: '6-8钱' }).click()
    await byGrade
    // Needed together with the next check: a count of zero rows without the grade would also hold
    // for an empty list.
    await expect(rows(page).first()).toContainText('6-8钱')
    await expect(rows(page).filter({ hasNotText: '6-8钱' })).toHaveCount(0)

    // Clears the size grade, so that the origin filter is tried without it.
    await shown(page).getByRole('navigation', { name: '规格' }).getByRole('button', { name: '全部' }).click()
    const byOrigin = goodsQuery(page, (q) => q.get('productionPlace') === '1')
    const filters = shown(page).getByRole('toolbar', { name: '筛选' })
    await filters.getByRole('button', { name: '产地' }).click()
    const wheel = page.locator('.van-picker:visible')
    await wheel.getByText('湖北潜江').click()
    await wheel.getByRole('button', { name: '确认' }).click()
    await byOrigin
    await expect(rows(page).first()).toBeVisible()
    await expect(rows(page).filter({ hasNotText: '湖北潜江' })).toHaveCount(0)
    // The filter button now carries the chosen origin as its name, in place of 产地.
    await expect(filters.getByRole('button', { name: '湖北潜江' })).toBeVisible()

    const byPrice = goodsQuery(page, (q) => q.get('unitPriceSort') === '0')
    await filters.getByRole('button', { name: '价格' }).click()
    await byPrice
    // Retried because the answer may have arrived before the rows are redrawn. At least two prices
    // are required, since a single one is in order by definition. Everything but digits and dots
    // is stripped before comparing, and '0' is expected to mean ascending.
    await expect(async () => {
      const prices = (await rows(page).locator('.goods-row__yuan').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
      expect(prices.length).toBeGreaterThan(1)
      expect(prices).toEqual([...prices].sort((a, b) => a - b))
    }).toPass()

    // The test has not cleared the origin 湖北潜江, so this keyword is expected to leave nothing and
    // show the empty note.
    const byKeyword = goodsQuery(page, (q) => q.get('goodsTitle') === '盱眙')
    const search = shown(page).getByRole('searchbox', { name: '请输入商品关键词' })
    await search.fill('盱眙')
    await search.press('Enter')
    await byKeyword
    await expect(rows(page)).toHaveCount(0)
    await expect(shown(page).getByText('该分类暂无商品')).toBeVisible()
  })

  test('scrolling the goods reaches "~没有更多商品~"', async ({ open }) => {
    const page = await open('/')
    await expect(rows(page).first()).toBeVisible()
    await scrollToEnd(page)
    expect(Number(await listed(page))).toBeGreaterThan(10)
  })

  test('a long list draws the rows near the view only, yet scrolling meets every goods in its place and Tab walks them all', async ({ open, page }) => {
    // The goods as the server sent them, by place in the list and written the way a row shows its
    // title; the scrolling below is checked against it.
    const answered: string[] = []
    // Attached before the page is opened, so the first answer is recorded too.
    page.on('response', async (r) => {
      if (!r.url().includes(GOODS)) return
      const body = (await r.json()) as { rows?: Array<{ detailedSpecificationsTitle: string; goodsQualityTitle: string }> }
      const pageNum = Number(new URL(r.url()).searchParams.get('pageNum'))
      // Places are computed from the page number with ten goods per page: the third row of page 2
      // goes to index 12. Answers that arrive out of order or twice still fill the right slots.
      body.rows?.forEach((g, i) => (answered[(pageNum - 1) * 10 + i] = `${g.detailedSpecificationsTitle} (${g.goodsQualityTitle})`))
    })
    await open('/')
    await expect(rows(page).first()).toBeVisible()
    const area = await scrollToEnd(page)
    const total = Number(await listed(page))
    // The size the list announces must match what was received, while fewer rows are drawn. More
    // than 20 goods are required so that there is something left undrawn.
    expect(total).toBe(answered.length)
    expect(total).toBeGreaterThan(20)
    expect(await rows(page).count()).toBeLessThan(total)

    // top to bottom in steps of half a view: the view is always covered by drawn rows, each the goods of its place
    const seen = new Map<number, string>()
    await area.evaluate((el) => el.scrollTo(0, 0))
    await drawn(page)
    // Half-view steps make successive views overlap, so no row is skipped. The limit of 100 keeps
    // a list that never ends from hanging the test; the comparison after the loop would then show
    // missing places.
    for (let step = 0; step < 100; step++) {
      const view = await area.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const items = [...el.querySelectorAll('.goods-row__item')].map((li) => {
          const r = li.getBoundingClientRect()
          return { at: Number(li.getAttribute('aria-posinset')), title: li.querySelector('.goods-row__title')?.textContent ?? '', top: r.top, bottom: r.bottom }
        })
        // A row counts as in view when any part of it overlaps the scrolled area.
        const inView = items.filter((d) => d.bottom > box.top && d.top < box.bottom)
        // the part of the view the list itself spans (the end note sits below it)
        const list = el.querySelector('ul')!.getBoundingClientRect()
        // The span to be covered is the overlap of view and list. With a view from 100 to 700 and
        // a list ending at 650, rows need to reach just 650.
        const from = Math.max(box.top, list.top)
        const to = Math.min(box.bottom, list.bottom)
        const top = Math.min(...inView.map((d) => d.top))
        const bottom = Math.max(...inView.map((d) => d.bottom))
        // One pixel of slack absorbs fractional layout. If no row is in view, the minimum is
        // Infinity and `covered` is false, so a blank view fails.
        return { inView, covered: top <= from + 1 && bottom >= to - 1, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }
      })
      expect(view.covered, JSON.stringify(view)).toBe(true)
      // Keyed by the announced position, which starts at 1; a row met again in an overlapping view
      // overwrites its own entry.
      for (const d of view.inView) seen.set(d.at, d.title)
      if (view.end) break
      await area.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
      await drawn(page)
    }
    // The positions met must be exactly 1 to the total, with no gaps and none extra; the next line
    // checks that each held the right goods.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(answered.map((_, i) => i + 1))
    expect(answered.map((_, i) => seen.get(i + 1))).toEqual(answered)

    // the keyboard reaches rows that were not drawn when it started, and a focused row stays while the list scrolls away
    await area.evaluate((el) => el.scrollTo(0, 0))
    await drawn(page)
    await rows(page).first().focus()
    // Gives 0 when the focus is outside any list row, which keeps the loop below tabbing.
    const focusedAt = () => page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0))
    // A row may hold several tab stops, so up to six presses per goods are allowed before giving
    // up.
    for (let i = 0; i < 6 * total && (await focusedAt()) < total; i++) await page.keyboard.press('Tab')
    expect(await focusedAt()).toBe(total)
    await area.evaluate((el) => el.scrollTo(0, 0))
    await drawn(page)
    // The focused last row is now far outside the view. Were it removed like other distant rows,
    // the focus would be lost and this would read 0.
    expect(await focusedAt()).toBe(total)
    await expect(rows(page).first()).toContainText(answered[0]!)
  })

  test('the night-sale tab shows store cards of the warehouse', async ({ open }) => {
    const page = await open('/')
    await expect(rows(page).first()).toBeVisible()
    await shown(page).getByRole('navigation', { name: '导航' }).getByRole('button', { name: '夜间售卖' }).click()
    await expect(page.getByRole('heading', { name: '夜间' })).toBeVisible()
    const cards = shown(page).locator('.night__card')
    await expect(cards.first()).toBeVisible()
    await expect(cards.first()).toContainText('夜间')
    await expect(cards.first()).toContainText('产地：')
    const jiangsu = page.waitForRequest((r) => r.url().includes('getTodayArrivalList') && new URL(r.url()).searchParams.get('goodsSource') === '2')
    await shown(page).getByRole('tab', { name: '江苏货' }).click()
    // Switching the origin tab must keep the warehouse in the request.
    expect(new URL((await jiangsu).url()).searchParams.get('warehouseId')).toBe('2')
  })

  test('choosing another warehouse by hand reloads every open list', async ({ open }) => {
    const page = await open('/')
    await expect(rows(page).first()).toBeVisible()
    const tabs = () => shown(page).getByRole('navigation', { name: '导航' })
    // Opens a second list beside the first, so that two lists have to react to the change of
    // warehouse.
    await tabs().getByRole('button', { name: '精品' }).click()
    await expect(page.getByRole('heading', { name: '精品' })).toBeVisible()
    await expect(rows(page).first()).toBeVisible()

    // One wait per open list, told apart by qualityType: 3 for 精品 and 1 for 青虾. Both are started
    // before the choice and awaited together, so their order does not matter.
    const premium = goodsQuery(page, (q) => q.get('warehouseId') === '1' && q.get('qualityType') === '3')
    const green = goodsQuery(page, (q) => q.get('warehouseId') === '1' && q.get('qualityType') === '1')
    await shown(page).getByRole('button', { name: '武汉白沙洲仓' }).click()
    await expect(page.getByRole('heading', { name: '仓库选择' })).toBeVisible()
    await shown(page).getByRole('button', { name: /成都青白江仓/ }).click()
    await Promise.all([premium, green])
    await expect(page.getByRole('heading', { name: '精品' })).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '成都青白江仓' })).toBeVisible()
    await tabs().getByRole('button', { name: '青虾' }).click()
    await expect(shown(page).getByRole('button', { name: '成都青白江仓' })).toBeVisible()
    expect(JSON.parse((await stored(page, 'warehouse')) ?? '{}').id).toBe(1)
  })

  test('a closed warehouse is refused with its reason and the choice stays', async ({ open }) => {
    const page = await open('/')
    await expect(rows(page).first()).toBeVisible()
    await shown(page).getByRole('button', { name: '武汉白沙洲仓' }).click()
    await shown(page).getByRole('button', { name: /重庆双福仓/ }).click()
    await expect(page.getByText('重庆双福仓暂停营业，请选择其他仓库')).toBeVisible()
    // The selection page stays open and still marks the earlier warehouse as current.
    await expect(shown(page).locator('.washhome__current')).toHaveText('武汉白沙洲仓')
  })
})

test('a refused position falls back to the fixed one and is remembered', async ({ page, server }) => {
  // The position is sent during the first load, so the wait starts before the navigation.
  const nearest = page.waitForRequest((r) => r.url().includes('selectNearestWarehouse'))
  await page.goto(server.url + '/')
  const q = new URL((await nearest).url()).searchParams
  // Compared as text, so the fallback coordinates must arrive digit for digit.
  expect([q.get('longitude'), q.get('latitude')]).toEqual(['104.04311', '30.64242'])
  await expect(shown(page).getByRole('button', { name: '成都青白江仓' })).toBeVisible()
  // Polled, as the flag may be written after the warehouse is shown. The second half depends on it
  // being stored before the reload.
  await expect.poll(() => stored(page, 'getLocation')).toBe('true')

  // allowed now and near Wuhan, with the warehouse forgotten: the flag still holds
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(NEAR_WUHAN)
  await page.evaluate(() => localStorage.removeItem('warehouse'))
  const again = page.waitForRequest((r) => r.url().includes('selectNearestWarehouse'))
  await page.reload()
  // A fresh reading of the position would send a longitude near Wuhan; the fallback value again
  // shows that the stored flag decides.
  expect(new URL((await again).url()).searchParams.get('longitude')).toBe('104.04311')
  await expect(shown(page).getByRole('button', { name: '成都青白江仓' })).toBeVisible()
})
