import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PHONE } from '../tools/phone.ts'

/** Next to the demo's Wuhan warehouse (id 2), so the entry page places the buyer there. */
export const NEAR_WUHAN = { latitude: 30.5, longitude: 114.28 }
export const API = '/prod-api/api/'

/** The page the buyer sees: kept-alive tab pages and pages under the top stay in the document, hidden. */
export const shown = (page: Page) => page.locator('section[data-route]:visible')
export const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
export const goodsRows = (page: Page) => shown(page).getByRole('list', { name: '商品' }).getByRole('link')

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; V2183A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2462 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

/** A phone that never opened the app (a fresh context: no token, nothing stored) opening `link`. */
export async function freshPhone(browser: Browser, link: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    ...options,
  })
  const page = await context.newPage()
  await page.goto(link)
  return page
}

/** Signed in, on a new address's form, with the location chooser open; answers the chooser. */
export async function openLocationChooser(page: Page, base: string, phone: string) {
  await signInByApi(page, base, phone)
  await visit(page, 'pages/my/address/addEiedAddress?type=1')
  await page.getByRole('button', { name: /所在地区/ }).click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.waitFor({ state: 'visible' })
  return chooser
}

/** Opens a page of the app as the only page, as a link would. */
export async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await page.reload()
  await section(page, route.split('?')[0] ?? route).waitFor({ state: 'visible' })
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

// put in through the test driver's own evaluation, which no content policy of the page governs
// (the console's refuses a script tag of ours), so the policy stays on while axe runs
const AXE = readFileSync(fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)), 'utf8')

/** Until no finite animation runs; endless ones (a scrolling notice) never settle. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/**
 * Runs axe-core on the page as it stands, or only within `within` (a selector: an open dialog,
 * whose mask leaves what lies under it unread); answers every violation with the elements it names.
 */
export async function axeScan(page: Page, within?: string): Promise<AxeFinding[]> {
  // a toast or sheet mid-fade has the contrast of its opacity at that moment, not its own
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (c: Element | Document, o: object) => Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const context = selector === null ? document : document.querySelector(selector)
    if (!context) throw new Error(`nothing to scan: ${selector}`)
    const { violations } = await axe.run(context, { resultTypes: ['violations'] })
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? 'minor', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, within ?? null)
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

/**
 * Signs in on the sign-in page with the demo's fixed SMS code; ends on the entry page, once
 * it has placed the buyer at the warehouse with id `warehouse` when one is named.
 */
export async function signInBySms(page: Page, base: string, phone: string, warehouse?: number): Promise<Buyer> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByRole('button', { name: /^重新获取\d+s$/ }).waitFor()
  await page.getByPlaceholder('请输入验证码').fill('246810')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await section(page, 'pages/puQing/puQing').waitFor({ state: 'visible' })
  if (warehouse !== undefined) {
    await page.waitForFunction((id) => JSON.parse(localStorage.getItem('warehouse') || '{}').id === id, warehouse)
  }
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string)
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

/** The first page of a warehouse's goods list, asked as its tab page asks it. */
export const goodsListPath = (warehouseId: number, qualityType = 1) =>
  `mall/goods/getMallGoodsList?pageNum=1&qualityType=${qualityType}&goodsType=2&auditStatus=2&isShelf=1&warehouseId=${warehouseId}&queryType=1`

/** A goods row of the Wuhan warehouse's list, as far as stock goes. */
export type StockedRow = Record<'id' | 'weight' | 'selling' | 'supply' | 'sellingQuantity', number>

/** Tomorrow's goods of the Wuhan warehouse with stock for `boxes` boxes, as the list answers them. */
export async function stockedGoods<G extends StockedRow = StockedRow>(b: Buyer, boxes = 1): Promise<G> {
  const list = await callAs(b, goodsListPath(2))
  const goods = (list.rows as G[]).find((g) => (g.selling === 0 ? g.supply : g.sellingQuantity) >= g.weight * boxes)
  if (!goods) throw new Error(`no goods with stock for ${boxes} boxes`)
  return goods
}

/** A real one-second WebM clip, recorded from a canvas by the browser itself (the machine has no video tools). */
export async function recordClip(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.start()
    for (let i = 0; i < 15; i++) {
      g.fillStyle = `hsl(${i * 24}, 70%, 50%)`
      g.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 66))
    }
    recorder.stop()
    await stopped
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
  })
  return Buffer.from(bytes)
}

/** A 1×1 PNG. */
export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** The smallest file the back office takes as an MP4 video. */
export const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(12)])

/** A default delivery address at the Wuhan market, with the video an address needs; answers its id. */
export async function addDefaultAddress(b: Buyer, phone: string, detailedAddress = 'E排6号'): Promise<number> {
  const upload = await b.request.post(b.base + '/prod-api/common/upload', {
    headers: { Authorization: b.token },
    multipart: { file: { name: 'shop.mp4', mimeType: 'video/mp4', buffer: MP4 } },
  })
  await callAs(b, 'mall/user/addOrUpdateAddresses', {
    id: '',
    name: '王老板',
    phone,
    region: '湖北省武汉市洪山区白沙洲大道 白沙洲大市场',
    detailedAddress,
    longitude: 114.2877,
    latitude: 30.4993,
    video: (await upload.json()).url,
    defaults: 1,
  })
  const addresses = await callAs(b, 'mall/user/getAddressesList?pageNum=1')
  const [address] = (addresses.rows ?? addresses.data) as { id: number }[]
  if (!address) throw new Error('the address was not kept')
  return address.id
}

/** `boxes` boxes of the goods, to be delivered to the address; answers the order number. */
export async function deliveryOrder(b: Buyer, goods: StockedRow, addressesId: number, boxes = 1): Promise<string> {
  return (await callAs(b, 'order/ordinaryCreateOrder', { goodsId: goods.id, quantity: goods.weight * boxes, orderType: 2, addressesId })).data as string
}

/** Pays the order through the payment sandbox, as its cashier would. */
export async function payInSandbox(b: Buyer, orderNumber: string): Promise<void> {
  const trade = (await callAs(b, 'order/pay', { orderNumber, paymentMethod: 55 })).data as { qr_code: string; paymentAmount: number }
  await callAs(b, '/prod-api/sandbox/alipay/pay', { qrcode: trade.qr_code, amount: String(trade.paymentAmount) })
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
