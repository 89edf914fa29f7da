/*
 * Drives the goods and store collection endpoints, and the two lists built on them, as one or two
 * signed-in buyers. Adding and removing are the same request, so the order of calls in a test
 * decides what its later expectations see. State is checked both in the toggle's own answer and
 * through a separate read endpoint. Direct SQL sets up what a buyer can't do, such as changing the
 * audit status, prices or sales figures of a row.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

/**
 * Takes the lowest id among goods that are approved and on the shelf, so the tests don't depend on
 * a fixed seed id. Without such a row `get()` finds nothing and reading `id` throws, which fails
 * the test at its setup.
 */
async function goodsId(ctx: TestContext): Promise<number> {
  return (await sql(ctx.app.db, 'SELECT id FROM goods WHERE audit_status = 2 AND is_shelf = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
}

/**
 * Asks the goods details endpoint with the buyer's own token, because the flag depends on who is
 * asking.
 */
const isCollect = async (ctx: TestContext, id: number, token: string) =>
  ((await call(ctx.app, 'getMallGoodsListById', { token, query: { id } })).body.data as { isCollect: boolean }).isCollect

describe('collecting goods', () => {
  const ctx = useTestApp()

  it('toggles the collection of the buyer the token names, whatever userId says', async () => {
    const id = await goodsId(ctx())
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    // Bob's real user id, so the `userId` sent below names an existing buyer and not just an
    // unknown number.
    const bobId = ((await call(ctx().app, 'getUserInfo', { token: bob })).body.data as { id: number }).id

    // Alice names Bob as the owner: the collection is still hers
    expect((await call(ctx().app, 'collectGoods', { token: alice, body: { goodsId: id, userId: bobId } })).body).toEqual({ code: 200, msg: '收藏成功', data: { isCollect: true } })
    expect(await isCollect(ctx(), id, alice)).toBe(true)
    // If the body's `userId` were honoured, the collection would show up here instead of under
    // Alice.
    expect(await isCollect(ctx(), id, bob)).toBe(false)

    // Bob's toggle flips his own state only; it cannot take Alice's away
    expect((await call(ctx().app, 'collectGoods', { token: bob, body: { goodsId: id, userId: bobId } })).body.data).toEqual({ isCollect: true })
    // Bob's second call removes what his first added, this time without `userId`: leaving the
    // field out changes nothing.
    expect((await call(ctx().app, 'collectGoods', { token: bob, body: { goodsId: id } })).body).toEqual({ code: 200, msg: '已取消收藏', data: { isCollect: false } })
    expect(await isCollect(ctx(), id, alice)).toBe(true)

    // goods ids arrive as numbers or digits
    expect((await call(ctx().app, 'collectGoods', { token: alice, body: { goodsId: String(id) } })).body.data).toEqual({ isCollect: false })
    // The string id has to reach the same row as the number did: had it been taken for other
    // goods, Alice's collection would still stand.
    expect(await isCollect(ctx(), id, alice)).toBe(false)
  })

  it('lets a buyer drop goods no longer public, but not collect them', async () => {
    const id = await goodsId(ctx())
    const token = await signIn(ctx())
    await call(ctx().app, 'collectGoods', { token, body: { goodsId: id } })
    // The status changes after the goods were collected, so a collection row now points at goods
    // buyers can no longer open.
    await sql(ctx().app.db, 'UPDATE goods SET audit_status = 3 WHERE id = ?').run(id)
    expect((await call(ctx().app, 'collectGoods', { token, body: { goodsId: id } })).body.data).toEqual({ isCollect: false })
    // The call before took the row away, so this one would be a fresh collection, and that needs
    // public goods. The same request thus answers 200 once and then 404.
    expect((await call(ctx().app, 'collectGoods', { token, body: { goodsId: id } })).body).toEqual({ code: 404, msg: '商品不存在' })
  })

  it.each([
    ['signed out', undefined, { goodsId: 1 }, 401],
    ['no goods id', 'token', {}, 400],
    ['a goods id in words', 'token', { goodsId: 'abc' }, 400],
    ['a negative goods id', 'token', { goodsId: -1 }, 400],
    ['a huge goods id', 'token', { goodsId: 1e20 }, 400],
    ['an unknown goods', 'token', { goodsId: 987654 }, 404],
  ])('refuses %s', async (_, who, body, code) => {
    // The word 'token' in the table only marks a signed-in case; the real token is made here.
    const token = who ? await signIn(ctx()) : undefined
    expect((await call(ctx().app, 'collectGoods', { body, ...(token ? { token } : {}) })).body.code).toBe(code)
    // The code in the answer alone wouldn't show that nothing was written, so the table is counted
    // too.
    expect((await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM goods_collections').get() as { n: number }).n).toBe(0)
  })
})

describe('collecting stores', () => {
  const ctx = useTestApp()

  // Reads store 3 as the given buyer: `collect` is that buyer's own state, `numberOfCollections`
  // the store's shared counter.
  const store = async (token: string) => (await call(ctx().app, 'getMallStoreInfoById', { token, query: { id: 3 } })).body.data as { collect: number; numberOfCollections: number }

  it('flips `collect` and the counter for the buyer, leaving other buyers their own state', async () => {
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    expect((await call(ctx().app, 'collection', { token: alice, body: { storeId: 3 } })).body).toEqual({
      code: 200,
      msg: '收藏成功',
      data: { collect: 1, numberOfCollections: 1 },
    })
    expect(await store(alice)).toMatchObject({ collect: 1, numberOfCollections: 1 })
    expect(await store(bob)).toMatchObject({ collect: 0, numberOfCollections: 1 })

    // The counter in the answer includes the other buyer: Alice's collection and Bob's make 2, and
    // Bob's second call brings it back to 1.
    expect((await call(ctx().app, 'collection', { token: bob, body: { storeId: 3 } })).body.data).toEqual({ collect: 1, numberOfCollections: 2 })
    expect((await call(ctx().app, 'collection', { token: bob, body: { storeId: 3 } })).body).toEqual({
      code: 200,
      msg: '已取消收藏',
      data: { collect: 0, numberOfCollections: 1 },
    })
    expect(await store(alice)).toMatchObject({ collect: 1, numberOfCollections: 1 })
  })

  it.each([
    ['signed out', undefined, { storeId: 3 }, 401],
    ['no store id', 'token', {}, 400],
    ['a store id in words', 'token', { storeId: 'x' }, 400],
    ['a zero store id', 'token', { storeId: 0 }, 400],
    ['an unknown store', 'token', { storeId: 999 }, 404],
  ])('refuses %s', async (_, who, body, code) => {
    const token = who ? await signIn(ctx()) : undefined
    expect((await call(ctx().app, 'collection', { body, ...(token ? { token } : {}) })).body.code).toBe(code)
    expect((await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM store_collections').get() as { n: number }).n).toBe(0)
  })
})

describe('collection lists', () => {
  const ctx = useTestApp()

  const list = async (name: string, token: string, query: Record<string, number> = {}) => (await call(ctx().app, name, { token, query })).body

  it("lists the buyer's own stores, newest first, with the figures the row shows", async () => {
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    // The clock moves a second after each call so that the collection times differ. Collected as
    // 2, 5, 3, the stores must come back as 3, 5, 2; with equal times the order would prove
    // nothing.
    for (const storeId of [2, 5, 3]) {
      await call(ctx().app, 'collection', { token: alice, body: { storeId } })
      ctx().clock.advance(1000)
    }
    // Bob's store must stay out of Alice's total and rows.
    await call(ctx().app, 'collection', { token: bob, body: { storeId: 1 } })
    await sql(ctx().app.db, 'UPDATE stores SET sold_catty_count = 1234, guaranteed_amount_cents = 5000050 WHERE id = 5').run()

    const page = await list('getCollectionList', alice, { pageNum: 1, pageSize: 2 })
    // The total counts the whole list, not the page: three stores, though the page holds two.
    expect(page.total).toBe(3)
    expect(page.rows?.map((r) => (r as { storeId: number }).storeId)).toEqual([3, 5])
    // Store 5 carries the figures set above. Its guarantee of 5000050 cents comes out as 50000.5
    // yuan, while the catty count passes through unconverted. The time string may be in years,
    // months or both, or in days.
    expect(page.rows?.[1]).toEqual({
      storeId: 5,
      storePicture: expect.any(String),
      storeTitle: expect.any(String),
      storeAuthentication: expect.any(Number),
      securedTransaction: expect.any(Number),
      evaluateLevel: expect.any(Number),
      soldCattyCount: 1234,
      residentialTimeStr: expect.stringMatching(/^(\d+年)?(\d+个月)?$|^\d+天$/),
      guaranteedAmount: 50000.5,
    })
    expect((await list('getCollectionList', alice, { pageNum: 2, pageSize: 2 })).rows?.map((r) => (r as { storeId: number }).storeId)).toEqual([2])
    expect((await list('getCollectionList', bob)).rows?.map((r) => (r as { storeId: number }).storeId)).toEqual([1])
  })

  it('lists collected goods with both prices, and drops what was un-collected', async () => {
    const [first, second] = (await sql(ctx().app.db, 'SELECT id FROM goods WHERE audit_status = 2 AND is_shelf = 1 ORDER BY id LIMIT 2').all() as { id: number }[]).map(
      (g) => g.id,
    ) as [number, number]
    // The two prices differ so that swapped columns would show: 1300 cents must read 13 and 1250
    // must read 12.5.
    await sql(ctx().app.db, 'UPDATE goods SET origin_unit_price_cents = 1300, unit_price_cents = 1250 WHERE id = ?').run(first)
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    await call(ctx().app, 'collectGoods', { token: alice, body: { goodsId: first } })
    // Separates the two collection times, which the newest-first order below relies on.
    ctx().clock.advance(1000)
    await call(ctx().app, 'collectGoods', { token: alice, body: { goodsId: second } })

    const page = await list('getCollectionGoodsList', alice)
    expect(page.total).toBe(2)
    expect(page.rows?.map((r) => (r as { id: number }).id)).toEqual([second, first])
    expect(page.rows?.[1]).toMatchObject({ id: first, originUnitPrice: 13, unitPrice: 12.5 })
    // Checks that the keys are present, not what they hold.
    for (const key of ['goodsThumbnail', 'goodsType', 'goodsTitle', 'goodsQualityTitle', 'airTransport', 'varietyTitle', 'mortalityRateTitle', 'qualityTitle',
      'failureRateTitle', 'errorRateTitle', 'productionPlaceTitle', 'storeTitle', 'weight', 'selling', 'supply', 'sellingQuantity']) {
      expect(page.rows?.[1]).toHaveProperty(key)
    }
    expect((await list('getCollectionGoodsList', bob)).total).toBe(0)

    // The two goods leave the list by different routes: the second is un-collected by its buyer,
    // the first is rejected while still collected. Both must also be gone from the total, or
    // paging would promise rows that never come.
    await call(ctx().app, 'collectGoods', { token: alice, body: { goodsId: second } })
    // rejected goods open no details page, so they leave the list too
    await sql(ctx().app.db, 'UPDATE goods SET audit_status = 3 WHERE id = ?').run(first)
    expect(await list('getCollectionGoodsList', alice)).toMatchObject({ rows: [], total: 0 })
  })

  it.each(['getCollectionList', 'getCollectionGoodsList'])('%s needs a signed-in buyer', async (name) => {
    expect((await call(ctx().app, name)).body).toEqual({ code: 401, msg: '请重新登录' })
  })
})
