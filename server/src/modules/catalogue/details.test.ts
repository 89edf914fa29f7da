/*
 * Runs three catalogue endpoints end to end through `call`: goods details, the warehouse check and
 * the night-sale list by ids. The describe blocks take a context getter from `useTestApp`, and the
 * tests pick suitable goods from the demo data, change rows directly by SQL and then compare the
 * answered envelope. Since those changes bypass the endpoints, the tests also show that the
 * answers follow the tables. Refused input is expected as a `code` inside the body, with a message
 * naming the parameter.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

/**
 * Snake case because these rows come straight from the table, while the endpoint answers in camel
 * case.
 */
interface GoodsRow {
  id: number
  warehouse_id: number
  store_id: number
}

/** A public goods of the demo shop, with its warehouse and store. */
async function publicGoods(ctx: TestContext, extra = ''): Promise<GoodsRow> {
  // `extra` is spliced into the WHERE clause as SQL, so it has to start with AND. Ordering by id
  // makes the pick repeatable. The query does not look at whether the warehouse is open; the
  // warehouse check below counts on the demo data for that.
  const row = await sql(ctx.app.db, `SELECT id, warehouse_id, store_id FROM goods WHERE audit_status = 2 AND is_shelf = 1 ${extra} ORDER BY id LIMIT 1`)
    .get() as GoodsRow | undefined
  // Failing here names the cause; otherwise a test would stumble later over a property of
  // undefined.
  if (!row) throw new Error('no such demo goods')
  return row
}

describe('goods details', () => {
  const ctx = useTestApp()

  it('answers every field the details page reads, with the store summary and names resolved', async () => {
    const { app } = ctx()
    const g = await publicGoods(ctx())
    // Known values replace the demo ones so that the conversion can be checked: 1250 cents must
    // come out as 12.5 and 1300 as 13.
    await sql(app.db, 
        `UPDATE goods SET unit_price_cents = 1250, origin_unit_price_cents = 1300, weight = 10, selling = 1, supply = 300,
           selling_quantity = 120, air_transport = 1, air_delivery_time = '次日14:00前到达机场', variety_title = '稻田虾' WHERE id = ?`,
      )
      .run(g.id)
    const { body } = await call(app, 'getMallGoodsListById', { query: { id: g.id } })
    expect(body.code).toBe(200)
    const data = body.data as Record<string, unknown>
    // Fields beyond those listed are let through. `isCollect` is false because the call carries no
    // token.
    expect(data).toMatchObject({
      id: g.id,
      unitPrice: 12.5,
      originUnitPrice: 13,
      weight: 10,
      selling: 1,
      supply: 300,
      sellingQuantity: 120,
      airTransport: 1,
      airDeliveryTime: '次日14:00前到达机场',
      varietyTitle: '稻田虾',
      isShelf: 1,
      isCollect: false,
      storeId: g.store_id,
    })
    // Resolves the names independently of the endpoint. These are inner joins, so goods without a
    // grade, an origin entry or a warehouse config would give no row, and reading `names.size`
    // below would throw.
    const names = await sql(app.db, 
        `SELECT c.title AS size, q.label AS grade, p.dict_label AS place, s.title AS store, wc.today_delivery_time AS today, wc.tomorrow_delivery_time AS tomorrow
           FROM goods g JOIN goods_classes c ON c.id = g.class_id JOIN quality_grades q ON q.id = g.quality_grade_id
           JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place
           JOIN stores s ON s.id = g.store_id JOIN warehouse_configs wc ON wc.warehouse_id = g.warehouse_id WHERE g.id = ?`,
      )
      .get(g.id) as Record<string, string>
    expect(data).toMatchObject({
      detailedSpecificationsTitle: names.size,
      goodsQualityTitle: names.grade,
      productionPlaceTitle: names.place,
      storeTitle: names.store,
      todayDeliveryTime: names.today,
      tomorrowDeliveryTime: names.tomorrow,
    })
    // The content depends on the demo data, so the type alone is checked and an empty text passes.
    // The second argument of `expect` puts the field's name in the failure message.
    for (const key of ['goodsThumbnail', 'goodsVideo', 'goodsTitle', 'mortalityRateTitle', 'qualityTitle', 'failureRateTitle', 'errorRateTitle']) {
      expect(typeof data[key], key).toBe('string')
    }
    const store = data.storeVo as Record<string, unknown>
    expect(store).toMatchObject({ id: g.store_id, storeTitle: names.store })
    for (const key of ['storeAuthentication', 'securedTransaction', 'evaluateLevel', 'soldCattyCount', 'guaranteedAmount', 'buyersNum', 'storeType']) {
      expect(typeof store[key], key).toBe('number')
    }
    expect(store.storePicture).toMatch(/^\/static-demo\//)
    // Accepts years with or without months, such as 2年3个月, months alone, such as 5个月, or days,
    // such as 12天. Both parts of the first alternative are optional.
    expect(store.residentialTimeStr).toMatch(/^(\d+年)?(\d+个月)?$|^\d+天$/)
  })

  it('falls back to the platform delivery times when the warehouse has none', async () => {
    const { app } = ctx()
    const g = await publicGoods(ctx())
    // Both sources are set here, so the expected texts can come from nowhere but `global_config`.
    // The update of that table has no WHERE and touches all its rows.
    await sql(app.db, "UPDATE warehouse_configs SET today_delivery_time = '', tomorrow_delivery_time = '' WHERE warehouse_id = ?").run(g.warehouse_id)
    await sql(app.db, "UPDATE global_config SET today_delivery_time = '今晚', tomorrow_delivery_time = '明早'").run()
    const { body } = await call(app, 'getMallGoodsListById', { query: { id: g.id } })
    expect(body.data).toMatchObject({ todayDeliveryTime: '今晚', tomorrowDeliveryTime: '明早' })
  })

  it('shows goods taken off the shelf, but not goods that were never approved', async () => {
    const { app } = ctx()
    const g = await publicGoods(ctx())
    await sql(app.db, 'UPDATE goods SET is_shelf = 0 WHERE id = ?').run(g.id)
    // `goodsDetail` filters on the audit status but not on the shelf flag, so the record is still
    // found and carries isShelf 0.
    expect((await call(app, 'getMallGoodsListById', { query: { id: g.id } })).body.data).toMatchObject({ id: g.id, isShelf: 0 })
    // The goods stay off the shelf during this loop. They were answered in that state a moment
    // ago, so the 404 can come from the audit status alone.
    for (const status of [1, 3]) {
      await sql(app.db, 'UPDATE goods SET audit_status = ? WHERE id = ?').run(status, g.id)
      expect((await call(app, 'getMallGoodsListById', { query: { id: g.id } })).body).toEqual({ code: 404, msg: '商品不存在' })
    }
  })

  it("tells each buyer whether they collected the goods, and nobody else's", async () => {
    const { app } = ctx()
    const g = await publicGoods(ctx())
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    expect((await call(app, 'collectGoods', { token: alice, body: { goodsId: g.id } })).body.code).toBe(200)
    // The token key is spread in when a token is given; `seen()` therefore asks as a signed-out
    // visitor.
    const seen = async (token?: string) => ((await call(app, 'getMallGoodsListById', { query: { id: g.id }, ...(token ? { token } : {}) })).body.data as { isCollect: boolean }).isCollect
    expect(await seen(alice)).toBe(true)
    // The second buyer is signed in too, so this fails if the collection lookup matched the goods
    // without the user.
    expect(await seen(bob)).toBe(false)
    expect(await seen()).toBe(false)
    // A stale token still sees the goods, as a signed-out visitor
    expect((await call(app, 'getMallGoodsListById', { query: { id: g.id }, authorization: 'Bearer stale' })).body).toMatchObject({ code: 200, data: { isCollect: false } })
  })

  // These ids are malformed or out of range and get 400, unlike a well-formed id that matches
  // nothing, which gets 404 in the next test.
  it.each([
    ['non-numeric', 'abc'],
    ['negative', '-3'],
    ['zero', '0'],
    ['fractional', '2.5'],
    ['huge', '99999999999999999999'],
    ['empty', ''],
  ])('refuses a %s id', async (_, id) => {
    const { body } = await call(ctx().app, 'getMallGoodsListById', { query: { id } })
    expect(body).toEqual({ code: 400, msg: '参数错误: id' })
  })

  it('answers an unknown goods with 404', async () => {
    // The body equals the one for unapproved goods, so a caller cannot tell hidden goods from
    // goods that do not exist.
    expect((await call(ctx().app, 'getMallGoodsListById', { query: { id: 987654 } })).body).toEqual({ code: 404, msg: '商品不存在' })
  })
})

describe('warehouse check', () => {
  const ctx = useTestApp()

  it('says yes only for goods on offer at that open warehouse', async () => {
    const { app } = ctx()
    const g = await publicGoods(ctx())
    // Any warehouse but the goods' own will do: 1 gives 2, and every other id gives 1.
    const other = g.warehouse_id === 1 ? 2 : 1
    const exists = async (warehouseId: number | string, goodsId: number | string) => (await call(app, 'getGoodsExist', { query: { warehouseId, goodsId } })).body
    expect(await exists(g.warehouse_id, g.id)).toMatchObject({ code: 200, data: true })
    expect(await exists(other, g.id)).toMatchObject({ code: 200, data: false })
    expect(await exists(g.warehouse_id, 987654)).toMatchObject({ code: 200, data: false })
    // An unknown warehouse is a plain "no" with code 200, not an error.
    expect(await exists(987, g.id)).toMatchObject({ code: 200, data: false })

    const cases: [string, string][] = [
      ['off the shelf', 'UPDATE goods SET is_shelf = 0 WHERE id = ?'],
      ['waiting for approval', 'UPDATE goods SET audit_status = 1 WHERE id = ?'],
      ['rejected', 'UPDATE goods SET audit_status = 3 WHERE id = ?'],
      ['at a closed warehouse', 'UPDATE warehouses SET is_open = 0 WHERE id = (SELECT warehouse_id FROM goods WHERE id = ?)'],
    ]
    // Each case breaks one condition of the offer. The state is put back at the end of the round;
    // otherwise goods already off the shelf would answer "no" in the later cases whatever the
    // change did.
    for (const [label, change] of cases) {
      const snapshot = await sql(app.db, 'SELECT audit_status, is_shelf FROM goods WHERE id = ?').get(g.id) as { audit_status: number; is_shelf: number }
      // Every change takes the goods id as its one parameter, even the warehouse case, which finds
      // the warehouse through the goods, so a single `run` call serves them all.
      await sql(app.db, change).run(g.id)
      expect(await exists(g.warehouse_id, g.id), label).toMatchObject({ code: 200, data: false })
      await sql(app.db, 'UPDATE goods SET audit_status = ?, is_shelf = ? WHERE id = ?').run(snapshot.audit_status, snapshot.is_shelf, g.id)
      // The snapshot covers the goods row alone, so the warehouse is reopened separately. In the
      // rounds that left it open this changes nothing.
      await sql(app.db, 'UPDATE warehouses SET is_open = 1 WHERE id = ?').run(g.warehouse_id)
      // A renewed "yes" proves the next case starts from goods on offer.
      expect(await exists(g.warehouse_id, g.id), `${label}, restored`).toMatchObject({ data: true })
    }
  })

  it('refuses bad ids with an envelope that carries no "yes"', async () => {
    const { app } = ctx()
    // Covers text, a negative number and a missing parameter. As a JavaScript number 1e400 would
    // be Infinity; that query leaves out the warehouse as well.
    for (const query of [{ warehouseId: 'x', goodsId: 1 }, { warehouseId: 1, goodsId: -1 }, { warehouseId: 1 }, { goodsId: '1e400' }]) {
      const { body } = await call(app, 'getGoodsExist', { query: query as Record<string, string | number> })
      expect(body.code, JSON.stringify(query)).toBe(400)
      // A caller that looks at `data` alone reads undefined, which is falsy, so a refusal cannot
      // pass for a "yes".
      expect(body.data).toBeUndefined()
    }
  })
})

describe('goods of a night-sale card', () => {
  const ctx = useTestApp()

  async function nightIds(ctx: TestContext): Promise<number[]> {
    // Thirteen goods leave twelve once the test below hides one, enough for a full page of ten and
    // a second page of two.
    const rows = await sql(ctx.app.db, 'SELECT id FROM goods WHERE goods_type = 1 AND audit_status = 2 AND is_shelf = 1 ORDER BY id LIMIT 13').all() as { id: number }[]
    if (rows.length < 13) throw new Error('too few demo night-sale goods')
    return rows.map((r) => r.id)
  }

  it('pages the given goods in the order given, leaving out what is not public', async () => {
    const { app } = ctx()
    // Reversed so that the given order differs from id order; a list sorted by id would otherwise
    // pass.
    const ids = (await nightIds(ctx())).reverse()
    const hidden = ids[4] as number
    await sql(app.db, 'UPDATE goods SET is_shelf = 0 WHERE id = ?').run(hidden)
    const expected = ids.filter((id) => id !== hidden)
    const list = ids.join(',')
    const first = await call(app, 'getTodayArrivalInfoList', { query: { ids: list, pageNum: 1, pageSize: 10 } })
    const second = await call(app, 'getTodayArrivalInfoList', { query: { ids: list, pageNum: 2, pageSize: 10 } })
    // The total counts the visible goods over both pages, 13 - 1 = 12, not the ten rows on this
    // page.
    expect(first.body).toMatchObject({ code: 200, total: 12 })
    const shown = [...(first.body.rows as { id: number }[]), ...(second.body.rows as { id: number }[])].map((r) => r.id)
    // Joining the pages of ten and two shows that the order holds across the page boundary and
    // that the hidden goods leave no gap.
    expect(shown).toEqual(expected)
    expect(first.body.rows?.[0]).toMatchObject({ goodsType: 1, storeVo: { id: expect.any(Number) } })
  })

  it('takes spaces and repeats in the list', async () => {
    const [a, b] = await nightIds(ctx())
    const { body } = await call(ctx().app, 'getTodayArrivalInfoList', { query: { ids: ` ${a}, ${b} ,${a}` } })
    expect(body).toMatchObject({ code: 200, total: 2 })
    // In `goodsByIds` a repeated id matches its row once, and MIN(key) places it at its first
    // position: a stands at 0 and 2 and sorts as 0, ahead of b at 1.
    expect((body.rows as { id: number }[]).map((r) => r.id)).toEqual([a, b])
  })

  // One bad entry refuses the whole list; the good ids beside it are not answered on their own.
  // The 501 ids of the last case are well formed one by one, so their number is what gets them
  // refused.
  it.each([
    ['empty', ''],
    ['junk among ids', '12,abc,13'],
    ['an empty entry', '12,,13'],
    ['a negative id', '12,-13'],
    ['a zero id', '0'],
    ['a huge id', '12,99999999999999999'],
    ['SQL', '1) OR 1=1 --'],
    ['a JSON list', '[1,2]'],
    ['too many ids', Array.from({ length: 501 }, (_, i) => i + 1).join(',')],
  ])('refuses %s', async (_, ids) => {
    expect((await call(ctx().app, 'getTodayArrivalInfoList', { query: { ids } })).body).toEqual({ code: 400, msg: '参数错误: ids' })
  })
})
