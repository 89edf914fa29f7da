/*
 * Walks the demo shop in a browser whose reported position is near Wuhan, checking what the buyer
 * sees. One helper scrolls a page in steps and measures whether scrolling content comes near the
 * store-service button; a loop applies it to the goods details and store pages at two window
 * sizes. The remaining tests cover sharing, the agreements, a refused code request, search and the
 * location chooser. Tests of one worker share a running back office, while each gets a fresh page.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { goodsRows, NEAR_WUHAN, openLocationChooser, section, shot, shown } from './helpers.ts'

// What a new buyer met on a first walk through the demo, tapping rather than typing addresses.

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

/**
 * Each size becomes a test of its own. The width goes into the screenshot names, so two entries of
 * equal width would overwrite each other's pictures.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]

/**
 * Scrolls the page from top to bottom; at every stop the points just around the store-service
 * button must fall on fixed parts of the page (its own strip, the bottom bar), never on the
 * scrolling content, so no row, badge or button can be under it or half hidden by it.
 */
async function expectServiceButtonClear(page: Page, pageSection: Locator): Promise<void> {
  // Steps of 120 px, rounded up: a scroll height of 2000 gives 17, and the loop below also runs
  // stop 0. The height is read once, before any scrolling.
  const stops = await pageSection.evaluate((el) => {
    const scroller = el.querySelector('.shell-scroll') as HTMLElement
    return Math.ceil(scroller.scrollHeight / 120)
  })
  for (let i = 0; i <= stops; i++) {
    const found = await pageSection.evaluate((el, stop) => {
      const scroller = el.querySelector('.shell-scroll') as HTMLElement
      // The browser clamps an offset past the end, so the last stops may repeat the bottom
      // position; the offset is read back below so that a failure names the real one.
      scroller.scrollTop = stop * 120
      const button = el.querySelector('button[aria-label="店铺客服"]') as HTMLElement
      const r = button.getBoundingClientRect()
      // Content inside a fixed bar is not fixed itself, so the ancestors are walked too. A point
      // with no element counts as not fixed.
      const fixed = (n: Element | null): boolean => {
        for (let e = n; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
        return false
      }
      const m = 6
      // Six points 6 px outside the button: the middle of each side and the two upper corners.
      // Points beyond the window are dropped, since elementFromPoint answers null there and they
      // would count as open: with a button ending at 390 in a 390 px window, x = 396 goes.
      const around = [
        [r.left - m, r.top + r.height / 2],
        [r.right + m, r.top + r.height / 2],
        [r.left + r.width / 2, r.top - m],
        [r.left + r.width / 2, r.bottom + m],
        [r.left - m, r.top - m],
        [r.right + m, r.top - m],
      ].filter(([x, y]) => x! >= 0 && y! >= 0 && x! < innerWidth && y! < innerHeight)
      const open = around.filter(([x, y]) => !fixed(document.elementFromPoint(x!, y!)))
      return { scrollTop: scroller.scrollTop, open: open.map(([x, y]) => `${Math.round(x!)},${Math.round(y!)}: ${document.elementFromPoint(x!, y!)?.className}`) }
    }, i)
    expect(found.open, `content around the service button at scroll ${found.scrollTop}`).toEqual([])
  }
  // the end of the page scrolls clear of the strip: its last content is above the button
  const gap = await pageSection.evaluate((el) => {
    const scroller = el.querySelector('.shell-scroll') as HTMLElement
    scroller.scrollTop = scroller.scrollHeight
    const button = el.querySelector('button[aria-label="店铺客服"]') as HTMLElement
    // Elements that are not rendered have no offsetParent and an all-zero box, so they are left
    // out. The button itself and fixed elements don't scroll, and the ancestor check below also
    // drops what stands inside a fixed bar.
    const content = [...el.querySelectorAll('.shell-scroll button, .shell-scroll [role="link"], .shell-scroll p, .shell-scroll li')].filter(
      (n) => !n.closest('[aria-label="店铺客服"]') && getComputedStyle(n).position !== 'fixed' && (n as HTMLElement).offsetParent !== null,
    )
    const fixedAncestor = (n: Element) => {
      for (let e: Element | null = n; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
      return false
    }
    const bottoms = content.filter((n) => !fixedAncestor(n)).map((n) => n.getBoundingClientRect().bottom)
    // Positive when the lowest content ends above the button: a button top of 700 and a content
    // bottom of 688 give 12, while a bottom of 710 gives -10 and fails.
    return button.getBoundingClientRect().top - Math.max(...bottoms)
  })
  expect(gap).toBeGreaterThanOrEqual(0)
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the store-service button covers nothing on goods details and the store page`, async ({ open, page }) => {
    // Set before the page loads, so the app starts at this size instead of being resized.
    await page.setViewportSize(size)
    await open('/')
    await expect(goodsRows(page).first()).toBeVisible()
    await goodsRows(page).first().click()
    // Looked up by route, because pages under the top one stay in the document, hidden.
    const details = section(page, 'pages/index/goodsDetails/goodsDetails')
    await expect(details.locator('.store-summary__name')).toBeVisible()
    await shot(page, `firstwalk-details-${size.width}`)
    await expectServiceButtonClear(page, details)

    // a tap on the visible "进店看看" opens the store, not the store service
    await details.getByRole('button', { name: '进店看看' }).click()
    const shop = section(page, 'pages/index/shop/shop')
    await expect(shop.getByRole('heading', { name: '今日售卖' })).toBeVisible()
    await expect(shop.getByRole('list', { name: '商品' }).getByRole('link').first()).toBeVisible()
    await shot(page, `firstwalk-shop-${size.width}`)
    await expectServiceButtonClear(page, shop)
    // The check above leaves the page scrolled to its end.
    await shop.evaluate((el) => ((el.querySelector('.shell-scroll') as HTMLElement).scrollTop = 0))
    await shot(page, `firstwalk-shop-top-${size.width}`)
  })
}

test('"朋友圈" outside WeChat copies the link and says so', async ({ open, page, context, server }) => {
  // Reading the clipboard back at the end of the test needs its own permission, besides writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation'])
  await open('/')
  await expect(goodsRows(page).first()).toBeVisible()
  await page.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '朋友圈' }).click()
  await expect(page.getByText('链接已复制，快去分享吧')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/#/`)
})

test('the agreements of the sign-in page open the shop\'s own documents', async ({ open, page, context }) => {
  await open('/#/pages/index/h5login')
  for (const name of ['《用户协议》', '《隐私协议》']) {
    // Waiting starts before the click, or a tab that opens quickly could be missed.
    const opened = context.waitForEvent('page')
    await page.getByRole('link', { name }).click()
    const doc = await opened
    const article = section(doc, 'pages/richText/richText')
    await expect(article).toBeVisible()
    // The heading has no book-title marks: 《用户协议》 is looked up as 用户协议.
    await expect(doc.getByRole('heading', { name: name.slice(1, -1), exact: true })).toBeVisible()
    expect(((await article.textContent()) ?? '').replace(/\s/g, '').length).toBeGreaterThan(50)
    await doc.close()
  }
})

test('a code request for a wrong phone number shows the refusal and gives the button back', async ({ open, page }) => {
  await open('/#/pages/index/h5login')
  await page.getByPlaceholder('请输入手机号').fill('12345')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  // After an accepted request the button reads 重新获取 with the seconds left, so finding the original
  // label shows that no countdown began.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
})

test('a search finds goods by what their rows show', async ({ open, page }) => {
  await open('/')
  await expect(goodsRows(page).first()).toBeVisible()
  const search = shown(page).getByRole('searchbox').first()
  await search.fill('青壳')
  await search.press('Enter')
  await expect(goodsRows(page).first()).toBeVisible()
  // The rows from before the search may satisfy the visibility check; this one retries until the
  // first row holds the searched word.
  await expect(goodsRows(page).first()).toContainText('青壳')
  await shot(page, 'firstwalk-search')
})

test('the location chooser lists the places around, searches as the buyer types, and names the current position', async ({ open, page, server }) => {
  // Signing in writes the token to localStorage, so a page of the app's origin must be open first.
  await open('/')
  const chooser = await openLocationChooser(page, server.url, '13912340017')

  // the phone is next to the Wuhan market: the places around it come first, with their distance
  const places = chooser.locator('.shell-chooser__results .van-cell')
  await expect(chooser.getByText('附近地点')).toBeVisible()
  await expect(places.first()).toContainText('白沙洲大市场')
  // Whole metres at the end of the row: "850m" matches, "1.2km" does not.
  await expect(places.first()).toContainText(/\d+m$/)
  await shot(page, 'firstwalk-chooser-near', true)

  // Typed key by key and without Enter, so the results must come from the typing alone.
  await chooser.getByRole('searchbox').pressSequentially('户部', { delay: 50 })
  await expect(chooser.getByText('搜索结果')).toBeVisible()
  await expect(places).toHaveCount(1)
  await expect(places.first()).toContainText('户部巷')
  await places.first().click()
  await shot(page, 'firstwalk-chooser-search')

  // the current position replaces the place picked before, named after the nearest known place
  await chooser.getByText('使用当前位置').click()
  await expect(chooser.locator('.shell-chooser__chosen')).toHaveText('已选：白沙洲大市场')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
  await expect(page.locator('.addr-form__region')).toContainText('湖北省武汉市洪山区白沙洲大道 白沙洲大市场')
  await shot(page, 'firstwalk-address')
})
