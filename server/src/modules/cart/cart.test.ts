/*
 * Drives the cart's put, list and remove operations through a test app and checks the answer
 * envelopes, and in places the stored rows as well. Each test signs in its own buyers and creates
 * its own goods, so the quantities it expects follow from its fixtures alone. Lines are made
 * either by posting to the operation under test or through addToCart when they are just the
 * starting point. The main app comes from ctx(), while the line-limit tests run on a second app
 * with a lowered limit.
 */
import { describe, expect, it } from 'vitest'
import { operation, operationUrl } from '../../operations.ts'
import { buyerLimits } from '../../settings.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { addGoods, addToCart, buyer, type GoodsFixture } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

type CartGroup = { id: number; storeTitle: string; storePicture: string; mallShopCartVos: Record<string, unknown>[] }

/**
 * The given query is spread last, so it replaces the defaults: passing pageSize 2 overrides the
 * 10. The city is sent as the client would send it, though the list operation declares only paging
 * and ignores it.
 */
async function cart(token: string, query: Record<string, string | number> = {}) {
  const res = await call(ctx().app, 'getShopCartList', { token, query: { pageNum: 1, pageSize: 10, city: '成都', ...query } })
  return res.body as { code: number; rows: CartGroup[]; total: number }
}

describe('saveAndUpdateShopCart', () => {
  // A supply of 35 is deliberately no multiple of the 10 jin box. The most that can be bought is
  // 30, and 40 is whole boxes, so it passes the box rule and fails on stock alone.
  const box10: GoodsFixture = { price: 1250, weight: 10, supply: 35 }
  // Steps are pairs of changeType and quantity, sent in order to one buyer's cart. In the last
  // case 30 is held and 10 more makes 40, above 35, so the answer is 400 and the line must still
  // hold 30. The adding type is sent as a string and the setting type as a number, and both must
  // be accepted.
  it.each([
    { name: 'adds one box', steps: [['0', 10]], code: 200, quantity: 10 },
    { name: '"0" adds to the line', steps: [['0', 10], ['0', 20]], code: 200, quantity: 30 },
    { name: '1 sets the line', steps: [['0', 20], [1, 10]], code: 200, quantity: 10 },
    { name: 'refuses part of a box', steps: [['0', 15]], code: 400, msg: /整箱.*10斤/, quantity: 0 },
    { name: 'refuses more than the stock', steps: [['0', 40]], code: 400, msg: /仅剩35斤/, quantity: 0 },
    { name: 'refuses an addition that goes past the stock, keeping the line', steps: [['0', 30], ['0', 10]], code: 400, msg: /仅剩35斤/, quantity: 30 },
  ])('$name', async ({ steps, code, msg, quantity }) => {
    const token = await buyer(ctx(), 1)
    const goodsId = addGoods(ctx().app.db, box10)
    let last = { code: 0, msg: '' }
    // Only the last answer is kept. An earlier step that failed would still show up in the stored
    // quantity checked below.
    for (const [changeType, q] of steps) last = (await call(ctx().app, 'saveAndUpdateShopCart', { token, body: { goodsId, quantity: q, changeType } })).body
    expect(last.code).toBe(code)
    if (msg) expect(last.msg).toMatch(msg)
    // Looking the line up by goods alone is enough here, since these goods are new and a single
    // buyer puts them in a cart.
    const line = ctx().app.db.prepare('SELECT quantity FROM cart_lines WHERE goods_id = ?').get(goodsId) as { quantity: number } | undefined
    // A missing row counts as 0, so a refused first addition must leave no line with a quantity
    // behind.
    expect(line?.quantity ?? 0).toBe(quantity)
  })

  // Quantities here are whole boxes, so the box rule cannot be what refuses them. With selling 1
  // the stock is the night-sale 20 and not the supply of 300, hence 30 is too many. An audit of 1
  // reads as off the shelf because only 2 counts as approved, and a stock of 0 has its own
  // sold-out text instead of "0 left".
  it.each([
    { name: 'night-sale quantity while on night sale', goods: { price: 1000, weight: 10, supply: 300, selling: 1, sellingQuantity: 20 } as GoodsFixture, quantity: 30, msg: /仅剩20斤/ },
    { name: 'off the shelf', goods: { price: 1000, weight: 10, supply: 300, shelf: 0 } as GoodsFixture, quantity: 10, msg: /已下架/ },
    { name: 'not approved', goods: { price: 1000, weight: 10, supply: 300, audit: 1 } as GoodsFixture, quantity: 10, msg: /已下架/ },
    { name: 'sold out', goods: { price: 1000, weight: 10, supply: 0 } as GoodsFixture, quantity: 10, msg: /已售罄/ },
  ])('refuses goods that cannot be bought: $name', async ({ goods, quantity, msg }) => {
    const token = await buyer(ctx(), 1)
    const goodsId = addGoods(ctx().app.db, goods)
    const res = await call(ctx().app, 'saveAndUpdateShopCart', { token, body: { goodsId, quantity, changeType: '0' } })
    expect(res.body).toMatchObject({ code: 400 })
    expect(res.body.msg).toMatch(msg)
  })

  it('answers unknown goods, bad parameters and a missing sign-in with envelopes', async () => {
    const token = await buyer(ctx(), 1)
    const unknown = await call(ctx().app, 'saveAndUpdateShopCart', { token, body: { goodsId: 999999, quantity: 10, changeType: '0' } })
    expect(unknown.body.code).toBe(404)
    // Each body breaks one rule of the schema: an id that is no number, a quantity below the
    // minimum of 1, and a changeType outside 0 and 1.
    for (const body of [
      { goodsId: 'x', quantity: 10, changeType: '0' },
      { goodsId: 1, quantity: 0, changeType: '0' },
      { goodsId: 1, quantity: 10, changeType: 2 },
    ])
      expect((await call(ctx().app, 'saveAndUpdateShopCart', { token, body })).body.code).toBe(400)
    // The body is well formed, so the missing token is the only reason left to refuse.
    expect((await call(ctx().app, 'saveAndUpdateShopCart', { body: { goodsId: 1, quantity: 10, changeType: '0' } })).body.code).toBe(401)
  })
})

describe('getShopCartList', () => {
  it('groups the buyer’s own lines by store, with what a cart line shows', async () => {
    const db = ctx().app.db
    const a = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    const g1 = addGoods(db, { price: 1250, weight: 10, supply: 100, storeId: 1, air: 1 })
    const g2 = addGoods(db, { price: 1000, weight: 5, supply: 100, storeId: 2 })
    const g3 = addGoods(db, { price: 999, weight: 5, supply: 100, storeId: 1 })
    // The order of these additions decides the expected order below. Store 1 gets the first and
    // the last of buyer a's lines, with store 2 in between.
    await addToCart(ctx(), a, g1, 30)
    await addToCart(ctx(), a, g2, 20)
    await addToCart(ctx(), a, g3, 5)
    await addToCart(ctx(), b, g2, 50)

    const mine = await cart(a)
    // The total counts store groups, not lines: three lines at two stores give 2.
    expect(mine.total).toBe(2)
    // A store ranks by its newest line, so g3 puts store 1 first even though g2 was added after
    // g1.
    expect(mine.rows.map((g) => g.id)).toEqual([1, 2])
    const [first, second] = mine.rows
    expect(first?.storeTitle).toBe('潜江楚虾王水产')
    expect(first?.storePicture).toMatch(/^\/static-demo\//)
    expect(first?.mallShopCartVos.map((l) => l.goodsId)).toEqual([g3, g1])
    // Index 1 is g1, the older line of the group. Its price of 1250 cents goes out as 12.5 yuan.
    expect(first?.mallShopCartVos[1]).toMatchObject({
      goodsId: g1,
      quantity: 30,
      unitPrice: 12.5,
      weight: 10,
      airTransport: 1,
      detailedSpecificationsTitle: '8钱-1两',
      goodsQualityTitle: '青壳一级',
      productionPlaceTitle: '湖北潜江',
      goodsThumbnail: '/static-demo/goods.svg',
    })
    // For these fields only their presence is checked, so the fixture's texts may change freely.
    for (const key of ['id', 'varietyTitle', 'mortalityRateTitle', 'qualityTitle', 'failureRateTitle', 'errorRateTitle']) expect(first?.mallShopCartVos[1]).toHaveProperty(key)
    // Buyer b holds 50 of the same goods; exact equality on the array shows that neither b's line
    // nor b's quantity leaks into this cart.
    expect(second?.mallShopCartVos).toEqual([expect.objectContaining({ goodsId: g2, quantity: 20 })])

    const theirs = await cart(b)
    expect(theirs.rows).toHaveLength(1)
    expect(theirs.rows[0]?.mallShopCartVos).toEqual([expect.objectContaining({ goodsId: g2, quantity: 50 })])
  })

  it('pages by store groups', async () => {
    const token = await buyer(ctx(), 1)
    // The additions are awaited one by one so that line ids rise with the store number, which
    // makes the expected order 3, 2, 1.
    for (const storeId of [1, 2, 3]) await addToCart(ctx(), token, addGoods(ctx().app.db, { price: 1000, weight: 5, supply: 50, storeId }), 5)
    const p1 = await cart(token, { pageNum: 1, pageSize: 2 })
    const p2 = await cart(token, { pageNum: 2, pageSize: 2 })
    expect([p1.total, p2.total]).toEqual([3, 3])
    // Joining both pages shows that no store is repeated or lost at the boundary: page one holds 3
    // and 2, page two holds 1.
    expect([...p1.rows, ...p2.rows].map((g) => g.id)).toEqual([3, 2, 1])
    expect((await call(ctx().app, 'getShopCartList', { query: { pageNum: 1 } })).body.code).toBe(401)
  })
})

describe('the cart list’s city label', () => {
  // The client sends whatever label it stored; the list must not refuse over it.
  it.each([
    ['a label over 50 characters', { city: '成'.repeat(80) }],
    ['a label repeated as a list', 'city=成都&city=武汉'],
    ['a label with markup', { city: '<script>alert(1)</script>' }],
  ])('answers the full cart with %s', async (_name, extra) => {
    const token = await buyer(ctx(), 1)
    await addToCart(ctx(), token, addGoods(ctx().app.db, { price: 1000, weight: 5, supply: 50 }), 5)
    // A plain object cannot hold the same key twice, so the repeated label is written as a ready
    // query string, while the object cases are encoded by URLSearchParams.
    const url = `${operationUrl(operation('getShopCartList'))}?pageNum=1&pageSize=10&` + (typeof extra === 'string' ? extra : new URLSearchParams(extra).toString())
    const res = await ctx().app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    // A total of 1 matters as much as the 200: the label must not filter the line away either.
    expect(res.json()).toMatchObject({ code: 200, total: 1 })
  })
})

describe('cart lines per buyer', () => {
  // Spreading buyerLimits() keeps the other limits as they are, and only the line limit drops to
  // 2, so three goods suffice to reach it.
  const limited = useTestApp({ settings: { limits: { ...buyerLimits(), cartLinesPerBuyer: 2 } } })

  it('takes no new goods beyond the limit, while the lines there still change', async () => {
    const token = await buyer(limited(), 1)
    const [a, b, c] = [1, 2, 3].map(() => addGoods(limited().app.db, { price: 1000, weight: 5, supply: 50 }))
    await addToCart(limited(), token, a!, 5)
    await addToCart(limited(), token, b!, 5)
    const put = (goodsId: number) => call(limited().app, 'saveAndUpdateShopCart', { token, body: { goodsId, quantity: 5, changeType: '0' } })
    // Goods c have no line yet and two lines are already held, so the limit applies.
    expect((await put(c!)).body).toEqual({ code: 400, msg: '购物车最多可放2种商品，请先结算或删除部分商品' })
    // Goods a already have a line, so the limit is not consulted, and 5 + 5 = 10 stays within the
    // supply of 50.
    expect((await put(a!)).body.code).toBe(200)
    // another buyer has a cart of their own
    await expect(addToCart(limited(), await buyer(limited(), 2), c!, 5)).resolves.toBeGreaterThan(0)
  })
})

describe('removeShopCart', () => {
  it('removes the buyer’s own lines and never another buyer’s', async () => {
    const db = ctx().app.db
    const a = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    const g = addGoods(db, { price: 1000, weight: 5, supply: 100 })
    const h = addGoods(db, { price: 1000, weight: 5, supply: 100 })
    const a1 = await addToCart(ctx(), a, g, 5)
    const a2 = await addToCart(ctx(), a, h, 5)
    const b1 = await addToCart(ctx(), b, g, 5)

    // Nothing of buyer a's matches this id, so no row is removed and the answer is 404, the same
    // as for an id that does not exist.
    const foreign = await call(ctx().app, 'removeShopCart', { token: a, body: { ids: String(b1) } })
    expect(foreign.body.code).toBe(404)
    // One own id is enough for success. The foreign id is passed over silently, which is why the
    // remaining rows are checked as well.
    const mixed = await call(ctx().app, 'removeShopCart', { token: a, body: { ids: `${a1},${b1}` } })
    expect(mixed.body.code).toBe(200)
    const left = db.prepare('SELECT id FROM cart_lines ORDER BY id').all() as { id: number }[]
    expect(left.map((r) => r.id)).toEqual([a2, b1])
  })

  // The empty string fails the minimum length, and the others must be rejected when the list is
  // parsed. One bad entry refuses the whole list: "3,,4" must not be read as 3 and 4.
  it.each(['', '3,,4', '3;4', 'a', '-1', '1 or 1=1'])('refuses the id list %j', async (ids) => {
    const token = await buyer(ctx(), 1)
    expect((await call(ctx().app, 'removeShopCart', { token, body: { ids } })).body.code).toBe(400)
  })
})
