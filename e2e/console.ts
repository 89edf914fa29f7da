// The console's browser tests: a desk-sized screen, the demo's admin with a known password, and
// operators of any role added through the back office's own admin command.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { consoleOperations, consoleOperationUrl, type ConsoleOperationName } from '../server/src/console/operations.ts'
import type { RunningServer } from '../tools/server.ts'
import { DESK } from '../tools/desk.ts'
import { ADMIN, type Operator } from './console-server.ts'
import { expect } from './fixtures.ts'
import { axeScan, settled } from './helpers.ts'

// The console's tests: the "console" project of the Playwright config (e2e/console*.e2e.ts) gives
// them the desk's screen and the back office of CONSOLE_SERVER_ENV.
export { expect, test } from './fixtures.ts'
export { DESK } from '../tools/desk.ts'
export { ADMIN, CONSOLE_SERVER_ENV, type Operator } from './console-server.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface NewOperator {
  role: 'admin' | 'warehouse' | 'store'
  /** warehouse operators: their warehouses' ids */
  warehouses?: number[]
  /** store operators: their store's id */
  store?: number
  name?: string
}

let made = 0

/**
 * Adds an operator to the running back office's database through `npm run admin -- add-operator`,
 * with an account no other test of the worker uses; answers how to sign in as them.
 */
export function addOperator(server: RunningServer, o: NewOperator): Operator {
  const account = `${o.role}-${process.pid}-${++made}`
  const password = `pw-${account}-secret`
  const args = ['--import', 'tsx', 'server/src/admin.ts', 'add-operator', account, '--role', o.role]
  for (const id of o.warehouses ?? []) args.push('--warehouse', String(id))
  if (o.store !== undefined) args.push('--store', String(o.store))
  if (o.name) args.push('--name', o.name)
  execFileSync(process.execPath, args, { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }, input: `${password}\n`, stdio: ['pipe', 'pipe', 'pipe'] })
  return { account, password }
}

/** Runs another admin command on the running back office's database; answers what it printed. */
export function adminCommand(server: RunningServer, args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] }).toString()
}

/** The console's frame, once it stands: its navigation. */
export const frameNav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Opens a screen from the frame's navigation by its label. */
export const openScreen = (page: Page, label: string) => frameNav(page).getByRole('link', { name: label }).click()

/** Signs in on the console's sign-in page, as an operator types it; ends in the frame. */
export async function signInOnPage(page: Page, server: RunningServer, who: Operator, path = '/console/'): Promise<void> {
  await page.goto(server.url + path)
  await submitSignIn(page, who)
  await frameNav(page).waitFor()
}

/** Fills in the sign-in form standing on the page and sends it, whatever it answers. */
export async function submitSignIn(page: Page, who: Operator): Promise<void> {
  await page.getByLabel('账号').fill(who.account)
  await page.getByLabel('密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Signs in through the console's API in the page's browser context (its cookie then serves the
 * page) and opens `path`; quicker than the form for tests about what comes after.
 */
export async function signInByApi(page: Page, server: RunningServer, who: Operator, path = '/console/'): Promise<void> {
  const body = await consoleApi(page, server, 'signIn', { ...who })
  if (body.code !== 200) throw new Error(`sign-in of ${who.account}: ${body.msg}`)
  await page.goto(server.url + path)
  await frameNav(page).waitFor()
}

export interface ConsoleAnswer {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

/** One console operation in the page's browser context (its cookie), from the console's own origin. */
export async function consoleApi(page: Page, server: RunningServer, name: ConsoleOperationName, input: Record<string, string | number | boolean | number[]> = {}): Promise<ConsoleAnswer> {
  const url = server.url + consoleOperationUrl(name)
  const res =
    consoleOperations[name].method === 'POST'
      ? await page.request.post(url, { data: input, headers: { origin: server.url } })
      : await page.request.get(url, { params: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) })
  return (await res.json()) as ConsoleAnswer
}

/** A console of its own (another browser at the desk), signed in on the sign-in page, at `path`. */
export async function consoleAs(browser: Browser, server: RunningServer, who: Operator = ADMIN, path = '/console/', options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext({ ...DESK, ...options })).newPage()
  await signInOnPage(page, server, who, path)
  return page
}

/**
 * No serious or critical finding of axe on the page as it stands, or only within `within` (an open
 * dialog). The console's content policy stays on: axe goes in through the test driver.
 */
export async function noSeriousFindings(page: Page, within?: string): Promise<void> {
  // the controls at rest: the pointer left on a button would have axe judge its hover colours
  await page.mouse.move(0, 0)
  const serious = (await axeScan(page, within)).filter((f) => f.impact === 'serious' || f.impact === 'critical')
  expect(serious, JSON.stringify(serious, null, 2)).toEqual([])
}

/** Saves the page as "console-<name>.png" in SHOTS_DIR when it is set, once nothing moves. */
export async function shot(page: Page, name: string, o: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  await settled(page)
  await page.screenshot({ path: `${dir}/console-${name}.png`, fullPage: o.fullPage ?? false })
}

/** Presses Tab until `target` has the focus (or holds it), as an operator without a mouse would; fails past `most` presses. */
export async function tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`${String(target)} never took the focus by Tab`)
}
