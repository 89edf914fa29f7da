import type { APIRequestContext, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** Next to the demo's Wuhan warehouse (id 2), so the entry page places the buyer there. */
export const NEAR_WUHAN = { latitude: 30.5, longitude: 114.28 }
export const API = '/prod-api/api/'

/** The page the buyer sees: kept-alive tab pages and pages under the top stay in the document, hidden. */
export const shown = (page: Page) => page.locator('section[data-route]:visible')
export const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
export const goodsRows = (page: Page) => shown(page).getByRole('list', { name: '商品' }).getByRole('link')

/** Opens a page of the app as the only page, as a link would. */
export async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await page.reload()
  await section(page, route.split('?')[0] ?? route).waitFor({ state: 'visible' })
}

/** Signs in on the sign-in page with the demo's fixed SMS code; ends on the entry page. */
export async function signInBySms(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByRole('button', { name: /^重新获取\d+s$/ }).waitFor()
  await page.getByPlaceholder('请输入验证码').fill('246810')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await section(page, 'pages/puQing/puQing').waitFor({ state: 'visible' })
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string)
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))

/** Until no finite animation runs; endless ones (a scrolling notice) never settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/** Runs axe-core on the page as it stands; answers every violation with the elements it names. */
export async function axeScan(page: Page): Promise<AxeFinding[]> {
  // a toast or sheet mid-fade has the contrast of its opacity at that moment, not its own
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? 'minor', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

export interface Buyer {
  request: APIRequestContext
  base: string
  token: string
}

/** Signs in through the API with the demo code and leaves the token where the app keeps it. */
export async function signInByApi(page: Page, base: string, phone: string): Promise<Buyer> {
  await page.request.post(base + API + 'auth/sendSmsCode', { data: { phone, type: 2 } })
  const res = await (await page.request.post(base + API + 'auth/mallWechatLogins', { data: { phone, codes: '246810', type: 2 } })).json()
  if (res.code !== 200) throw new Error(`sign-in of ${phone}: ${String(res.msg)}`)
  const token = `Bearer ${res.data.accessToken as string}`
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return { request: page.request, base, token }
}

export interface Envelope {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
}

/** One operation as the buyer; throws unless it answers code 200. */
export async function callAs(b: Buyer, path: string, data?: Record<string, unknown>): Promise<Envelope> {
  const init = { headers: { Authorization: b.token } }
  const url = b.base + (path.startsWith('/') ? path : API + path)
  const res = data ? await b.request.post(url, { ...init, data }) : await b.request.get(url, init)
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${path}: ${String(body.msg)}`)
  return body
}

/** The smallest file the back office takes as an MP4 video. */
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(12)])

/** A default delivery address at the Wuhan market, with the shop video the back office asks for. */
export async function addAddress(b: Buyer, phone: string): Promise<void> {
  const upload = await b.request.post(b.base + '/prod-api/common/upload', {
    headers: { Authorization: b.token },
    multipart: { file: { name: 'shop.mp4', mimeType: 'video/mp4', buffer: MP4 } },
  })
  await callAs(b, 'mall/user/addOrUpdateAddresses', {
    id: '',
    name: '王老板',
    phone,
    region: '湖北省武汉市洪山区白沙洲大道白沙洲大市场',
    detailedAddress: 'B排3号',
    longitude: 114.2877,
    latitude: 30.4993,
    video: (await upload.json()).url,
    defaults: 1,
  })
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** The back office's admin command over the running server's database; answers what it printed. */
export function admin(dataDir: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stdout}${r.stderr}`)
  return r.stdout
}

/** Saves what the buyer sees when SHOTS_DIR is set, once the loading indicator is gone. */
export async function shot(page: Page, name: string, desktop = false): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // sheets and dialogs mid-fade would show what lies under them
  await settled(page)
  await page.screenshot({ path: `${dir}/${name}.png` })
  if (!desktop) return
  const phone = page.viewportSize()
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: `${dir}/${name}-desktop.png` })
  if (phone) await page.setViewportSize(phone)
}
