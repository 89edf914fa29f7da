// The console's banners, articles and settings, each change seen from the buyer's side at once.
import type { Browser } from '@playwright/test'
import type { RunningServer } from '../tools/server.ts'
import { ADMIN, consoleAs, expect, noSeriousFindings, test } from './console.ts'
import { API, NEAR_WUHAN, section, shot, shown } from './helpers.ts'

// Granting the permission up front means a page that asks for its position gets NEAR_WUHAN
// straight away, with no prompt left waiting for an answer.
test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

/** The console signed in as the demo's admin, at `path`, keeping the market's time. */
const consolePage = (browser: Browser, server: RunningServer, path: string) => consoleAs(browser, server, ADMIN, `/console${path}`, { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/** The market's clock (China time) as minutes of the day. */
function marketMinutes(): number {
  // Formatting in Asia/Shanghai makes the result independent of the zone of the machine running
  // the test. The h23 cycle writes midnight as 00, so the result stays within 0 to 1439. At 09:05
  // in China the text is "09:05", which splits into 9 and 5 and gives 545.
  const [h = 0, m = 0] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date()).split(':').map(Number)
  return h * 60 + m
}

test('an article edited in the console is what the buyer’s article page shows, and no script in it runs', async ({ browser, server, page, consoleErrors }) => {
  const console_ = await consolePage(browser, server, '/articles')
  await expect(console_.getByRole('heading', { level: 1, name: '文章' })).toBeVisible()
  await noSeriousFindings(console_)
  await shot(console_, 'console-articles')
  await console_.getByRole('link', { name: '编辑 用户协议' }).click()
  const editor = console_.getByRole('textbox', { name: '正文' })
  await expect(editor).toContainText('欢迎使用 Virelka')
  await noSeriousFindings(console_)

  // by keyboard: into the text, to its end, a new paragraph, then on to 保存
  await editor.focus()
  await console_.keyboard.press('Control+End')
  await console_.keyboard.press('Enter')
  // The tag is typed as plain characters, so the editor has to keep it as text. The preview check
  // looks for the literal "<script>", which a real script element would not have in its text
  // content.
  await console_.keyboard.type('新增条款：<script>window.__ran = 1</script>')
  await expect(console_.getByRole('region', { name: '买家端预览' })).toContainText('新增条款：<script>')
  const save = console_.getByRole('button', { name: '保存' })
  await save.focus()
  await console_.keyboard.press('Enter')
  await expect(console_.getByText('已保存')).toBeVisible()
  // More than one element may carry this text, and Playwright's strict mode rejects a visibility
  // check on several matches, hence first().
  await expect(console_.getByText('修改文章').first()).toBeVisible()
  await shot(console_, 'console-article-edit')

  // what a tampered page could send: real markup that would run
  const stored = await console_.evaluate(async () => {
    // The request runs inside the console page, so the relative address reaches the same server
    // and the signed-in session goes with it. It bypasses the editor, so whatever cleaning shows
    // in the reply was not done by the form. The markers 2 and 3 differ from the typed 1, so a
    // failure tells which piece of markup ran.
    const res = await fetch('/console-api/articles/save', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'privacy_protocol', title: '隐私协议', content: '<p>保护您的信息<script>window.__ran = 2</script><img src="/static-demo/banner-1.svg" onerror="window.__ran = 3"></p>' }),
    })
    return ((await res.json()) as { data: { content: string } }).data.content
  })
  // The reply itself must hold neither the tag nor the handler. Checking only the buyer's page
  // would not tell whether the markup was removed on saving or on display.
  expect(stored).not.toMatch(/<script|onerror/)

  // The first article keeps its tag as visible text because it was typed as text. The second
  // expects only the plain sentence, as its script was sent as markup.
  for (const [type, text] of [
    ['user_protocol', '新增条款：<script>window.__ran = 1</script>'],
    ['privacy_protocol', '保护您的信息'],
  ] as const) {
    // The route lives after the #, so going from one article to the other changes only the
    // fragment and does not load the document again. The reload forces that, and it also gives a
    // new window, so a __ran left by the first article cannot reach the check of the second.
    await page.goto(`${server.url}/#/pages/richText/richText?type=${type}&title=${encodeURIComponent('协议')}`)
    await page.reload()
    await expect(shown(page)).toContainText(text)
    // The flag is read after the article's text has appeared. Read sooner, it would be undefined
    // simply because nothing had been drawn yet.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await shot(page, `buyer-article-${type}`)
  }
  // Only messages that mention the favicon are let through; one other entry in the list fails the
  // test.
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([])
  await console_.context().close()
})

test('a selling window and a goods class changed in the console are what the buyer’s list follows', async ({ browser, server, page }) => {
  const console_ = await consolePage(browser, server, '/settings')
  await expect(console_.getByRole('heading', { level: 1, name: '设置' })).toBeVisible()
  await noSeriousFindings(console_)
  await shot(console_, 'console-settings')

  // a new size class for green and red goods: no goods in it yet
  await console_.getByRole('tab', { name: '规格' }).click()
  await console_.getByRole('button', { name: '新增规格' }).click()
  const dialog = console_.getByRole('dialog', { name: '新增规格' })
  await dialog.getByLabel('名称').fill('巨无霸')
  await dialog.locator('.el-select').click()
  // Element Plus puts a select's list at the end of the body by default, so the option is looked
  // up on the whole page and not inside the dialog.
  await console_.getByRole('option', { name: '青虾、青红' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(console_.getByRole('row', { name: /^巨无霸 青虾、青红/ })).toBeVisible()
  await noSeriousFindings(console_)
  await shot(console_, 'console-settings-goods-classes')

  // tomorrow's window closed now, then open now
  const now = marketMinutes()
  // No fixed hour is closed at every time of day, so there are two candidates. At 01:30 now is 90,
  // which lies in 60 to 179, and 10:00-11:00 is used; at 14:00 it is 840 and 01:00-02:00 is used.
  const closed = now >= 60 && now < 180 ? '10:00-11:00' : '01:00-02:00'
  // Saves one selling window and returns once the saved notice is visible, so a caller can load
  // the buyer's page right after it. Tab leaves the field before the save, which fires its change
  // and blur events as a real user would.
  const setWindow = async (window: string) => {
    await console_.getByRole('tab', { name: '全局配置' }).click()
    const field = console_.getByLabel('次日售卖时间')
    await field.fill(window)
    await field.press('Tab')
    await console_.getByRole('button', { name: '保存' }).click()
    await expect(console_.getByText('已保存').last()).toBeVisible()
  }

  // a window the back office would refuse is refused before it is sent, and kept to be put right
  await console_.getByRole('tab', { name: '全局配置' }).click()
  // This window crosses midnight: it starts at minute 1380 and ends at minute 60, so its start is
  // not before its end.
  await console_.getByLabel('次日售卖时间').fill('23:00-01:00')
  await console_.getByRole('button', { name: '保存' }).click()
  await expect(console_.getByText('售卖时间的开始须早于结束')).toBeVisible()
  await expect(console_.getByLabel('次日售卖时间')).toHaveValue('23:00-01:00')
  await shot(console_, 'console-settings-refused')
  await setWindow(closed)
  await expect(console_.getByText('修改设置').first()).toBeVisible()

  // A locator is looked up anew at each use, so this one still works after the page is reloaded
  // further down.
  const grades = shown(page).getByRole('navigation', { name: '规格' })
  // Brings the buyer's list to the new class. It waits for a first goods link so that the list has
  // loaded, then for 青虾 to be the current tab, so the class button is not pressed while another
  // tab is still showing.
  const greenTab = async () => {
    await expect(shown(page).getByRole('list', { name: '商品' }).getByRole('link').first()).toBeVisible()
    const nav = shown(page).getByRole('navigation', { name: '导航' })
    await nav.getByRole('button', { name: '青虾' }).click()
    await expect(nav.locator('[aria-current="page"]')).toHaveText('青虾')
    await grades.getByRole('button', { name: '巨无霸' }).click()
  }
  await page.goto(server.url + '/')
  await greenTab()
  // The class was created a moment ago and holds no goods, so the empty text shows both that the
  // buyer's page offers the class and that it filters by it.
  await expect(shown(page).getByText('该分类暂无商品')).toBeVisible()
  await expect(shown(page).getByText(`售卖时间：每日${closed}`)).toBeVisible()
  await shot(page, 'buyer-list-window')

  await setWindow('00:00-23:59')
  // The buyer's page was loaded under the closed window; the reload makes it start again under the
  // new one.
  await page.reload()
  await greenTab()
  await expect(shown(page).getByText('该分类暂无商品')).toBeVisible()
  // This comes after the empty-list text is visible, because a count of zero would also hold on a
  // page that has not been drawn yet.
  await expect(shown(page).getByText(/售卖时间：每日/)).toHaveCount(0)
  await console_.context().close()
})

test('a banner added in the console is on the buyer’s night-sale page, with its goods to open', async ({ browser, server, page }) => {
  const goods = (await (await page.request.get(`${server.url}${API}mall/goods/getMallGoodsList?warehouseId=2&qualityType=1&goodsType=2&auditStatus=2&isShelf=1&queryType=1&pageNum=1`)).json()) as {
    rows: { id: number }[]
  }
  const goodsId = goods.rows[0]?.id as number
  // With no rows the id is undefined in spite of the cast, and this check stops the test here
  // instead of letting "undefined" be typed into the form.
  expect(goodsId).toBeGreaterThan(0)

  const console_ = await consolePage(browser, server, '/banners')
  await expect(console_.getByRole('heading', { level: 1, name: '轮播图' })).toBeVisible()
  await noSeriousFindings(console_)
  await shot(console_, 'console-banners')
  await console_.getByRole('button', { name: '新增轮播图' }).click()
  const dialog = console_.getByRole('dialog', { name: '新增轮播图' })
  // An address on another host is refused on leaving the field, before any save is tried.
  await dialog.getByLabel('图片地址').fill('https://evil.example/a.png')
  await dialog.getByLabel('图片地址').press('Tab')
  await expect(dialog.getByText('请填写上传后的图片地址（/uploads/…）')).toBeVisible()
  await dialog.getByLabel('图片地址').fill('/static-demo/banner-2.svg')
  await expect(dialog.getByRole('img', { name: '轮播图预览' })).toBeVisible()
  // Element Plus draws its own circle over the native radio input, so force skips the checks that
  // would find the input covered.
  await dialog.getByRole('radio', { name: '商品' }).check({ force: true })
  // a goods that does not exist: the back office's refusal beside the form, which keeps its fields
  await dialog.getByLabel('商品编号').fill('987654')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByRole('alert').filter({ hasText: '商品不存在：987654' })).toBeVisible()
  await dialog.getByLabel('商品编号').fill(String(goodsId))
  // The refused save must leave the picture address in place, since only the goods number is typed
  // again before the next save.
  await expect(dialog.getByLabel('图片地址')).toHaveValue('/static-demo/banner-2.svg')
  await noSeriousFindings(console_)
  await shot(console_, 'console-banner-dialog')
  await dialog.getByLabel('商品编号').press('Tab')
  const save = dialog.getByRole('button', { name: '保存' })
  await save.focus()
  await console_.keyboard.press('Enter')
  // The space after the goods number ends it, so a row for goods 120 does not match when the id is
  // 12.
  await expect(console_.getByRole('row', { name: new RegExp(`^轮播图 4 3 商品 ${goodsId} `) })).toBeVisible()

  const banners = (await (await page.request.get(`${server.url}${API}mall/ordinary/getBannerList`)).json()) as { data: { id: number; bannerLink: string; goodsId: number | null }[] }
  // Both fields have to match, as another banner could show the same picture or lead to the same
  // goods.
  const added = banners.data.find((b) => b.goodsId === goodsId && b.bannerLink === '/static-demo/banner-2.svg')
  expect(added).toBeDefined()

  await page.goto(server.url + '/')
  await shown(page).getByRole('navigation', { name: '导航' }).getByRole('button', { name: '夜间售卖' }).click()
  // The count asks for exactly two images with this address in the page, whether or not both are
  // in view.
  await expect(section(page, 'pages/yejian/yejian').locator('img.night__banner[src="/static-demo/banner-2.svg"]')).toHaveCount(2)
  await shot(page, 'buyer-night-banners')

  // the change is in the banner's history
  await console_.getByRole('row', { name: /^轮播图 4 / }).getByRole('button', { name: '编辑' }).click()
  await expect(console_.getByRole('dialog').getByText('新增轮播图').last()).toBeVisible()
  await shot(console_, 'console-banner-history')
  await console_.context().close()
})
