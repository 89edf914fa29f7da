/*
 * Tests the way into the console and its frame: signing in and out, refused and locked accounts,
 * ended sessions, changing the password, and use by keyboard alone. Operators are added for the
 * test that needs them, so locking or disabling one does not touch the admin. What a user sees is
 * checked on the page, while the console's API is called directly to disable an account or to ask
 * whether a session still holds. Where the browser's errors are collected, they must be empty at
 * the end.
 */
import { ADMIN, addOperator, consoleApi, expect, frameNav, noSeriousFindings, signInByApi, signInOnPage, tabTo, test } from './console.ts'

/**
 * The frame's links are compared with these lists as whole arrays, so a missing, extra or moved
 * link fails. A new screen has to be added here at its place in the menu.
 */
const ADMIN_SCREENS = ['工作台', '订单', '售后', '问答', '反馈', '通知', '商品', '审核', '价格库存', '到货', '仓库', '店铺', '轮播图', '文章', '设置', '买家', '操作员', '日志']
/** What a warehouse's staff are offered: neither the market's own settings nor its people's accounts. */
const WAREHOUSE_SCREENS = ['工作台', '订单', '售后', '问答', '反馈', '通知', '商品', '审核', '价格库存', '到货', '仓库', '买家']

test.describe('signing in', () => {
  test('a wrong password is refused saying so; the right one opens the page asked for, its operator named, admin screens not offered', async ({ page, server, consoleErrors }) => {
    const clerk = addOperator(server, { role: 'warehouse', warehouses: [2], name: '武汉仓小李' })
    // Without a session the address asked for is kept in `back`, and that is where the right
    // password leads below.
    await page.goto(`${server.url}/console/orders`)
    await expect(page).toHaveURL(/\/console\/sign-in\?back=\/orders$/)
    await page.getByLabel('账号').fill(clerk.account)
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
    // A refusal empties the password but leaves the account, so only the password is typed again.
    await expect(page.getByLabel('密码')).toHaveValue('')

    await page.getByLabel('密码').fill(clerk.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '订单' })).toBeVisible()
    await expect(page).toHaveURL(/\/console\/orders$/)
    const top = page.getByRole('banner')
    await expect(top).toContainText('武汉仓小李')
    await expect(top).toContainText('仓库操作员')
    // The array must match in number and order, which also proves that 店铺, 轮播图, 文章, 设置, 操作员 and 日志
    // are not offered.
    await expect(frameNav(page).getByRole('link')).toHaveText(WAREHOUSE_SCREENS)
    await expect(frameNav(page).getByRole('link', { name: '订单' })).toHaveAttribute('aria-current', 'page')

    // the address of an admin's screen leads back to the dashboard
    await page.goto(`${server.url}/console/operators`)
    await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
    // The operator is still signed in: they are sent to the dashboard and told why, not asked to
    // sign in.
    await expect(page.getByText('没有权限访问该页面')).toBeVisible()
    // under the console's own policy: no style or script it refused
    expect(consoleErrors).toEqual([])
  })

  test('an account locked by failed tries says until when, and a disabled one says it is disabled', async ({ page, server }) => {
    // Two accounts, because each must meet its own refusal: one is locked by wrong passwords, the
    // other disabled by the admin.
    const locked = addOperator(server, { role: 'admin' })
    const gone = addOperator(server, { role: 'admin' })
    await signInByApi(page, server, ADMIN)
    const list = await consoleApi(page, server, 'listOperators', { keyword: gone.account })
    // The listing is searched by the account's name, and the first row found gives the id that
    // disabling needs.
    const id = (list.rows as { id: number }[])[0]?.id as number
    expect((await consoleApi(page, server, 'disableOperator', { id })).code).toBe(200)
    // The admin's session was needed just for the disabling; with its cookies left, the console
    // would open instead of the sign-in form.
    await page.context().clearCookies()

    await page.goto(`${server.url}/console/`)
    await page.getByLabel('账号').fill(locked.account)
    // Tries 0 to 3 are answered as plain wrong passwords; the fifth, with i = 4, is the one that
    // locks the account.
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('密码').fill(`wrong-${i}-password`)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.getByRole('alert')).toContainText(i < 4 ? '账号或密码错误' : '登录失败次数过多')
    }
    // Even the right password is refused while the lock lasts, and the message gives the time it
    // ends.
    await page.getByLabel('密码').fill(locked.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText(/^登录失败次数过多，请于.+后再试$/)

    // The lock holds for the account and not for the page: another account gets its own answer
    // from the same form.
    await page.getByLabel('账号').fill(gone.account)
    await page.getByLabel('密码').fill(gone.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号已禁用，请联系管理员')
  })
})

test.describe('a session', () => {
  test('ends on "退出登录": the console asks to sign in again and the old cookie is refused', async ({ page, server }) => {
    await signInOnPage(page, server, ADMIN, '/console/after-sales')
    await expect(frameNav(page).getByRole('link')).toHaveText(ADMIN_SCREENS)
    // The cookies are copied before signing out, to be put back afterwards. The 401 at the end
    // then shows that the session was ended on the server, not just forgotten by the browser.
    const cookies = await page.context().cookies()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.goto(`${server.url}/console/`)
    // After signing out, the console's root leads to a sign-in address without `back`.
    await expect(page).toHaveURL(/\/console\/sign-in$/)
    await page.context().addCookies(cookies)
    expect(await consoleApi(page, server, 'currentOperator')).toMatchObject({ code: 401 })
  })

  test('of an operator disabled meanwhile is refused at its next request, which sends them to sign in saying why', async ({ page, browser, server }) => {
    const clerk = addOperator(server, { role: 'warehouse', warehouses: [2] })
    await signInOnPage(page, server, clerk, '/console/questions')

    // The admin works in a separate context; signing in on the clerk's page would replace the very
    // session under test.
    const adminPage = await (await browser.newContext()).newPage()
    await signInByApi(adminPage, server, ADMIN)
    const id = ((await consoleApi(adminPage, server, 'listOperators', { keyword: clerk.account })).rows as { id: number }[])[0]?.id as number
    expect((await consoleApi(adminPage, server, 'disableOperator', { id })).msg).toBe('已禁用')
    await adminPage.context().close()

    // the clerk's page still stands; its next request is refused
    await page.getByRole('button', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await dialog.getByLabel('当前密码').fill(clerk.password)
    // The new password is long enough and typed the same twice, so the form lets it through and a
    // request is really sent. A form error would stop it before the server could refuse the
    // session.
    await dialog.getByLabel('新密码', { exact: true }).fill('another-password-1')
    await dialog.getByLabel('确认新密码').fill('another-password-1')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The page the clerk was on is kept in `back`, though the refused request came from a dialog.
    await expect(page).toHaveURL(/\/console\/sign-in\?back=\/questions$/)
    await expect(page.getByRole('status')).toHaveText('账号已禁用，请联系管理员')
    // and a page opened afresh says the same
    await page.reload()
    // The reason must outlive a reload, so it cannot be held in the page's memory alone.
    await expect(page.getByRole('status')).toHaveText('账号已禁用，请联系管理员')
  })
})

// Goes through the dialog's refusals in order, first those of the form and then that of the
// server, and proves the change by trying the old password before the new one.
test('"修改密码" checks the form before sending, shows the refusal, and then signs in with the new password only', async ({ page, server, consoleErrors }) => {
  const clerk = addOperator(server, { role: 'warehouse', warehouses: [2] })
  await signInOnPage(page, server, clerk)
  await page.getByRole('button', { name: '修改密码' }).click()
  const dialog = page.getByRole('dialog', { name: '修改密码' })
  // The current password is wrong from the start, but the form cannot know that. It finds the 5
  // characters of "short" and the mismatch; the wrong password comes to light once those are put
  // right and the request is sent.
  await dialog.getByLabel('当前密码').fill('not-my-password')
  await dialog.getByLabel('新密码', { exact: true }).fill('short')
  await dialog.getByLabel('确认新密码').fill('shorter')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('密码至少10位')).toBeVisible()
  await expect(dialog.getByText('两次输入的新密码不一致')).toBeVisible()

  const fresh = 'fresh-password-42'
  await dialog.getByLabel('新密码', { exact: true }).fill(fresh)
  await dialog.getByLabel('确认新密码').fill(fresh)
  await dialog.getByRole('button', { name: '确定' }).click()
  // An array with one entry asks for exactly one alert in the dialog.
  await expect(dialog.getByRole('alert')).toHaveText(['当前密码不正确'])

  // The two new-password fields keep their values after the refusal, so just the current one is
  // corrected.
  await dialog.getByLabel('当前密码').fill(clerk.password)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码已修改')).toBeVisible()
  await expect(dialog).toBeHidden()
  // the browser that changed it keeps working
  expect((await consoleApi(page, server, 'currentOperator')).code).toBe(200)

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByLabel('账号').fill(clerk.account)
  // The old password goes first: it must be refused, or the sign-in with the new one would not
  // show that it was replaced.
  await page.getByLabel('密码').fill(clerk.password)
  await page.getByRole('button', { name: '登录' }).click()
  // the sign-in's own word, beside the toast of the change
  await expect(page.getByRole('region', { name: 'Virelka 控制台' }).getByRole('alert')).toContainText('账号或密码错误')
  await page.getByLabel('密码').fill(fresh)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(frameNav(page)).toBeVisible()
  // the dialog, its checks and the messages under the console's own policy
  expect(consoleErrors).toEqual([])
})

// No mouse click is used from start to end, so each control must be reachable with Tab and work
// with Enter. The order of steps matters, since each one starts from the focus the last one left.
test('the sign-in, the frame and "修改密码" work by keyboard alone', async ({ page, server }) => {
  const clerk = addOperator(server, { role: 'store', store: 1 })
  await page.goto(`${server.url}/console/`)
  // The account field has the focus on arrival, so typing can begin without a Tab.
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type(clerk.account)
  await page.keyboard.press('Tab')
  await page.keyboard.type(clerk.password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()

  // the first Tab reaches the skip link, which hands the focus to the page
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: '跳到主要内容' })
  await expect(skip).toBeFocused()
  // A skip link is often kept out of sight until focused; here it has to be visible once the focus
  // is on it.
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('main')).toBeFocused()

  await tabTo(page, frameNav(page).getByRole('link', { name: '反馈' }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '反馈' })).toBeVisible()
  // Opening a screen from the menu moves the focus to its content, so a keyboard user need not
  // pass the whole menu again.
  await expect(page.getByRole('main')).toBeFocused()

  await tabTo(page, page.getByRole('button', { name: '修改密码' }))
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '修改密码' })
  await expect(dialog).toBeVisible()
  // Escape must close the dialog without changing anything; the current password still works when
  // the dialog is opened again below.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()

  await tabTo(page, page.getByRole('button', { name: '修改密码' }))
  await page.keyboard.press('Enter')
  await tabTo(page, dialog.getByLabel('当前密码'), 5)
  await page.keyboard.type(clerk.password)
  await tabTo(page, dialog.getByLabel('新密码', { exact: true }), 5)
  await page.keyboard.type('keyboard-password-1')
  await tabTo(page, dialog.getByLabel('确认新密码'), 5)
  await page.keyboard.type('keyboard-password-1')
  // Enter in the last field submits the form, with no need to reach "确定".
  await page.keyboard.press('Enter')
  await expect(page.getByText('密码已修改')).toBeVisible()
  await expect(dialog).toBeHidden()

  await tabTo(page, page.getByRole('button', { name: '退出登录' }))
  await page.keyboard.press('Enter')
  await expect(page.getByLabel('账号')).toBeVisible()
})

test.describe('axe', () => {
  // Each state is awaited before axe runs, because it examines the page as it stands at that
  // moment. The wrong password and the empty form are there to bring the error messages on screen,
  // so these are examined too.
  test('finds nothing serious on the sign-in page, a refused sign-in, the frame and "修改密码"', async ({ page, server }) => {
    await page.goto(`${server.url}/console/`)
    await expect(page.getByLabel('账号')).toBeVisible()
    await noSeriousFindings(page)

    await page.getByLabel('账号').fill(ADMIN.account)
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toBeVisible()
    await noSeriousFindings(page)

    // The account is still filled in after the refusal, so the password alone completes the
    // sign-in.
    await page.getByLabel('密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(frameNav(page)).toBeVisible()
    await noSeriousFindings(page)

    await page.getByRole('button', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    // Sent empty on purpose: the fields' error texts are part of what is examined.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog.getByText('请输入当前密码')).toBeVisible()
    await noSeriousFindings(page)
  })
})
