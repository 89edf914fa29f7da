// Small fixtures for the cart and order tests: goods with known prices and stock, buyers, addresses.

import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/database.ts'
import { sha256 } from '../lib/secrets.ts'
import { call, signIn, type TestContext } from './helper.ts'
import type { RaceJob, RaceResult } from './race-worker.ts'
import { givenUpload } from './upload-files.ts'

/**
 * Only price and weight must be given. addGoods fills in the rest: store 1, warehouse 1, audit 2,
 * shelf 1, and 0 for supply, selling, sellingQuantity and air. Goods made from price and weight
 * alone therefore have a supply of 0.
 */
export interface GoodsFixture {
  /** Price per jin in cents. */
  price: number
  weight: number
  supply?: number
  selling?: 0 | 1
  sellingQuantity?: number
  warehouseId?: number
  storeId?: number
  air?: 0 | 1
  shelf?: 0 | 1
  audit?: 1 | 2 | 3
}

/**
 * Title, quality 1, goods type 2, class 12 and grade 11 are fixed, and the one price fills both
 * price columns. Tests that filter lists by quality and type, or rename class 12, depend on these
 * constants.
 */
export function addGoods(db: Db, g: GoodsFixture): number {
  const result = db
    .prepare(
      `INSERT INTO goods (store_id, warehouse_id, goods_title, goods_thumbnail, quality_type, goods_type, class_id, quality_grade_id,
         production_place, air_transport, unit_price_cents, origin_unit_price_cents, weight, selling, supply, selling_quantity,
         audit_status, is_shelf, created_at, updated_at)
       VALUES (?, ?, '测试青虾', '/static-demo/goods.svg', 1, 2, 12, 11, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    )
    .run(
      g.storeId ?? 1,
      g.warehouseId ?? 1,
      g.air ?? 0,
      g.price,
      g.price,
      g.weight,
      g.selling ?? 0,
      g.supply ?? 0,
      g.sellingQuantity ?? 0,
      g.audit ?? 2,
      g.shelf ?? 1,
    )
  return Number(result.lastInsertRowid)
}

export interface Stock {
  supply: number
  sellingQuantity: number
  salesVolume: number
}

/**
 * Reads the counters straight from the goods row, past any list the server answers. The aliases
 * must match the names in Stock, because the cast checks nothing at run time.
 */
export function stock(db: Db, goodsId: number): Stock {
  return db.prepare('SELECT supply, selling_quantity AS sellingQuantity, sales_volume AS salesVolume FROM goods WHERE id = ?').get(goodsId) as Stock
}

/**
 * Pads n to eight digits, so phoneOf(7) is 13900000007. The number keeps its 11 digits up to n =
 * 99,999,999.
 */
export const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`

/**
 * The same n gives the same phone, so tests that need separate buyers must pass different numbers.
 */
export function buyer(ctx: TestContext, n: number): Promise<string> {
  return signIn(ctx, phoneOf(n))
}

/**
 * The values in `over` are spread last and replace any default. The default video is recorded
 * under the same token, so the address names an upload of its own buyer; that record is written
 * even when `over` brings another video.
 */
export async function addAddress(ctx: TestContext, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const res = await call(ctx.app, 'addOrUpdateAddresses', {
    token,
    body: {
      id: '',
      name: '张三',
      phone: '13912345678',
      region: '四川省成都市金牛区一环路北三段1号金牛万达广场',
      detailedAddress: '3栋1单元101',
      longitude: 104.0551,
      latitude: 30.6936,
      video: givenUpload(ctx, token, 'video'),
      defaults: '',
      ...over,
    },
  })
  // Throwing here stops a test at the set-up step that failed, with the server's own message,
  // instead of at a later assertion.
  if (res.body.code !== 200) throw new Error(`addOrUpdateAddresses: ${res.body.msg}`)
  return (res.body.data as { id: number }).id
}

export async function addToCart(ctx: TestContext, token: string, goodsId: number, quantity: number): Promise<number> {
  const res = await call(ctx.app, 'saveAndUpdateShopCart', { token, body: { goodsId, quantity, changeType: '0' } })
  if (res.body.code !== 200) throw new Error(`saveAndUpdateShopCart: ${res.body.msg}`)
  // The line id is looked up by buyer and goods. The tokens table is keyed by the token's hash,
  // hence sha256 before the comparison.
  const row = ctx.app.db
    .prepare('SELECT l.id FROM cart_lines l JOIN tokens t ON t.user_id = l.user_id WHERE t.token_hash = ? AND l.goods_id = ?')
    .get(sha256(token), goodsId) as { id: number }
  return row.id
}

/** The hand-over record as order confirmation sends it, for a direct purchase. */
export function direct(goodsId: number, quantity: number, over: Record<string, unknown> = {}) {
  // A direct purchase names goods and quantity and leaves cartIds empty; `over` can replace any
  // field.
  return { orderType: 2, airTransport: '', city: '成都', cartIds: '', goodsId, quantity, isApp: true, ...over }
}

/** The hand-over record as order confirmation sends it, for cart lines. */
export function fromCart(cartIds: readonly number[], over: Record<string, unknown> = {}) {
  return { orderType: 2, airTransport: '0', city: '成都', cartIds: cartIds.join(','), goodsId: '', quantity: '', isApp: true, ...over }
}

export async function createOrder(ctx: TestContext, token: string, body: Record<string, unknown>): Promise<string> {
  const res = await call(ctx.app, 'ordinaryCreateOrder', { token, body })
  if (res.body.code !== 200) throw new Error(`ordinaryCreateOrder: ${res.body.msg}`)
  return res.body.data as string
}

/** Pays through the sandbox as the cashier does: code from orderPay, amount as shown. */
export async function pay(ctx: TestContext, token: string, orderNumber: string): Promise<void> {
  const code = await payCode(ctx, token, orderNumber)
  // The amount is read back from the trade and not worked out here, so callers need not know the
  // order's total.
  const trade = await sandbox(ctx, 'GET', '/trade', token, { qrcode: code })
  const res = await sandbox(ctx, 'POST', '/pay', token, { qrcode: code, amount: (trade.data as { amount: number }).amount })
  if (res.code !== 200) throw new Error(`sandbox pay: ${res.msg}`)
}

export async function payCode(ctx: TestContext, token: string, orderNumber: string): Promise<string> {
  const res = await call(ctx.app, 'orderPay', { token, body: { orderNumber, paymentMethod: 55 } })
  if (res.body.code !== 200) throw new Error(`orderPay: ${res.body.msg}`)
  return (res.body.data as { qr_code: string }).qr_code
}

export async function sandbox(
  ctx: TestContext,
  method: 'GET' | 'POST',
  path: '/trade' | '/pay',
  token: string,
  params: Record<string, unknown>,
): Promise<{ code: number; msg: string; data?: unknown }> {
  // inject hands the request to the app inside this process, with no port opened. A GET carries
  // its params as query strings, so 2350 becomes "2350"; a POST sends them unchanged as the
  // payload.
  const res = await ctx.app.inject({
    method,
    url: `/prod-api/sandbox/alipay${path}`,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) } : { payload: params as object }),
  })
  return res.json()
}

/**
 * Three levels up from this folder. The workers run there, which is where `--import tsx` is
 * resolved from.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url))
const raceWorker = fileURLToPath(new URL('./race-worker.ts', import.meta.url))

/** Each job in its own server process over the same database; all are told to start once every one is ready. */
export async function race(jobs: RaceJob[]): Promise<RaceResult[]> {
  const children: ChildProcess[] = jobs.map(() => fork(raceWorker, [], { cwd: repoRoot, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    // Listens before any job is sent, so no "ready" is missed. A worker that exits first rejects
    // the wait instead of leaving it hanging.
    const ready = children.map((c) => new Promise<void>((resolve, reject) => {
      c.once('message', () => resolve())
      c.once('exit', (code) => reject(new Error(`race worker exited with ${code}`)))
    }))
    children.forEach((c, i) => c.send(jobs[i] as RaceJob))
    await Promise.all(ready)
    // The result listeners go on after every "ready" has been consumed and before "go" is sent, so
    // the next message from each worker is its result.
    const results = children.map((c) => new Promise<RaceResult>((resolve) => c.once('message', (m) => resolve(m as RaceResult))))
    for (const c of children) c.send('go')
    return await Promise.all(results)
  } finally {
    // On a failure some workers may still be running; a null exitCode marks those that have not
    // exited by themselves.
    for (const c of children) if (c.exitCode === null) c.kill()
  }
}
