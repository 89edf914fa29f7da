/*
 * Checks that stock is neither oversold nor returned twice when order creation and expiry run
 * concurrently. The first and last tests hand `race` one job per process on the same data
 * directory, and the middle one sends its requests together through a single app. Buyers are
 * created before the concurrent part, so only the ordering itself competes. The tests then compare
 * the supply left with what the uncancelled order lines hold.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../../lib/time.ts'
import { call, T0, useTestApp } from '../../test/helper.ts'
import { addGoods, buyer, direct, race, stock } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

const BOXES = 20
const WEIGHT = 10
const BUYERS = 50
const PROCESSES = 5

/**
 * Orders with status 4 (cancelled) are left out, because their stock has gone back. The sum over
 * no lines is NULL in SQL, and COALESCE makes it the 0 the sweep test expects.
 */
function sold(goodsId: number): number {
  const row = ctx().app.db
    .prepare('SELECT COALESCE(SUM(l.quantity), 0) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.goods_id = ? AND o.order_status <> 4')
    .get(goodsId) as { n: number }
  return row.n
}

async function buyers(n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) tokens.push(await buyer(ctx(), 100 + i))
  return tokens
}

describe('buyers racing for the last boxes', () => {
  it(`sell exactly the stock when ${BUYERS} buyers in ${PROCESSES} server processes want ${BOXES} boxes`, { timeout: 120_000 }, async () => {
    // A supply of 200 at 10 per buyer lets exactly 20 of the 50 succeed.
    const initial = BOXES * WEIGHT
    const goodsId = addGoods(ctx().app.db, { price: 2350, weight: WEIGHT, supply: initial })
    const tokens = await buyers(BUYERS)
    // Self pickup: no address needed, so every buyer's request is the whole fixture.
    const body = direct(goodsId, WEIGHT, { orderType: 1 })
    // 50 / 5 gives each process its own 10 tokens: 0 to 9, 10 to 19 and so on.
    const per = BUYERS / PROCESSES
    const results = await race(
      Array.from({ length: PROCESSES }, (_, i) => ({ kind: 'create' as const, dataDir: ctx().dataDir, now: T0, tokens: tokens.slice(i * per, (i + 1) * per), body })),
    )
    const codes = results.flatMap((r) => r.codes)
    const msgs = results.flatMap((r) => r.msgs)
    expect(codes.filter((c) => c === 200)).toHaveLength(BOXES)
    expect(codes.filter((c) => c !== 200)).toHaveLength(BUYERS - BOXES)
    // Codes and messages are flattened in the same process order, so index i pairs a refusal with
    // its text.
    for (const [i, c] of codes.entries()) if (c !== 200) expect(msgs[i]).toMatch(/已售罄|库存不足/)
    // More than one process sold: the race was real.
    expect(results.filter((r) => r.codes.includes(200)).length).toBeGreaterThan(1)

    const left = stock(ctx().app.db, goodsId)
    expect(left.supply).toBe(0)
    expect(left.supply + sold(goodsId)).toBe(initial)
    expect(left.salesVolume).toBe(initial)
  })

  it('sell exactly the stock when buyers of one process send at once, whatever each asks for', async () => {
    const initial = 25 * WEIGHT
    const goodsId = addGoods(ctx().app.db, { price: 999, weight: WEIGHT, supply: initial })
    const tokens = await buyers(30)
    const answers = await Promise.all(
      tokens.map((token, i) => call(ctx().app, 'ordinaryCreateOrder', { token, body: direct(goodsId, ((i % 3) + 1) * WEIGHT, { orderType: 1 }) })),
    )
    for (const a of answers) if (a.body.code !== 200) expect(a.body).toMatchObject({ code: 409, msg: expect.stringMatching(/已售罄|库存不足/) })
    // Requests cycle through 10, 20 and 30, so 30 buyers want 600 of the 250 in stock.
    const wanted = tokens.map((_, i) => ((i % 3) + 1) * WEIGHT)
    const granted = answers.reduce((n, a, i) => n + (a.body.code === 200 ? (wanted[i] ?? 0) : 0), 0)
    const left = stock(ctx().app.db, goodsId).supply
    expect(left).toBeGreaterThanOrEqual(0)
    // Supply and requests are all multiples of 10, so less than 10 means 0. Served in sending
    // order, twelve buyers take 240 and the thirteenth the last 10.
    expect(left).toBeLessThan(WEIGHT)
    expect(granted).toBe(sold(goodsId))
    expect(left + sold(goodsId)).toBe(initial)
  })

  it('give expired orders’ stock back once when several processes sweep together', { timeout: 120_000 }, async () => {
    const initial = 30 * WEIGHT
    const goodsId = addGoods(ctx().app.db, { price: 1000, weight: WEIGHT, supply: initial })
    const tokens = await buyers(10)
    for (const token of tokens) expect((await call(ctx().app, 'ordinaryCreateOrder', { token, body: direct(goodsId, 2 * WEIGHT, { orderType: 1 }) })).body.code).toBe(200)
    // Ten orders of 20 leave 100 of the 300.
    expect(stock(ctx().app.db, goodsId).supply).toBe(initial - 10 * 2 * WEIGHT)

    // 31 minutes is just past the 30 that `orderExpireMinutes` falls back to.
    const results = await race(Array.from({ length: PROCESSES }, () => ({ kind: 'sweep' as const, dataDir: ctx().dataDir, now: T0 + 31 * MINUTE, rounds: 3 })))
    // Ten over all processes together, not ten each: a close counts only for the call that changed
    // the order.
    expect(results.reduce((n, r) => n + r.closed, 0)).toBe(10)
    expect(stock(ctx().app.db, goodsId)).toMatchObject({ supply: initial, salesVolume: 0 })
    expect(sold(goodsId)).toBe(0)
  })
})
