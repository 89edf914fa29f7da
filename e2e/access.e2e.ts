/*
 * Drives the buyer's app in a browser against a running demo server. The tests take live ids from
 * the goods list through `demoIds`, visit routes built from them, and either scan what is drawn,
 * press keys and compare focus, or measure boxes at desktop sizes. Scans gather findings per page
 * in a record, and `report` prints them all and hands back the blocking ones, so one bad page does
 * not hide the rest. The order inside a test matters: signed-out scans come before sign-in, and
 * later scans use the cart line and order made by earlier steps.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { API, NEAR_WUHAN, addDefaultAddress, axeScan, callAs, goodsListPath, section, shown, shot, signInByApi, signInBySms, visit, type AxeFinding, type StockedRow } from './helpers.ts'

// Every page the demo reaches, checked by axe-core, by keyboard alone, and on desktop widths.

// the app's own policy forbids inline script, which is how axe-core is injected
test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'], bypassCSP: true })

/**
 * The axe-core impacts that fail a test; moderate and minor findings are only printed.
 */
const BLOCKING = new Set(['serious', 'critical'])

type Control = ReturnType<Page['locator']>

/**
 * What the routes and the cart request need, all taken from one goods row so that the goods, its
 * box and its store belong together.
 */
interface Ids {
  goods: number
  /** a box of that goods, the smallest quantity the cart takes */
  weight: number
  store: number
  storeTitle: string
}

/**
 * The list's JSON is cast to this and not checked, so a renamed field would show up as undefined
 * in the routes.
 */
interface Row extends StockedRow {
  storeId: number
  storeTitle: string
}

/**
 * Picks the first goods of warehouse 2 that has at least one box to sell, so that adding `weight`
 * of it to the cart can work. The ids are read from the server each time instead of being fixed
 * here.
 */
async function demoIds(page: Page, base: string): Promise<Ids> {
  const res = await page.request.get(`${base}${API}${goodsListPath(2)}`)
  // The quantity that counts depends on `selling`: at 0 it is `supply`, otherwise
  // `sellingQuantity`. With weight 5, selling 1, sellingQuantity 3 and supply 100 the row is
  // passed over, since 3 is less than 5.
  const row = ((await res.json()).rows as Row[]).find((g) => (g.selling === 0 ? g.supply : g.sellingQuantity) >= g.weight)
  if (!row) throw new Error('the demo has no goods in stock in Wuhan')
  return { goods: row.id, weight: row.weight, store: row.storeId, storeTitle: row.storeTitle }
}

/** A goods the Wuhan warehouse, where the buyer stands, does not sell. */
async function elsewhereGoods(page: Page, base: string): Promise<number> {
  // The ids a warehouse lists, in the list's order.
  const list = async (warehouse: number) =>
    ((await (await page.request.get(`${base}${API}${goodsListPath(warehouse)}`)).json()).rows as Row[]).map((g) => g.id)
  // Ids 1, 2, 3 here and 2, 4 in warehouse 1 give 4: the first one listed there and absent here.
  const here = new Set(await list(2))
  const there = (await list(1)).find((id) => !here.has(id))
  // An id can be 0 but not undefined, hence the strict comparison. Failing here names the cause,
  // where the scan would only time out on a text that never shows.
  if (there === undefined) throw new Error('every goods of the demo is sold in Wuhan')
  return there
}

/** Every route with the query it needs to draw something. */
const routes = (ids: Ids): string[] => [
  'pages/puQing/puQing',
  'pages/index/index',
  'pages/puHone/puHone',
  'pages/yejian/yejian',
  'pages/my/my',
  'pages/index/selectCity/selectCity',
  'pages/index/selectCity/selectWashhome',
  `pages/index/goodsDetails/goodsDetails?id=${ids.goods}`,
  `pages/index/goodsDetails/goodsDetails2?id=${ids.goods}`,
  `pages/index/goodsDetails/goodsDetails3?id=${ids.goods}`,
  'pages/index/goodsDetails/confirmOrder',
  `pages/index/shop/shop?id=${ids.store}`,
  `pages/yejian/yejianstore?id=${ids.store}`,
  `pages/index/shop/service?id=${ids.store}&storeTitle=${encodeURIComponent(ids.storeTitle)}`,
  'pages/index/message/message',
  'pages/shopping/shopping',
  'pages/my/order/order',
  'pages/my/order/afterSale/afterSale',
  'pages/my/userInfo/userInfo',
  'pages/my/address/address',
  'pages/my/address/addEiedAddress',
  'pages/my/collect/collect',
  'pages/my/buyStatistics/buyStatistics',
  'pages/my/feedback/feedback',
  'pages/my/service/service',
  'pages/richText/richText?type=1&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
  'pages/index/h5login',
  'pages/index/wxLogin',
]

/** Scans each route once its requests have settled; answers the findings per route. */
async function scanAll(page: Page, list: string[]): Promise<Record<string, AxeFinding[]>> {
  const found: Record<string, AxeFinding[]> = {}
  // One after another, since all routes share the one page and its session.
  for (const route of list) {
    await visit(page, route)
    // Without this wait axe-core could judge a page still waiting for its data, and miss what the
    // data draws.
    await page.waitForLoadState('networkidle')
    // a page that sends the buyer elsewhere (to sign in) is scanned where it lands
    const at = (await shown(page).first().getAttribute('data-route')) ?? route
    // The key names both ends of a redirect: 'pages/my/my' landing on 'pages/index/h5login' is
    // filed as 'pages/my/my → pages/index/h5login'. The query is dropped, so two routes differing
    // only in their query would share a key and the later scan would replace the earlier.
    const key = at === route.split('?')[0] ? route.split('?')[0]! : `${route.split('?')[0]} → ${at}`
    found[key] = await axeScan(page)
  }
  return found
}

/**
 * Prints every finding under its route and returns the serious and critical ones. It asserts
 * nothing itself; the caller does, after all its reports are printed.
 */
function report(title: string, found: Record<string, AxeFinding[]>): AxeFinding[] {
  const lines = [title]
  const blocking: AxeFinding[] = []
  for (const [route, findings] of Object.entries(found)) {
    // One count per impact, zeros included, for example 'critical 0, serious 2, moderate 1, minor
    // 0'.
    const counts = ['critical', 'serious', 'moderate', 'minor'].map((i) => `${i} ${findings.filter((f) => f.impact === i).length}`)
    lines.push(`  ${route}: ${counts.join(', ')}`)
    for (const f of findings) {
      // The count is of all the targets, but only the first three are listed, to keep a repeated
      // fault to one line.
      lines.push(`    [${f.impact}] ${f.id} ×${f.targets.length}: ${f.targets.slice(0, 3).join(' | ')}`)
      // A copy with the route put before the help text: the returned list is flat, and the failure
      // message would otherwise not say which page it means.
      if (BLOCKING.has(f.impact)) blocking.push({ ...f, help: `${route}: ${f.help}` })
    }
  }
  console.log(lines.join('\n'))
  return blocking
}

test.describe('axe-core', () => {
  test('no page has a serious or critical violation, signed out or signed in', async ({ open, page, server }) => {
    // The whole route list is loaded and scanned twice, which takes far longer than an ordinary
    // test.
    test.setTimeout(300_000)
    await open('/')
    const ids = await demoIds(page, server.url)
    // Has to come before the sign-in below, because the same page keeps the session from then on.
    const signedOut = await scanAll(page, routes(ids))

    await visit(page, 'pages/index/h5login')
    await signInBySms(page, server.url, '13912345678')
    // The same ids as before, so that the two runs differ only in who is looking.
    const signedIn = await scanAll(page, routes(ids))

    // the sheets and dialogs a buyer opens most
    await visit(page, `pages/index/goodsDetails/goodsDetails?id=${ids.goods}`)
    const details = section(page, 'pages/index/goodsDetails/goodsDetails')
    await details.getByRole('button', { name: '加入购物车' }).click()
    // The sheet must be on screen before the scan, or the page beneath would be scanned alone.
    await expect(page.locator('.standard')).toBeVisible()
    // Filed beside the routes, so it is reported and judged with the signed-in pages.
    signedIn['goodsDetails with the quantity sheet open'] = await axeScan(page)

    // Both reports are made before the assertion, so a failure signed out still leaves the
    // signed-in findings in the log.
    const blocking = [...report('signed out', signedOut), ...report('signed in', signedIn)]
    // Compared as text with an empty list, so that the failure shows each finding, its rule and
    // its targets instead of a bare count.
    expect(blocking.map((f) => `${f.help} [${f.id}] ${f.targets.slice(0, 3).join(' | ')}`)).toEqual([])
  })

  test('no open sheet or picker, and no page holding lines, has a serious or critical violation', async ({ open, page, server }) => {
    test.setTimeout(120_000)
    await open('/')
    const ids = await demoIds(page, server.url)
    // Filled by `scan` below and read once at the end.
    const found: Record<string, AxeFinding[]> = {}
    /** Scans the page once `opened` shows, under `name`. */
    async function scan(name: string, opened: Control): Promise<void> {
      // Waiting for `opened` is what ties the name to the state: if the overlay never shows, the
      // test fails here and no scan is filed under a false name.
      await expect(opened).toBeVisible()
      await page.waitForLoadState('networkidle')
      found[name] = await axeScan(page)
      // Runs of other characters become one dash: 'shopping with a line' is shot as
      // 'access-shopping-with-a-line'.
      await shot(page, `access-${name.replace(/\W+/g, '-')}`)
    }

    // signed out
    await visit(page, 'pages/puQing/puQing')
    // These two states are scanned before signInByApi, as a visitor sees them.
    await shown(page).getByRole('button', { name: '产地' }).click()
    // `:visible` keeps a closed picker left in the DOM from matching as well, which would make the
    // locator ambiguous.
    await scan('puQing with the origin picker open', page.locator('.van-picker:visible'))

    await visit(page, `pages/index/goodsDetails/goodsDetails?id=${await elsewhereGoods(page, server.url)}`)
    await scan('goodsDetails of goods this warehouse does not sell', shown(page).getByText('本地区无法购买该商品'))

    // signed in, with an address and a cart line
    const buyer = await signInByApi(page, server.url, '13912345671')
    await addDefaultAddress(buyer, '13912345671')
    // One box, the least the cart takes. The cart, confirmation, cashier and order scans that
    // follow all build on this line.
    await callAs(buyer, 'mall/goods/saveAndUpdateShopCart', { goodsId: ids.goods, quantity: ids.weight, changeType: '0' })

    await visit(page, 'pages/shopping/shopping')
    const cart = section(page, 'pages/shopping/shopping')
    // The select-all box is a checkbox too; leaving it out by its text makes the first match a
    // real cart line.
    await scan('shopping with a line', cart.getByRole('checkbox').filter({ hasNotText: '全选' }).first())
    // Checkout works on the selected lines, so they are all ticked before '去结算' is pressed.
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '去结算' }).click()
    const confirm = section(page, 'pages/index/goodsDetails/confirmOrder')
    await scan('confirmOrder with a line', confirm.getByText('王老板'))
    await confirm.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付沙箱' })
    await scan('confirmOrder with the sandbox cashier open', cashier)
    // The cashier is left without paying. The order list scanned next needs an order, and this
    // checkout is the only one the test makes.
    await cashier.getByRole('button', { name: '离开' }).click()
    // Waits for the dialog to go, so that it cannot still cover the page when the next one is
    // visited.
    await expect(cashier).toBeHidden()

    await visit(page, 'pages/my/order/order')
    await scan('order with an order', shown(page).locator('[data-order]').first())

    // a collected goods' label strip is longer than its row
    await callAs(buyer, 'mall/user/collectGoods', { goodsId: ids.goods })
    await visit(page, 'pages/my/collect/collect')
    await shown(page).getByRole('tab', { name: '收藏商品' }).click()
    await scan('collect with a collected goods', shown(page).getByRole('link').first())

    await visit(page, `pages/index/goodsDetails/goodsDetails?id=${ids.goods}`)
    await shown(page).getByRole('button', { name: '加入购物车' }).click()
    // The page and the sheet each have a button of this name; `.standard` picks the sheet's, which
    // does the adding.
    await page.locator('.standard').getByRole('button', { name: '加入购物车' }).click()
    await scan('goodsDetails with the added-to-cart dialog open', page.getByText('商品已添加至购物车！'))

    await visit(page, 'pages/my/userInfo/userInfo?flag=2')
    await shown(page).getByRole('button', { name: /出生日期/ }).click()
    await scan('userInfo with the birthday picker open', page.locator('.van-picker:visible'))

    await visit(page, 'pages/my/buyStatistics/buyStatistics')
    await shown(page).getByRole('button', { name: '下载表单' }).click()
    await scan('buyStatistics with the mail form open', page.getByPlaceholder('请输入邮箱'))

    await visit(page, 'pages/my/my')
    await shown(page).getByRole('button', { name: '关注公众号' }).click()
    await scan('my with the official-account picture open', page.getByRole('dialog', { name: '关注公众号' }))

    await visit(page, `pages/index/shop/service?id=${ids.store}&storeTitle=${encodeURIComponent(ids.storeTitle)}`)
    await shown(page).getByRole('button', { name: '商议价格' }).click()
    await scan('store service with the question sheet open', page.getByRole('dialog', { name: '请选择商品问题' }))

    // Judged only now, so that one overlay with findings does not stop the others from being
    // scanned.
    const blocking = report('open overlays and filled pages', found)
    expect(blocking.map((f) => `${f.help} [${f.id}] ${f.targets.slice(0, 3).join(' | ')}`)).toEqual([])
  })
})

/** Tabs until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Control): Promise<void> {
  // Starts from wherever the focus is and presses at least once, so a target already focused has
  // to be reached all over again. The limit of 60 ends the loop when the focus is caught elsewhere
  // or the target cannot take it.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab')
    // The focus may sit on an element inside the target, such as an input within a styled wrapper,
    // and that counts as reached.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
  }
  throw new Error('never reached by Tab')
}

test.describe('keyboard focus', () => {
  /** The control and a little round it; the caret is left out. */
  async function look(page: Page, control: Control): Promise<Buffer> {
    // Null when the control is not visible; the clip below could not be worked out from it.
    const box = await control.boundingBox()
    if (!box) throw new Error('the control is not drawn')
    // A ring is drawn outside the box, so the clip is 6 pixels wider on each side: a 100×40
    // control is shot at 112×52.
    const m = 6
    return page.screenshot({ clip: { x: box.x - m, y: box.y - m, width: box.width + 2 * m, height: box.height + 2 * m }, animations: 'disabled' })
  }

  /** How the control looks with the focus, and once the focus has left it again. */
  async function focusedAndNot(page: Page, control: Control): Promise<[Buffer, Buffer]> {
    // Polled, because the app may still be moving the focus after the key or the click.
    await expect.poll(() => control.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.waitForLoadState('networkidle')
    const focused = await look(page, control)
    // Blurred by script and not by another Tab, which would focus a neighbour whose own ring could
    // reach into the clip.
    await control.evaluate((el) => (el as HTMLElement).blur())
    // Both shots have the same size and state apart from the focus, so the callers can compare
    // them byte for byte.
    return [focused, await look(page, control)]
  }

  const productId = async (page: Page, base: string) => (await demoIds(page, base)).goods

  // `route` is a function because one entry needs a goods id from the server; `open` brings up an
  // overlay where the control lives in one; `control` is resolved only after both.
  const controls: Array<{ kind: string; route: (page: Page, base: string) => Promise<string>; open?: (page: Page) => Promise<void>; control: (page: Page) => Control }> = [
    { kind: 'a link', route: async () => 'pages/index/h5login', control: (page) => shown(page).getByRole('link', { name: '《用户协议》' }) },
    { kind: 'a text field', route: async () => 'pages/index/h5login', control: (page) => shown(page).getByPlaceholder('请输入手机号') },
    { kind: 'a button', route: async () => 'pages/index/h5login', control: (page) => shown(page).getByRole('button', { name: '登录', exact: true }) },
    { kind: 'a checkbox', route: async () => 'pages/index/h5login', control: (page) => shown(page).getByRole('checkbox') },
    { kind: 'a tab', route: async () => 'pages/yejian/yejian', control: (page) => shown(page).getByRole('tab').first() },
    // signed out, the order list asks to sign in again in Vant's own dialog
    { kind: "a button of Vant's dialog", route: async () => 'pages/my/order/order', control: (page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }) },
    {
      kind: 'a button in a sheet, on the theme colour',
      route: async (page, base) => `pages/index/goodsDetails/goodsDetails?id=${await productId(page, base)}`,
      open: async (page) => {
        await shown(page).getByRole('button', { name: '加入购物车' }).click()
        // Tab is pressed right after this, and must not start before the sheet is there.
        await expect(page.locator('.standard')).toBeVisible()
      },
      control: (page) => page.locator('.standard').getByRole('button', { name: '立即购买' }),
    },
  ]

  test('Tab draws a ring round every kind of control', async ({ open, page, server }) => {
    await open('/')
    // Gathers the kinds that fail, so one run names them all.
    const unmarked: string[] = []
    for (const c of controls) {
      await visit(page, await c.route(page, server.url))
      await c.open?.(page)
      const control = c.control(page)
      await expect(control).toBeVisible()
      // Real key presses matter: browsers match :focus-visible by how the focus came, and focus()
      // from a script would not stand for Tab.
      await tabTo(page, control)
      const [focused, unfocused] = await focusedAndNot(page, control)
      // Equal bytes mean the focus changed nothing that can be seen.
      if (focused.equals(unfocused)) unmarked.push(c.kind)
    }
    expect(unmarked, 'focused by Tab and drawn as if not').toEqual([])
  })

  test('a click or a tap gives the focus without a ring', async ({ open, page }) => {
    await open('/')
    const pointers: Array<{ how: string; route: string; control: (page: Page) => Control; press: (c: Control) => Promise<void> }> = [
      { how: 'a click on a checkbox', route: 'pages/index/h5login', control: (page) => shown(page).getByRole('checkbox'), press: (c) => c.click() },
      { how: 'a tap on a tab', route: 'pages/yejian/yejian', control: (page) => shown(page).getByRole('tab').nth(1), press: (c) => c.tap() },
    ]
    const ringed: string[] = []
    for (const p of pointers) {
      await visit(page, p.route)
      const control = p.control(page)
      // Both shots are taken after the press, so a checkbox ticked by it is ticked in both and
      // does not count as a difference. tap() needs a context with touch.
      await p.press(control)
      const [focused, unfocused] = await focusedAndNot(page, control)
      // The reverse of the Tab test: here a difference is the failure.
      if (!focused.equals(unfocused)) ringed.push(p.how)
    }
    expect(ringed, 'a pointer drew a focus ring').toEqual([])
  })
})

test.describe('keyboard only', () => {
  test('a buyer selects a cart line and reaches order confirmation without a pointer', async ({ open, page, server }) => {
    await open('/#/pages/index/h5login')
    // a phone of its own: the scan above asked for a code for the other one within the minute
    const { token } = await signInBySms(page, server.url, '13912345670')
    const ids = await demoIds(page, server.url)
    const add = await page.request.post(`${server.url}${API}mall/goods/saveAndUpdateShopCart`, {
      headers: { Authorization: token },
      data: { goodsId: ids.goods, quantity: ids.weight, changeType: '0' },
    })
    // The outcome is read from the `code` in the body. A refused line would otherwise show up
    // later as an empty cart.
    expect((await add.json()).code).toBe(200)
    await visit(page, 'pages/shopping/shopping')
    const cart = section(page, 'pages/shopping/shopping')
    const line = cart.getByRole('checkbox').filter({ hasNotText: '全选' }).first()
    // tabTo does not wait for content: its 60 presses could be spent before the line is drawn.
    await expect(line).toBeVisible()

    await tabTo(page, line)
    await page.keyboard.press('Space')
    // Shows that Space selected the line before the focus moves on to checkout.
    await expect(line).toHaveAttribute('aria-checked', 'true')
    const settle = cart.getByRole('button', { name: '去结算' })
    await tabTo(page, settle)
    await page.keyboard.press('Enter')
    await expect(section(page, 'pages/index/goodsDetails/confirmOrder')).toBeVisible()
  })
})

test.describe('keyboard in sheets', () => {
  test('an open sheet keeps Tab inside and gives the focus back when it closes', async ({ open, page, server }) => {
    await open('/')
    const ids = await demoIds(page, server.url)
    await visit(page, `pages/index/goodsDetails/goodsDetails?id=${ids.goods}`)
    const opener = section(page, 'pages/index/goodsDetails/goodsDetails').getByRole('button', { name: '加入购物车' })
    // The opener holds the focus when Enter opens the sheet, which gives the last check a definite
    // place for it to return to.
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.standard')
    await expect(sheet).toBeVisible()
    // The focus moves in some time after the sheet shows, hence the poll.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Two steps forward, one back, twelve presses in all: Shift+Tab falls on the third, sixth,
    // ninth and twelfth, so both directions are tried.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      // Not polled: the focus has to be inside straight after each press, and a late return would
      // not do.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `after Tab ${i + 1}`).toBe(true)
    }
    // The overlay's top left corner, away from the sheet, which would take a click in the middle.
    // The last visible overlay is the one latest in the DOM.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 5 } })
    await expect(sheet).toBeHidden()
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

// Registers the same test once per window size; 1280 and 1920 wide each get a describe, since
// test.use applies to a whole group.
for (const size of [{ width: 1280, height: 800 }, { width: 1920, height: 1080 }]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Turns phone emulation off as well as widening the window, so the layout is that of a desktop
    // browser with a mouse.
    test.use({ viewport: size, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

    /** Fails unless `box` lies inside the centred phone column and the window. */
    async function insideColumn(page: Page, what: string, selector: ReturnType<Page['locator']>): Promise<void> {
      // a sheet slides in: judge where it settles
      await expect(async () => {
        // Both boxes are measured afresh on each retry, as either may still be moving.
        const column = await page.locator('.shell-host').boundingBox()
        const box = await selector.boundingBox()
        expect(column && box, what).toBeTruthy()
        // The assertion above has already thrown when a box is missing; this line only narrows the
        // types for TypeScript.
        if (!column || !box) return
        // Half a pixel is allowed for, because scaled layouts give fractional positions.
        expect(box.x, `${what} left`).toBeGreaterThanOrEqual(column.x - 0.5)
        expect(box.x + box.width, `${what} right`).toBeLessThanOrEqual(column.x + column.width + 0.5)
        expect(box.y + box.height, `${what} bottom`).toBeLessThanOrEqual(size.height + 0.5)
      }).toPass({ timeout: 5000 })
    }

    test('the app is a centred phone-width column with its bars, sheets and floating controls inside', async ({ open, page, server }) => {
      await open('/')
      const column = await page.locator('.shell-host').boundingBox()
      expect(column?.width).toBeLessThanOrEqual(480)
      // Centred means the left margin twice plus the width fills the window: x 400 and width 480
      // give 800 + 480 = 1280, a difference of 0. A missing column counts as 0 and fails by the
      // whole window width.
      expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - size.width)).toBeLessThanOrEqual(1)
      await insideColumn(page, 'tab bar', shown(page).locator('.tabbar'))

      const ids = await demoIds(page, server.url)
      await visit(page, `pages/index/goodsDetails/goodsDetails?id=${ids.goods}`)
      const details = section(page, 'pages/index/goodsDetails/goodsDetails')
      // price and title above the fold, not pushed below by the picture
      await expect(details.locator('.details__yuan').first()).toBeInViewport()
      await insideColumn(page, 'floating service button', details.locator('.details__service'))
      await insideColumn(page, 'buy bar', details.getByRole('button', { name: '加入购物车' }))
      await details.getByRole('button', { name: '加入购物车' }).click()
      await expect(page.locator('.standard')).toBeVisible()
      // Asked only once the sheet is open; insideColumn retries while it slides.
      await insideColumn(page, 'quantity sheet', page.locator('.standard'))

      await visit(page, 'pages/index/h5login')
      // Ratio 1 asks for the whole button, not just an edge of it, without scrolling.
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeInViewport({ ratio: 1 })
      // the host's own bar grows with the column like the pages do
      await visit(page, 'pages/my/address/address')
      const bar = await shown(page).locator('.shell-nav').boundingBox()
      // The height keeps the proportion 88 to 750 with the column: 480 wide gives 56.32. With 0
      // digits toBeCloseTo accepts less than half a pixel either way.
      expect(bar?.height).toBeCloseTo(((column?.width ?? 0) / 750) * 88, 0)
    })
  })
}
