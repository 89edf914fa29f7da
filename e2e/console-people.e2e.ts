/*
 * Runs the console and a buyer's or clerk's page side by side in separate browser contexts, so
 * that a change made by the admin is checked by what the other session meets next. Both tests
 * follow the same order: the other party signs in first, the admin disables them, their next
 * request is refused, and a new sign-in says why. The admin's page then reads the change back from
 * its history, and in the operator test from the log as well. Accessibility checks and optional
 * screenshots are taken along the way, once a screen has settled.
 */
import type { Page } from '@playwright/test'
import { PHONE } from '../tools/phone.ts'
import { ADMIN, consoleAs, expect, noSeriousFindings, openScreen, submitSignIn, test } from './console.ts'
import { section, signInByApi, visit } from './helpers.ts'

// 买家, 操作员 and 日志 in the console at a desk's screen, against the shop a buyer uses on a phone.

/** What the page shows when SHOTS_DIR is set; a console page also as a tablet held upright shows it. */
async function shot(page: Page, name: string, tablet = true): Promise<void> {
  // Screenshots are opt-in: with SHOTS_DIR unset or empty the function returns at once, and the
  // tests check the same things without it.
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true })
  // The size is null when the page has no fixed viewport; there would then be nothing to go back
  // to after the tablet picture, so it is not taken.
  const size = page.viewportSize()
  if (!tablet || !size) return
  await page.setViewportSize({ width: 820, height: 1180 })
  await page.screenshot({ path: `${dir}/${name}-tablet.png`, fullPage: true })
  // The test goes on with this same page, so the desk size is put back before the next step meets
  // a narrower layout.
  await page.setViewportSize(size)
}

/** Answers the confirmation with "确定" from the keyboard alone. */
async function confirmByKeyboard(page: Page, title: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title })
  await expect(box).toBeVisible()
  const ok = box.getByRole('button', { name: '确定' })
  // Focus is set on the button itself, so Enter presses it wherever the dialog put the focus on
  // opening.
  await ok.focus()
  await page.keyboard.press('Enter')
  // Waiting until the box is gone keeps the next step from acting on a page it still covers.
  await expect(box).toBeHidden()
}

test('a buyer disabled in the console is refused at their next request, sees why at sign-in, and signs in again once enabled', async ({ browser, server }) => {
  const phone = '13912340001'
  // The shop has its own context, hence its own cookies: the buyer's session and the admin's never
  // mix. It is signed in before the disabling, so there is an open session to refuse.
  const shop = await (await browser.newContext(PHONE)).newPage()
  await shop.goto(`${server.url}/`)
  await signInByApi(shop, server.url, phone)
  await visit(shop, 'pages/my/my')

  const desk = await consoleAs(browser, server, ADMIN)
  await openScreen(desk, '买家')
  await expect(desk.getByRole('heading', { level: 1, name: '买家' })).toBeVisible()
  await desk.getByLabel('手机号或昵称').fill(phone)
  await desk.getByLabel('手机号或昵称').press('Enter')
  const row = desk.getByRole('row').filter({ hasText: phone })
  // One row left means the search has taken effect. The locator is looked up anew at each use, so
  // the same `row` later shows the buyer's changed state.
  await expect(row).toHaveCount(1)
  await expect(desk.getByText('共 1 条')).toBeVisible()
  await noSeriousFindings(desk)
  await shot(desk, 'console-buyers')

  // "禁用" by keyboard: Tab reaches the row's button, Enter presses it, Enter confirms
  const disable = row.getByRole('button', { name: `禁用 ${phone}` })
  // Starting from the link just before it, a single Tab must land on the button; this checks the
  // tab order as well as the key press.
  await desk.getByRole('link', { name: `查看 ${phone}` }).focus()
  await desk.keyboard.press('Tab')
  await expect(disable).toBeFocused()
  await desk.keyboard.press('Enter')
  await confirmByKeyboard(desk, '禁用买家')
  await expect(row.getByText('已禁用')).toBeVisible()

  // the buyer's next request is refused: the shop asks them to sign in again
  await visit(shop, 'pages/my/my')
  const prompt = shop.locator('.van-dialog').filter({ hasText: '请重新登录' })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(section(shop, 'pages/index/h5login')).toBeVisible()
  await shop.getByPlaceholder('请输入手机号').fill(phone)
  await shop.getByRole('button', { name: '获取验证码' }).click()
  await shop.getByPlaceholder('请输入验证码').fill('246810')
  await shop.getByRole('checkbox').click()
  await shop.getByRole('button', { name: '登录', exact: true }).click()
  await expect(shop.getByText('账号已被禁用，请联系市场客服')).toBeVisible()
  // The shop is a phone page, so the tablet picture is left out.
  await shot(shop, 'shop-disabled-sign-in', false)
  // The refusal leaves the buyer on the sign-in page, with the form still filled for the second
  // try below.
  await expect(section(shop, 'pages/index/h5login')).toBeVisible()

  // the buyer's page says so, with its history; enabling lets them in again
  await row.getByRole('link', { name: `查看 ${phone}` }).click()
  await expect(desk.getByRole('heading', { level: 1, name: `买家 ${phone}` })).toBeVisible()
  await expect(desk.getByText('该买家已被禁用')).toBeVisible()
  // Looking inside the history region keeps the same words elsewhere on the page from satisfying
  // the check.
  await expect(desk.getByRole('region', { name: '操作记录' }).getByText('禁用买家')).toBeVisible()
  await noSeriousFindings(desk)
  await shot(desk, 'console-buyer')
  await desk.getByRole('button', { name: '启用' }).click()
  await confirmByKeyboard(desk, '启用买家')
  await expect(desk.getByRole('region', { name: '操作记录' }).getByText('启用买家')).toBeVisible()

  // Phone, code and the ticked box are still there from the refused try, so pressing the button
  // again is enough.
  await shop.getByRole('button', { name: '登录', exact: true }).click()
  await expect(section(shop, 'pages/puQing/puQing')).toBeVisible()
})

test('an operator added in the console signs in; disabled, their open session ends and they cannot sign in again', async ({ browser, server }) => {
  const desk = await consoleAs(browser, server, ADMIN)
  await openScreen(desk, '操作员')
  await expect(desk.getByRole('heading', { level: 1, name: '操作员' })).toBeVisible()
  await noSeriousFindings(desk)
  await shot(desk, 'console-operators')

  await desk.getByRole('button', { name: '添加操作员' }).click()
  const form = desk.getByRole('dialog', { name: '添加操作员' })
  await form.getByLabel('账号').fill('wuhan-clerk')
  await form.getByLabel('姓名').fill('武汉仓管')
  // Element Plus covers the native radio with its own drawing, so the check is forced past
  // Playwright's wait for a clickable element.
  await form.getByRole('radio', { name: '仓库操作员' }).check({ force: true })
  // what is wrong is said before anything is sent
  await form.getByRole('button', { name: '确定' }).click()
  // The role was chosen without a warehouse, which a warehouse operator must have; the dialog
  // stays open and names what is lacking.
  await expect(form.getByText('请选择仓库操作员负责的仓库')).toBeVisible()
  await form.getByLabel('负责仓库').focus()
  await desk.keyboard.press('Enter')
  // The option is sought on the whole page, as Element Plus may render a select's list outside the
  // dialog. Escape then closes the list, and the form stays open for the passwords.
  await desk.getByRole('option', { name: '武汉白沙洲仓' }).click()
  await desk.keyboard.press('Escape')
  await form.getByLabel('密码', { exact: true }).fill('wuhan-password-1')
  await form.getByLabel('确认密码').fill('wuhan-password-2')
  // Clicking another field takes the focus off the confirmation, and that alone brings up the
  // mismatch, before the form is submitted.
  await form.getByLabel('账号').click()
  await expect(form.getByText('两次输入的密码不一致')).toBeVisible()
  await form.getByLabel('确认密码').fill('wuhan-password-1')
  await noSeriousFindings(desk)
  await shot(desk, 'console-add-operator')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form).toBeHidden()
  await expect(desk.getByRole('heading', { level: 1, name: '操作员 wuhan-clerk' })).toBeVisible()
  await expect(desk.getByRole('region', { name: '操作记录' }).getByText('添加操作员')).toBeVisible()
  await noSeriousFindings(desk)
  await shot(desk, 'console-operator')

  // The clerk signs in while still enabled; this is the open session that the disabling has to
  // end.
  const clerk = await consoleAs(browser, server, { account: 'wuhan-clerk', password: 'wuhan-password-1' })
  await expect(clerk.getByText('武汉仓管')).toBeVisible()
  // An absence would also hold on a page not yet drawn, so the clerk's name is awaited first.
  await expect(clerk.getByRole('link', { name: '操作员' })).toHaveCount(0)

  await desk.getByRole('button', { name: '禁用' }).focus()
  await desk.keyboard.press('Enter')
  await confirmByKeyboard(desk, '禁用操作员')
  await expect(desk.getByRole('button', { name: '启用' })).toBeVisible()

  // the open session is refused at its next request, and a new sign-in says why
  await openScreen(clerk, '买家')
  await expect(clerk.getByRole('button', { name: '登录' })).toBeVisible()
  await submitSignIn(clerk, { account: 'wuhan-clerk', password: 'wuhan-password-1' })
  await expect(clerk.getByRole('alert').filter({ hasText: '账号已禁用，请联系管理员' })).toBeVisible()

  // another role and scope, the store picked from the list
  await desk.getByRole('button', { name: '修改角色' }).click()
  const scope = desk.getByRole('dialog', { name: '修改 wuhan-clerk 的角色和范围' })
  await scope.getByRole('radio', { name: '店铺操作员' }).check({ force: true })
  await scope.getByRole('button', { name: '确定' }).click()
  await expect(scope.getByText('请选择店铺操作员所属的店铺')).toBeVisible()
  await scope.getByLabel('所属店铺').focus()
  await desk.keyboard.press('Enter')
  // Whichever store comes first will do, as nothing below depends on its name.
  await desk.getByRole('option').first().click()
  await noSeriousFindings(desk)
  await scope.getByRole('button', { name: '确定' }).click()
  await expect(scope).toBeHidden()
  await expect(desk.locator('.el-descriptions').getByRole('cell', { name: '店铺操作员' })).toBeVisible()
  // the operator's history says the roles in words
  await expect(desk.locator('.record-history')).toContainText(/角色\s*仓库操作员\s*店铺操作员/)

  // the log shows every change, newest first, each with before → after
  await openScreen(desk, '日志')
  await expect(desk.getByRole('heading', { level: 1, name: '日志' })).toBeVisible()
  // The header row lies outside the table's body, so row 0 is the newest entry. The three changes
  // above were made as add, disable, change role, and are therefore expected in reverse.
  const rows = desk.locator('.el-table__body').getByRole('row')
  await expect(rows.nth(0)).toContainText('修改角色和范围')
  await expect(rows.nth(0)).toContainText('仓库操作员 → 店铺操作员')
  await expect(rows.nth(1)).toContainText('禁用操作员')
  // The disabled flag went from no to yes.
  await expect(rows.nth(1)).toContainText('否 → 是')
  await expect(rows.nth(2)).toContainText('添加操作员')
  await noSeriousFindings(desk)
  await shot(desk, 'console-audit')
})
