/*
 * Checks the goods list endpoint against the tables themselves. `list` asks for one page, `all`
 * reads page after page until an empty one, and `expectedIds` works out by separate SQL which
 * goods ought to be there. The tests add filters, orders or paging to the `category` query and
 * compare ids, order and totals. Others change rows by SQL between two identical requests, so that
 * an outdated answer would show. Some expectations depend on the engine under test, and the last
 * block inspects SQLite's plans for the statements that `listStatements` builds.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'
import { listStatements, type GoodsListQuery } from './repository.ts'
import { sql } from '../../db/database.ts'
import { testEngine } from '../../test/engine.ts'

/**
 * Names the fields the tests compute with. The index signature lets the rename tests read a field
 * whose name they hold as a string.
 */
interface Row {
  id: number
  unitPrice: number
  salesVolume: number
  specificationsId: number
  [key: string]: unknown
}

/** What the category pages send, before the filter panel and the keyword are used. */
const category = { qualityType: 1, goodsType: 2, auditStatus: 2, isShelf: 1, queryType: 1, warehouseId: 1 }

/**
 * The cast checks nothing, so callers have to look at `code` themselves: a refused request carries
 * no `rows` or `total`.
 */
async function list(ctx: TestContext, query: Record<string, string | number>) {
  const { body } = await call(ctx.app, 'getMallGoodsList', { query })
  return body as { code: number; msg: string; rows: Row[]; total: number }
}

/** Every page of a list, read as the client reads them: until an empty page. */
async function all(ctx: TestContext, query: Record<string, string | number>): Promise<Row[]> {
  // Pages of three put many page boundaries into a short list, which is where an unstable order
  // repeats or drops rows. Seven goods are read as 3, 3 and 1, then an empty page ends the loop.
  // `pageNum` and `pageSize` follow the spread and so override any in the query.
  const out: Row[] = []
  for (let pageNum = 1; ; pageNum++) {
    const body = await list(ctx, { ...query, pageNum, pageSize: 3 })
    // Stops at a refusal with a clear message instead of failing on the missing `rows` below.
    expect(body.code).toBe(200)
    if (!body.rows.length) return out
    out.push(...body.rows)
  }
}

/** The same list straight from the table, as the oracle. */
async function expectedIds(ctx: TestContext, where: string, ...params: unknown[]): Promise<number[]> {
  // `where` is spliced in as SQL over the aliases g and w, and `params` fill its placeholders in
  // order. The fixed conditions keep to approved goods on the shelf of an open warehouse. The ids
  // come back ascending, whatever order the endpoint uses, so callers sort its ids before
  // comparing.
  return (
    await sql(ctx.app.db, 
        `SELECT g.id FROM goods g JOIN warehouses w ON w.id = g.warehouse_id
          WHERE g.audit_status = 2 AND g.is_shelf = 1 AND w.is_open = 1 AND ${where} ORDER BY g.id`,
      )
      .all(...params) as { id: number }[]
  ).map((r) => r.id)
}

/**
 * Copies first because `sort` works in place, and compares as numbers because the default order is
 * by text, which puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

/** Where a text holds another, as each engine names it. */
const position = testEngine === 'sqlite' ? 'instr' : 'strpos'

/** The texts a goods row shows, any of them holding the parameter (the oracle of a keyword search). */
const shows = `EXISTS (SELECT 1 FROM stores s JOIN goods_classes c ON c.id = g.class_id
    LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
    LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place
  WHERE s.id = g.store_id AND ${position}(g.goods_title || '|' || c.title || '|' || COALESCE(q.label, '') || '|' || g.variety_title || '|' ||
    g.mortality_rate_title || '|' || g.quality_title || '|' || g.failure_rate_title || '|' || g.error_rate_title || '|' ||
    COALESCE(p.dict_label, '') || '|' || s.title, ?) > 0)`

describe('goods list', () => {
  const ctx = useTestApp()

  it('answers the goods records of a category with every field the rows show', async () => {
    const body = await list(ctx(), { ...category, pageNum: 1 })
    expect(body.code).toBe(200)
    expect(body.rows).toHaveLength(10)
    const row = body.rows[0] as Record<string, unknown>
    // `objectContaining` tolerates further fields, while `any(Number)` and `any(String)` fail on a
    // field that is missing or null.
    expect(row).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        goodsThumbnail: expect.stringMatching(/^\/static-demo\//),
        goodsType: 2,
        qualityType: 1,
        detailedSpecificationsTitle: expect.any(String),
        goodsQualityTitle: expect.any(String),
        airTransport: expect.any(Number),
        varietyTitle: expect.any(String),
        mortalityRateTitle: expect.any(String),
        qualityTitle: expect.any(String),
        failureRateTitle: expect.any(String),
        errorRateTitle: expect.any(String),
        productionPlaceTitle: expect.any(String),
        unitPrice: expect.any(Number),
        originUnitPrice: expect.any(Number),
        storeTitle: expect.any(String),
        weight: expect.any(Number),
        selling: expect.any(Number),
        supply: expect.any(Number),
        sellingQuantity: expect.any(Number),
      }),
    )
    // The nested store has to agree with the flat store fields of the same row.
    expect(row.storeVo).toEqual(expect.objectContaining({ id: row.storeId, storeTitle: row.storeTitle, storePicture: expect.stringMatching(/^\/static-demo\//) }))
    // `any(String)` accepts an empty text, so these two looked-up names are checked again for
    // content.
    expect(row.detailedSpecificationsTitle).not.toBe('')
    expect(row.productionPlaceTitle).not.toBe('')
    // The page holds ten rows, but the total has to cover the whole category.
    expect(body.total).toBe((await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')).length)
  })

  it('sends prices in yuan as the goods carry them in cents', async () => {
    const { app } = ctx()
    const id = (await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2'))[0]
    // Besides the prices, the goods move to size grade 11, so the filtered list below has to
    // contain them. 1250 cents are expected as 12.5 and 1300 as 13.
    await sql(app.db, 'UPDATE goods SET unit_price_cents = 1250, origin_unit_price_cents = 1300, class_id = 11 WHERE id = ?').run(id)
    const rows = await all(ctx(), { ...category, specificationsId: 11 })
    expect(rows.find((r) => r.id === id)).toMatchObject({ unitPrice: 12.5, originUnitPrice: 13 })
  })

  describe('filters', () => {
    const place = async (ctx: TestContext) =>
      (await sql(ctx.app.db, "SELECT production_place AS p FROM goods WHERE warehouse_id = 1 AND quality_type = 1 AND goods_type = 2 AND audit_status = 2 AND is_shelf = 1 LIMIT 1").get() as { p: string }).p

    // Each case is a function, not a ready value, because the table is built when the tests are
    // collected, before a test has its database; the origin case needs that database to look up a
    // place. A case yields the request, the matching condition for `expectedIds` and the
    // parameters of that condition.
    it.each<[string, (c: TestContext) => Promise<[Record<string, string | number>, string, unknown[]]>]>([
      ['the category of a warehouse', async () => [category, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2', []]],
      ['the premium category', async () => [{ ...category, qualityType: 3, warehouseId: 2 }, 'g.warehouse_id = 2 AND g.quality_type = 3 AND g.goods_type = 2', []]],
      ['a size grade', async () => [{ ...category, specificationsId: 13 }, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND g.class_id = 13', []]],
      ['an origin', async (c) => [{ ...category, productionPlace: await place(c) }, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND g.production_place = ?', [await place(c)]]],
      ['a quality grade', async () => [{ ...category, goodsQuality: 12 }, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND g.quality_grade_id = 12', []]],
      ['a keyword', async () => [{ ...category, goodsTitle: ' 洪湖 ' }, `g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND ${shows}`, ['洪湖']]],
      ['night-sale goods', async () => [{ ...category, goodsType: 1 }, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 1', []]],
      ['a store, in every open warehouse', async () => [{ storeId: 2, goodsType: 2, auditStatus: 2, isShelf: 1, queryType: 1 }, 'g.store_id = 2 AND g.goods_type = 2', []]],
      ['a store in one warehouse', async () => [{ ...category, storeId: 2 }, 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND g.store_id = 2', []]],
    ])('by %s', async (_name, make) => {
      // The keyword case sends the word with a space on either side but gives the oracle the bare
      // word, so it passes only if the endpoint trims.
      const [query, where, params] = await make(ctx())
      const want = await expectedIds(ctx(), where, ...params)
      // Two empty lists would compare equal and prove nothing, so the condition has to match
      // something first.
      expect(want.length, 'the demo data has such goods').toBeGreaterThan(0)
      const rows = await all(ctx(), query)
      // Comparing sorted arrays, not sets, also catches goods listed twice, since a repeated id
      // makes the list longer.
      expect(sorted(rows.map((r) => r.id))).toEqual(want)
      // This request uses the default page size, so its total must not depend on how the pages
      // were cut.
      expect((await list(ctx(), query)).total).toBe(want.length)
    })

    it('combines filters', async () => {
      const rows = await all(ctx(), { ...category, specificationsId: 13, goodsQuality: 11 })
      const want = await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND g.class_id = 13 AND g.quality_grade_id = 11')
      expect(sorted(rows.map((r) => r.id))).toEqual(want)
    })

    it('takes a parameter sent as empty text as not sent', async () => {
      // An empty `specificationsId` must not be turned into 0, which is refused among the bad
      // parameters further down. The two empty sort fields must leave the default order in place.
      const empty = { goodsTitle: '', specificationsId: '', productionPlace: '', goodsQuality: '', unitPriceSort: '', salesVolumeSort: '' }
      const withEmpty = await list(ctx(), { ...category, ...empty, pageNum: 1 })
      const without = await list(ctx(), { ...category, pageNum: 1 })
      expect(withEmpty.code).toBe(200)
      // Compares the complete bodies, so the order of the rows and the total have to agree as
      // well.
      expect(withEmpty).toEqual(without)
    })

    it('never shows goods waiting for approval, refused or off the shelf', async () => {
      const { app } = ctx()
      // Three goods for three reasons to be hidden: a waits for approval, b is refused and c is
      // off the shelf.
      const [a, b, c] = await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')
      await sql(app.db, 'UPDATE goods SET audit_status = 1 WHERE id = ?').run(a)
      await sql(app.db, 'UPDATE goods SET audit_status = 3 WHERE id = ?').run(b)
      await sql(app.db, 'UPDATE goods SET is_shelf = 0 WHERE id = ?').run(c)
      const ids = (await all(ctx(), category)).map((r) => r.id)
      for (const hidden of [a, b, c]) expect(ids).not.toContain(hidden)
      // asking for those states finds nothing either
      for (const state of [{ auditStatus: 1 }, { auditStatus: 3 }, { isShelf: 0 }]) {
        // The spread replaces one of the two state fields in `category` at a time. Such a request
        // is valid, so it gets code 200 and an empty list, not a refusal.
        expect(await list(ctx(), { ...category, ...state })).toMatchObject({ code: 200, rows: [], total: 0 })
      }
    })

    it('offers nothing at a closed warehouse, nor to a list that names neither warehouse nor store', async () => {
      // Shows that public goods exist, so the empty lists below are the work of the filters.
      expect((await expectedIds(ctx(), '1 = 1')).length).toBeGreaterThan(0)
      // Warehouse 5 is the closed one in the demo data. It is answered exactly like warehouse 999
      // below.
      const closed = await list(ctx(), { ...category, warehouseId: 5 })
      expect(closed).toMatchObject({ code: 200, rows: [], total: 0 })
      const unknown = await list(ctx(), { ...category, warehouseId: 999 })
      expect(unknown).toMatchObject({ code: 200, rows: [], total: 0 })
      // Destructuring drops `warehouseId` and keeps the rest of the category; `_w` merely receives
      // the dropped value.
      const { warehouseId: _w, ...nowhere } = category
      expect(await list(ctx(), nowhere)).toMatchObject({ code: 200, rows: [], total: 0 })
      // a store's page leaves out its goods at the closed warehouse
      const atClosed = await sql(ctx().app.db, 'SELECT store_id AS s FROM goods WHERE warehouse_id = 5 AND audit_status = 2 AND is_shelf = 1 AND goods_type = 2 LIMIT 1').get() as { s: number }
      // With a store and no warehouse the list spans warehouses, which is the case where goods at
      // a closed one could slip in.
      const storeIds = (await all(ctx(), { storeId: atClosed.s, goodsType: 2 })).map((r) => r.id)
      // No condition on approval or shelf here: whatever the store has at warehouse 5 must be
      // missing from its list.
      const closedIds = (await sql(ctx().app.db, 'SELECT id FROM goods WHERE warehouse_id = 5 AND store_id = ?').all(atClosed.s) as { id: number }[]).map((r) => r.id)
      // An empty list would pass the next check without testing anything.
      expect(storeIds.length).toBeGreaterThan(0)
      expect(storeIds.filter((id) => closedIds.includes(id))).toEqual([])
    })
  })

  describe('orders', () => {
    // Compares each value with the one before it; the first has none and passes. Equal neighbours
    // are allowed, since several goods may share a price or a sales figure.
    const nondecreasing = (values: number[]) => values.every((v, i) => i === 0 || (values[i - 1] as number) <= v)
    const nonincreasing = (values: number[]) => values.every((v, i) => i === 0 || (values[i - 1] as number) >= v)

    it.each([
      ['price, lowest first', { unitPriceSort: '0' }, (r: Row[]) => nondecreasing(r.map((x) => x.unitPrice))],
      ['price, highest first', { unitPriceSort: '1' }, (r: Row[]) => nonincreasing(r.map((x) => x.unitPrice))],
      ['sales, lowest first', { salesVolumeSort: '0' }, (r: Row[]) => nondecreasing(r.map((x) => x.salesVolume))],
      ['sales, highest first', { salesVolumeSort: '1' }, (r: Row[]) => nonincreasing(r.map((x) => x.salesVolume))],
      ['price within a size grade', { unitPriceSort: '1', specificationsId: 13 }, (r: Row[]) => nonincreasing(r.map((x) => x.unitPrice))],
      ['sales within a size grade', { salesVolumeSort: '0', specificationsId: 13 }, (r: Row[]) => nondecreasing(r.map((x) => x.salesVolume))],
    ])('by %s, across pages', async (_name, sort, holds) => {
      // The sort fields are merged into the category, so the last two cases order within one size
      // grade.
      const rows = await all(ctx(), { ...category, ...sort })
      // More than three rows means `all` needed at least two filled pages, so the order is tested
      // across a boundary.
      expect(rows.length).toBeGreaterThan(3)
      expect(holds(rows)).toBe(true)
      // Goods with equal sort values could change places between two requests and turn up on two
      // pages. As many distinct ids as rows rules that out.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    })

    it('orders by price first and by sales among goods of the same price when both are chosen', async () => {
      const { app } = ctx()
      const ids = await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')
      // three goods at one price, so the sales order shows between them
      const [a, b, c] = ids
      // At one cent the three goods come ahead of dearer ones when the lowest price is first, and
      // the differing sales figures decide among them.
      const set = sql(app.db, 'UPDATE goods SET unit_price_cents = 1, sales_volume = ? WHERE id = ?')
      await set.run(5, a)
      await set.run(50, b)
      await set.run(20, c)
      const down = (await list(ctx(), { ...category, unitPriceSort: '0', salesVolumeSort: '1', pageNum: 1 })).rows
      // Sales of 50, 20 and 5 in falling order give b, c, a. Dearer goods follow, so the first
      // three rows are compared.
      expect(down.slice(0, 3).map((r) => r.id)).toEqual([b, c, a])
      const up = (await list(ctx(), { ...category, unitPriceSort: '0', salesVolumeSort: '0', pageNum: 1 })).rows
      // The price direction stays the same and just the sales direction turns: 5, 20 and 50 give
      // a, c, b.
      expect(up.slice(0, 3).map((r) => r.id)).toEqual([a, c, b])
    })

    it('lists by size grade, cheapest first within a grade, when no order is chosen', async () => {
      const rows = await all(ctx(), category)
      const key = rows.map((r) => [r.specificationsId, r.unitPrice] as const)
      // Either the grade has risen, whatever the prices, or it is the same and the price has not
      // fallen. After grade 12 at 30, grade 13 at 20 is fine, but grade 13 at 18 may not follow
      // it.
      expect(key.every((k, i) => i === 0 || (key[i - 1] as readonly [number, number])[0] < k[0] || ((key[i - 1] as readonly [number, number])[0] === k[0] && (key[i - 1] as readonly [number, number])[1] <= k[1]))).toBe(true)
      // With a single grade in the list the check above would be about price alone.
      expect(new Set(rows.map((r) => r.specificationsId)).size).toBeGreaterThan(1)
    })
  })

  describe('paging', () => {
    it('pages by 10 by default and ends with an empty page, whatever the order', async () => {
      const total = (await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')).length
      // Needs more than one default page, or the loop below would not cross a boundary.
      expect(total).toBeGreaterThan(10)
      const sorts: Record<string, string>[] = [{}, { unitPriceSort: '1' }, { salesVolumeSort: '0' }]
      for (const sort of sorts) {
        const seen: number[] = []
        for (let pageNum = 1; pageNum <= Math.ceil(total / 10); pageNum++) {
          const body = await list(ctx(), { ...category, ...sort, pageNum })
          // The last page holds what is left: with 23 goods, 20 have been seen by page three and
          // it must bring 3.
          expect(body.rows.length).toBe(Math.min(10, total - seen.length))
          expect(body.total).toBe(total)
          seen.push(...body.rows.map((r) => r.id))
        }
        // Together with the page lengths checked above, this shows that no goods were repeated and
        // none left out.
        expect(new Set(seen).size).toBe(total)
        // Asking past the end is no error, and the total is still the full one. Clients that read
        // until an empty page, as `all` does, depend on this.
        expect(await list(ctx(), { ...category, ...sort, pageNum: Math.ceil(total / 10) + 1 })).toMatchObject({ code: 200, rows: [], total })
      }
    })

    it('caps a huge page size at 100', async () => {
      // The rows are identical apart from their ids and join the category under test: warehouse 1,
      // quality type 1, goods type 2.
      const insert = sql(
        ctx().app.db,
        `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, unit_price_cents, origin_unit_price_cents,
           weight, audit_status, is_shelf, created_at, updated_at) VALUES (1, 1, '青虾', 1, 2, 13, 2000, 2000, 10, 2, 1, 0, 0)`,
      )
      for (let i = 0; i < 120; i++) await insert.run()
      // A page size that is too large is cut down, while 0 and text are refused further below.
      const body = await list(ctx(), { ...category, pageNum: 1, pageSize: 100_000 })
      expect(body.code).toBe(200)
      // The cap applies to the rows and not to the total, which counts the 120 new goods and those
      // of the demo data.
      expect(body.total).toBeGreaterThan(120)
      expect(body.rows).toHaveLength(100)
    })

    it('brings its total up to date when goods change', async () => {
      const { app } = ctx()
      // Asking once before the changes matters: a total remembered from this request would show as
      // an unchanged number below.
      const before = (await list(ctx(), { ...category, pageNum: 1 })).total
      const [first] = await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')
      await sql(app.db, 'UPDATE goods SET is_shelf = 0 WHERE id = ?').run(first)
      expect((await list(ctx(), { ...category, pageNum: 1 })).total).toBe(before - 1)
      await sql(app.db, 
          `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, unit_price_cents, origin_unit_price_cents,
             weight, audit_status, is_shelf, created_at, updated_at) VALUES (1, 1, '新到青虾', 1, 2, 13, 2000, 2000, 10, 2, 1, 0, 0)`,
        )
        .run()
      // One goods removed and one added in the same category brings the total back to where it
      // began, which also shows that an insert is noticed.
      expect((await list(ctx(), { ...category, pageNum: 1 })).total).toBe(before)
      // Closing the warehouse changes no goods row, so the total has to follow the `warehouses`
      // table as well.
      await sql(app.db, 'UPDATE warehouses SET is_open = 0 WHERE id = 1').run()
      expect(await list(ctx(), { ...category, pageNum: 1 })).toMatchObject({ rows: [], total: 0 })
      const { warehouseId: _w, ...byStore } = category
      // Taken while warehouse 1 is closed, so it counts the store's goods elsewhere. After
      // reopening, the goods inserted above for store 1 at warehouse 1 count again, which makes
      // the later total larger.
      const storeTotal = (await list(ctx(), { ...byStore, storeId: 1, pageNum: 1 })).total
      await sql(app.db, 'UPDATE warehouses SET is_open = 1 WHERE id = 1').run()
      expect((await list(ctx(), { ...byStore, storeId: 1, pageNum: 1 })).total).toBeGreaterThan(storeTotal)
    })
  })

  describe('pages asked again', () => {
    // Repeats the same request each time, so a test can read the page, change something and see
    // whether the second answer is current.
    const first = async () => (await list(ctx(), { ...category, pageNum: 1 })).rows[0] as Row

    // writers on PostgreSQL commit in any order: a change that commits after a later one still shows
    it.runIf(testEngine === 'postgres')('show a change committed after one made later', async () => {
      const { app } = ctx()
      // Keyed by id in row order, since a Map keeps the order of insertion.
      const page = async () => new Map((await list(ctx(), { ...category, pageNum: 1 })).rows.map((r) => [r.id, r.supply]))
      // This first read also matters for the test itself: if the page is remembered, the later
      // reads have to notice both changes.
      const [a, b] = [...(await page()).keys()] as [number, number]
      // The exclamation mark tells TypeScript that the variable gets assigned: a Promise
      // constructor runs its function at once, which the type checker does not follow.
      let updated!: () => void
      let release!: () => void
      const changed = new Promise<void>((r) => (updated = r))
      const held = new Promise<void>((r) => (release = r))
      // Changes a, signals that it has done so and then keeps its transaction open. Awaiting
      // `slow` here would hang, because `release` is called further down.
      const slow = app.db.transaction(async (tx) => {
        await sql(tx, 'UPDATE goods SET supply = 111 WHERE id = ?').run(a)
        updated()
        await held
      })
      // Without this wait the update of b could run first, and the order the test is about would
      // be lost.
      await changed
      await sql(app.db, 'UPDATE goods SET supply = 222 WHERE id = ?').run(b)
      // b was changed after a but committed before it. Reading now lets the endpoint take in the
      // later change while the earlier one is still invisible.
      expect((await page()).get(b)).toBe(222)
      release()
      await slow
      // A reader that noted just the newest change it had seen would skip this one, since it was
      // made earlier and committed afterwards.
      expect((await page()).get(a)).toBe(111)
    })

    it('show a goods as it is now, after its price or stock changed', async () => {
      const { app } = ctx()
      const row = await first()
      // None of these columns takes part in the default order of size grade and price, so the
      // goods remain the first row. 99950 cents must read as 999.5.
      await sql(app.db, 'UPDATE goods SET origin_unit_price_cents = 99950, supply = 12340, selling = 0 WHERE id = ?').run(row.id)
      expect(await first()).toMatchObject({ id: row.id, originUnitPrice: 999.5, supply: 12340 })
      // The lowest price has to move the goods to the top of the price order as well as show on
      // the row: one cent reads as 0.01.
      await sql(app.db, 'UPDATE goods SET unit_price_cents = 1 WHERE id = ?').run(row.id)
      expect((await list(ctx(), { ...category, unitPriceSort: '0', pageNum: 1 })).rows[0]).toMatchObject({ id: row.id, unitPrice: 0.01 })
    })

    // The statements take the new text and then the goods id, through which they find the row to
    // rename. The goods row itself is untouched, so the change has to be noticed in another table.
    // The last entry is the field that shows the name.
    it.each([
      ['store name', 'UPDATE stores SET title = ? WHERE id = (SELECT store_id FROM goods WHERE id = ?)', 'storeTitle'],
      ['size grade title', 'UPDATE goods_classes SET title = ? WHERE id = (SELECT class_id FROM goods WHERE id = ?)', 'detailedSpecificationsTitle'],
      ['origin name', "UPDATE dict_data SET dict_label = ? WHERE dict_type = 'producing_area' AND dict_value = (SELECT production_place FROM goods WHERE id = ?)", 'productionPlaceTitle'],
      ['quality grade name', 'UPDATE quality_grades SET label = ? WHERE id = (SELECT quality_grade_id FROM goods WHERE id = ?)', 'goodsQualityTitle'],
    ])('show a renamed %s', async (_what, statement, field) => {
      const row = await first()
      await sql(ctx().app.db, statement).run('新名字', row.id)
      // The default order goes by grade id and price, not by these names, so the same goods are
      // still first.
      expect((await first())[field]).toBe('新名字')
    })

    it('show a goods as it is now even after more changes than the change log keeps', { timeout: 60_000 }, async () => {
      const { app } = ctx()
      const row = await first()
      // Made after the page was read and before the flood of other changes, so this is the oldest
      // of them and the first to drop out of the log.
      await sql(app.db, 'UPDATE goods SET supply = 777 WHERE id = ?').run(row.id)
      // One transaction saves a commit per update. The updates go to another id, so none of them
      // points to the goods being watched.
      await app.db.transaction(async (tx) => {
        const other = sql(tx, 'UPDATE goods SET sales_volume = sales_volume + 1 WHERE id = ?')
        for (let i = 0; i < 10_050; i++) await other.run(row.id + 1)
      })
      // SQLite trims on every change, PostgreSQL on every thousandth
      const kept = (await sql(app.db, 'SELECT COUNT(*) FROM goods_changes').pluck().get<number>()) ?? 0
      // SQLite must hold exactly 10,000 entries, because it trims at each change. PostgreSQL may
      // gather up to 999 more between two trims, hence the limit of 11,000.
      if (app.db.engine === 'sqlite') expect(kept).toBe(10_000)
      else expect(kept).toBeLessThan(11_000)
      // On SQLite the entry for this goods is gone by now, so the answer cannot depend on finding
      // it in the log.
      expect(await first()).toMatchObject({ id: row.id, supply: 777 })
    })

    it('leave out a goods that was removed', async () => {
      const { app } = ctx()
      // The page is read before the deletion, so a remembered row or total would still include the
      // goods.
      const before = await list(ctx(), { ...category, pageNum: 1 })
      const gone = before.rows[0] as Row
      await sql(app.db, 'DELETE FROM goods WHERE id = ?').run(gone.id)
      const after = await list(ctx(), { ...category, pageNum: 1 })
      expect(after.rows.map((r) => r.id)).not.toContain(gone.id)
      // The total must fall with the row; a page that merely skipped the missing goods would leave
      // it too high.
      expect(after.total).toBe(before.total - 1)
    })
  })

  describe('bad parameters', () => {
    it.each([
      ['warehouseId', 'abc'],
      ['warehouseId', '-1'],
      ['warehouseId', '1.5'],
      ['storeId', '99999999999999999999'],
      ['qualityType', '7'],
      ['goodsType', '3'],
      ['specificationsId', '0'],
      ['goodsQuality', 'A'],
      ['unitPriceSort', '2'],
      ['salesVolumeSort', 'desc'],
      ['pageNum', '0'],
      ['pageNum', '-2'],
      ['pageSize', 'ten'],
      ['pageSize', '0'],
      ['goodsTitle', 'x'.repeat(101)],
    ])('refuses %s=%s with an envelope', async (key, value) => {
      // One parameter of an otherwise valid request is replaced at a time, so the name in the
      // message has to be that one.
      const res = await call(ctx().app, 'getMallGoodsList', { query: { ...category, [key]: value } })
      // The HTTP status stays 200 for a refusal; clients find the error in the `code` of the body.
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 400, msg: `参数错误: ${key}` })
    })

    // In LIKE the percent sign and the underscore are wildcards and a backslash often escapes
    // them. The oracle searches with `instr` or `strpos`, which have no wildcards, so a keyword
    // treated as a pattern would find different goods.
    it.each(["' OR 1=1 --", '%', '_', '\\', '%%_%', '1); DROP TABLE goods; --'])('takes the keyword %j as plain text', async (goodsTitle) => {
      // "%" is printed on rows ("死亡率≤3%"): it finds what shows it, no more
      const want = await expectedIds(ctx(), `g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2 AND ${shows}`, goodsTitle)
      const body = await list(ctx(), { ...category, goodsTitle, pageNum: 1 })
      expect(body).toMatchObject({ code: 200, total: want.length })
      expect(sorted((await all(ctx(), { ...category, goodsTitle })).map((r) => r.id))).toEqual(want)
      // The plain category still answers with goods, so the keyword holding DROP TABLE was not run
      // as a statement.
      expect((await list(ctx(), { ...category, pageNum: 1 })).total).toBeGreaterThan(0)
    })

    // every word is printed on rows but absent from every title
    it.each([
      ['a quality grade', '青壳'],
      ['a quality grade', '一级'],
      ['a variety', '稻田虾'],
      ['a quality text', '壳青肉紧'],
      ['an origin', '湖北'],
      ['a store name', '楚虾王'],
    ])('finds goods by %s they show (%s)', async (_name, word) => {
      const where = `g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2`
      // Proves that no title in the category holds the word. A search over titles alone would then
      // find nothing, so the hits below must come from the other texts.
      expect(await expectedIds(ctx(), `${where} AND ${position}(g.goods_title, ?) > 0`, word)).toEqual([])
      const want = await expectedIds(ctx(), `${where} AND ${shows}`, word)
      expect(want.length, 'the demo data has such goods').toBeGreaterThan(0)
      const rows = await all(ctx(), { ...category, goodsTitle: word })
      expect(sorted(rows.map((r) => r.id))).toEqual(want)
      // The total is asked for separately, because it has to count matches in those other texts as
      // well.
      expect((await list(ctx(), { ...category, goodsTitle: word })).total).toBe(want.length)
    })

    it('follows a renamed store or grade at once', async () => {
      const { db } = ctx().app
      const before = await list(ctx(), { ...category, goodsTitle: '楚虾王', pageNum: 1 })
      expect(before.total).toBeGreaterThan(0)
      await sql(db, "UPDATE stores SET title = '潜江老码头' WHERE title LIKE '%楚虾王%'").run()
      // The old name must stop matching straight away, which fails if the searched text is a copy
      // that is not refreshed on a rename.
      expect(await list(ctx(), { ...category, goodsTitle: '楚虾王', pageNum: 1 })).toMatchObject({ rows: [], total: 0 })
      // The part of the new name searched for has to find as many goods as the old name did.
      expect((await list(ctx(), { ...category, goodsTitle: '老码头', pageNum: 1 })).total).toBe(before.total)

      // The same check for a quality grade, whose label is kept in a table of its own: the old
      // label drops to none and the new one takes over the count.
      const graded = (await list(ctx(), { ...category, goodsTitle: '青壳统货', pageNum: 1 })).total
      await sql(db, "UPDATE quality_grades SET label = '青壳精选' WHERE label = '青壳统货'").run()
      expect((await list(ctx(), { ...category, goodsTitle: '青壳统货', pageNum: 1 })).total).toBe(0)
      expect((await list(ctx(), { ...category, goodsTitle: '青壳精选', pageNum: 1 })).total).toBe(graded)
    })

    it('finds a title holding the pattern letters themselves', async () => {
      const [id] = await expectedIds(ctx(), 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2')
      await sql(ctx().app.db, "UPDATE goods SET goods_title = '100%_活虾' WHERE id = ?").run(id)
      // The keyword is a literal piece of 100%_活虾. The expected result is this one id, so titles
      // that merely fit it as a pattern must stay out.
      expect((await list(ctx(), { ...category, goodsTitle: '0%_活', pageNum: 1 })).rows.map((r) => r.id)).toEqual([id])
    })
  })

  // SQLite is told its index; PostgreSQL's planner chooses by its statistics
  describe.runIf(testEngine === 'sqlite')('query plans', () => {
    // Uses the field names of the repository, such as `classId` and `priceOrder`, because
    // `listStatements` is called directly without the endpoint in between.
    const base: GoodsListQuery = { warehouseId: 1, qualityType: 1, goodsType: 2 }
    const cases: [string, GoodsListQuery][] = [
      ['category', base],
      ['size grade', { ...base, classId: 13 }],
      ['price', { ...base, priceOrder: 'desc' }],
      ['size grade and price', { ...base, classId: 13, priceOrder: 'asc' }],
      ['sales', { ...base, salesOrder: 'asc' }],
      ['size grade and sales', { ...base, classId: 13, salesOrder: 'desc' }],
      ['origin, grade and price', { ...base, productionPlace: '1', gradeId: 11, priceOrder: 'asc' }],
      ['keyword and sales', { ...base, keyword: '洪湖', salesOrder: 'desc' }],
      ['store', { storeId: 1, goodsType: 2 }],
    ]

    it.each(cases)('reads the %s list in index order, from the index alone', async (_name, q) => {
      const { db } = ctx().app
      // `ids` takes the shared `params` followed by a limit and an offset, while `count` takes
      // `params` alone. `groups`, where there is one, brings its own.
      const { ids, count, params, groups } = await listStatements(db, q)
      // EXPLAIN QUERY PLAN describes the steps without running the statement and gives a row per
      // step; joining their texts lets one pattern search them all.
      const plan = async (text: string, ...bound: unknown[]) =>
        (await sql(db, `EXPLAIN QUERY PLAN ${text}`).all(...bound) as { detail: string }[]).map((r) => r.detail).join(' | ')
      const rows = await plan(ids, ...params, 10, 0)
      // A covering index holds every column the statement needs from g, so the goods table itself
      // is not read.
      expect(rows).toMatch(/SEARCH g USING COVERING INDEX goods_/)
      // SQLite reports a temporary B-tree when it has to sort. Without one the rows arrive in
      // order, and the reading can stop once the page is full.
      expect(rows).not.toMatch(/TEMP B-TREE/)
      // a keyword's category is counted once, by the filter panel's columns
      expect(await (groups ? plan(groups.text, ...groups.params) : plan(count, ...params))).toMatch(/SEARCH g USING COVERING INDEX goods_/)
    })

    it('sorts only among goods of the same price when both orders are chosen', async () => {
      const { db } = ctx().app
      const { ids, params } = await listStatements(db, { ...base, priceOrder: 'asc', salesOrder: 'desc' })
      const plan = (await sql(db, `EXPLAIN QUERY PLAN ${ids}`).all(...params, 10, 0) as { detail: string }[]).map((r) => r.detail).join(' | ')
      expect(plan).toMatch(/COVERING INDEX goods_list_price/)
      // The index delivers the price order, and the remaining two terms are sorted within goods of
      // equal price. A sort over the whole list would be reported without the words "LAST 2
      // TERMS".
      expect(plan).toMatch(/TEMP B-TREE FOR LAST 2 TERMS OF ORDER BY/)
    })
  })
})
