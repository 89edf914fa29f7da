/*
 * Checks that the catalogue's keyword search returns the same goods, in the same order and with
 * the same total, as one plain LIKE statement run straight against the tables. A Filter carries
 * one list in two forms, SQL for oldList and request parameters for newList, and the table of
 * keywords compares the two for several such lists. Further tests change goods and look for them
 * again through the route, or read the SQL and query plans to see when the trigram index is used.
 * The engine under test decides which of the plan checks run.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onServer } from '../../../../tools/postgres.ts'
import { call, createTestApp, type TestContext } from '../../test/helper.ts'
import { testEngine } from '../../test/engine.ts'
import { openDatabase, sql, type Db } from '../../db/database.ts'
import { like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import { searchText } from '../../db/migrations/010-goods-search-text.ts'
import { listStatements } from './repository.ts'
import { resolveKeyword } from './search.ts'

// The keyword used to be one LIKE over every goods of the list: that statement is the oracle the
// indexed search must answer exactly like, on either engine.
function oldKeyword(db: Db): string {
  // The doubled backslash in the template literal reaches SQL as one, giving ESCAPE '\'. Each use
  // of m brings its own placeholder, so a caller binds the pattern once for every alternative
  // below, five times in all.
  const m = `${like(db)} ? ESCAPE '\\'`
  // A goods matches through its own text or through the name of its store, size grade, quality
  // grade or origin. The outer parentheses matter: oldList joins this with AND, and a bare OR
  // would let goods from outside the filter in.
  return (
    `((${searchText('g.')}) ${m}` +
    ` OR g.store_id IN (SELECT id FROM stores WHERE title ${m})` +
    ` OR g.class_id IN (SELECT id FROM goods_classes WHERE title ${m})` +
    ` OR g.quality_grade_id IN (SELECT id FROM quality_grades WHERE label ${m})` +
    ` OR g.production_place IN (SELECT dict_value FROM dict_data WHERE dict_type = 'producing_area' AND dict_label ${m}))`
  )
}

/**
 * One list told twice: `where`, `params` and `order` for the direct SQL, `query` for the route.
 * Both must select the same goods, or a comparison fails for reasons that have nothing to do with
 * the keyword. `params` fill the placeholders of `where` in order.
 */
type Filter = { where: string; params: unknown[]; query: Record<string, string | number>; order: string }

/**
 * The filter's own parameters are bound before the five patterns because `where` stands ahead of
 * the keyword in the statement. The fixed conditions keep to approved goods on the shelf of an
 * open warehouse.
 */
async function oldList(db: Db, f: Filter, keyword: string): Promise<number[]> {
  const pattern = containsPattern(keyword)
  return sql(
    db,
    `SELECT g.id FROM goods g JOIN warehouses w ON w.id = g.warehouse_id
      WHERE g.audit_status = 2 AND g.is_shelf = 1 AND w.is_open = 1 AND ${f.where} AND ${oldKeyword(db)} ORDER BY ${f.order}`,
  )
    .pluck()
    .all<number>(...f.params, pattern, pattern, pattern, pattern, pattern)
}

/** Every page of the list as buyers read it, and the total each page announced. */
async function newList(ctx: TestContext, f: Filter, keyword: string): Promise<{ ids: number[]; totals: Set<number> }> {
  const ids: number[] = []
  const totals = new Set<number>()
  // The loop has no page limit and stops at the first empty page, whose total is recorded too.
  // With 85 matches and pages of 40 it reads 40, 40, 5 and 0 rows, and collects four totals that
  // should all be 85.
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await call(ctx.app, 'getMallGoodsList', { query: { ...f.query, goodsTitle: keyword, auditStatus: 2, isShelf: 1, pageNum, pageSize: 40 } })
    // A refused request fails here, before its missing rows could be taken for the end of the
    // list.
    expect(body.code).toBe(200)
    totals.add(body.total as number)
    const rows = body.rows as { id: number }[]
    if (!rows.length) return { ids, totals }
    ids.push(...rows.map((r) => r.id))
  }
}

/**
 * The order ends in g.id so that goods of equal size grade and price have one fixed sequence;
 * without it the id lists could differ by chance. `where` holds no placeholders, which lets the
 * setup below append conditions with parameters of their own.
 */
const category: Filter = {
  where: 'g.warehouse_id = 1 AND g.quality_type = 1 AND g.goods_type = 2',
  params: [],
  query: { warehouseId: 1, qualityType: 1, goodsType: 2 },
  order: 'g.class_id, g.unit_price_cents, g.id',
}

describe('keyword search', () => {
  // ctx and filters are filled in beforeAll, after the keyword table has been collected. That is
  // why each test loops over the filters itself instead of having them in the table.
  let ctx: TestContext
  let filters: [string, Filter][]
  // a few goods with texts the demo has none of: Latin letters in both cases, a letter outside ASCII, digits
  const planted: Record<string, number> = {}

  beforeAll(async () => {
    ctx = await createTestApp()
    const { db } = ctx.app
    const ids = await sql(db, `SELECT g.id FROM goods g WHERE ${category.where} AND g.audit_status = 2 AND g.is_shelf = 1 ORDER BY g.id LIMIT 3`).pluck().all<number>()
    const texts: [string, string, string][] = [
      ['boston', 'Boston Lobster 波士顿', '稻田虾'],
      ['french', 'écrevisse fraîche', '河虾'],
      ['quoted', "O'Brien 2024款 100%", '湖虾'],
    ]
    for (const [i, [name, title, variety]] of texts.entries()) {
      const id = ids[i] as number
      planted[name] = id
      await sql(db, 'UPDATE goods SET goods_title = ?, variety_title = ? WHERE id = ?').run(title, variety, id)
    }
    // Taking the store of a planted goods makes sure the store's list has at least that goods'
    // texts to search.
    const store = (await sql(db, `SELECT g.store_id FROM goods g WHERE ${category.where} AND g.id = ?`).pluck().get<number>(planted.boston)) as number
    // The size grade with the most goods in the category leaves the narrowed list something to
    // find; on a tie the lowest id wins, so the choice is repeatable.
    const common = (await sql(db, `SELECT g.class_id FROM goods g WHERE ${category.where} GROUP BY g.class_id ORDER BY COUNT(*) DESC, g.class_id LIMIT 1`).pluck().get<number>()) as number
    filters = [
      ['category', category],
      // narrowed by the filter panel, dearest first
      ['size grade, by price', { where: `${category.where} AND g.class_id = ?`, params: [common], query: { ...category.query, specificationsId: common, unitPriceSort: '1' }, order: 'g.unit_price_cents DESC, g.id DESC' }],
      ["a store's page", { where: 'g.store_id = ? AND g.goods_type = 2', params: [store], query: { storeId: store, goodsType: 2 }, order: 'g.class_id, g.unit_price_cents, g.id' }],
    ]
  })
  afterAll(async () => {
    await ctx.close()
  })

  it.each([
    ['one Chinese character', '虾'],
    ['two Chinese characters', '潜江'],
    ['three Chinese characters, a variety', '稻田虾'],
    ['four Chinese characters, a quality text', '壳青肉紧'],
    ["a store's name", '楚虾王'],
    ['an origin', '湖北'],
    ['a size grade', '6-8钱'],
    ['a quality grade', '青壳统货'],
    ['lower case of an ASCII title', 'lobster'],
    ['upper case of an ASCII title', 'BOSTON LOBSTER'],
    ['mixed case, two letters', 'oB'],
    ['a letter outside ASCII in the other case (not folded)', 'Écrevisse'],
    ['a letter outside ASCII as written, the others in the other case', 'éCREVISSE FRAîCHE'],
    ['across two texts of a goods', 'Lobster 波士顿 稻田'],
    ['digits', '2024'],
    ['one digit', '6'],
    ['a percent sign', '%'],
    ['a percent sign in a shown text', '死亡率≤3%'],
    ['an underscore', '_'],
    ['a quote', "O'Brien"],
    ['a quote alone', "'"],
    ['a backslash', '\\'],
    ['nothing holds it', '不存在的货'],
    ['nothing holds it, two letters', 'zq'],
  ])('answers %s (%j) with the goods the LIKE finds', async (_name, keyword) => {
    for (const [name, f] of filters) {
      const want = await oldList(ctx.app.db, f, keyword)
      const got = await newList(ctx, f, keyword)
      // Comparing arrays checks order as well as membership, so a goods repeated or skipped
      // between two pages fails here.
      expect(got.ids, name).toEqual(want)
      // The set must hold a single value, meaning that no page announced a different total. For a
      // keyword without matches the first page is already empty and the set is [0], equal to
      // [want.length].
      expect([...got.totals], name).toEqual([want.length])
    }
  })

  // Two empty lists agree as well, so the table alone could pass while proving nothing. These
  // checks pin down that key keywords really match, and which planted goods they match.
  it('the fixture holds what the table relies on', async () => {
    const { db } = ctx.app
    const count = (k: string) => oldList(db, category, k).then((ids) => ids.length)
    // ASCII letters fold, other letters do not, on both engines alike
    expect(await oldList(db, category, 'boston lobster')).toEqual([planted.boston])
    expect(await oldList(db, category, 'Écrevisse')).toEqual([])
    expect(await oldList(db, category, 'éCREVISSE FRAîCHE')).toEqual([planted.french])
    expect(await count('稻田虾')).toBeGreaterThan(1)
    expect(await count('楚虾王')).toBeGreaterThan(0)
  })

  it.runIf(testEngine === 'sqlite')('looks a keyword of three characters up in the trigram index, a shorter one or a name in the list order', async () => {
    const { db } = ctx.app
    const base = { warehouseId: 1, qualityType: 1, goodsType: 2 as const }
    expect((await listStatements(db, { ...base, keyword: 'lobster' })).ids).toMatch(/goods_search MATCH/)
    expect((await listStatements(db, { ...base, keyword: '稻田虾' })).ids).toMatch(/goods_search MATCH/)
    // Length alone does not decide: 楚虾王 has three characters but is a store's name, and its
    // statement stays off the index as well.
    for (const keyword of ['虾', 'oB', '楚虾王']) expect((await listStatements(db, { ...base, keyword })).ids).not.toMatch(/goods_search/)
  })

  it.runIf(testEngine === 'postgres')("the list's keyword is an expression the trigram index serves", async () => {
    const { db } = ctx.app
    // SET LOCAL lasts only until the transaction ends, so the planner switches cannot leak into
    // later queries on the same connection.
    const plan = await db.transaction(async (tx) => {
      // only a bitmap scan is left, and only the trigram index can take the LIKE as its condition
      await tx.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_indexscan = off; SET LOCAL enable_indexonlyscan = off')
      return sql(tx, `EXPLAIN SELECT g.id FROM goods g WHERE (${searchText('g.')}) ${like(tx)} ? ESCAPE '\\'`).pluck().all<string>(containsPattern('稻田虾'))
    })
    expect(plan.join('\n')).toMatch(/Bitmap Index Scan on goods_search/)
  })
})

describe('keyword search as goods change', () => {
  let ctx: TestContext
  beforeAll(async () => {
    ctx = await createTestApp()
  })
  afterAll(async () => {
    await ctx.close()
  })

  // Reads a single page of up to 100 goods. auditStatus and isShelf are left out because the route
  // treats them as 2 and 1 when absent.
  const found = async (keyword: string) => {
    const { body } = await call(ctx.app, 'getMallGoodsList', { query: { ...category.query, goodsTitle: keyword, pageSize: 100 } })
    return { ids: (body.rows as { id: number }[]).map((r) => r.id), total: body.total }
  }
  // The id is left out so that the copy gets a new one. The same text serves as target and source
  // of the INSERT, which keeps the columns aligned; a new mandatory column without a default has
  // to be added here.
  const columns = `store_id, warehouse_id, goods_title, goods_thumbnail, goods_video, quality_type, goods_type, class_id,
    quality_grade_id, production_place, goods_source, variety_title, mortality_rate_title, quality_title, failure_rate_title,
    error_rate_title, air_transport, air_delivery_time, unit_price_cents, origin_unit_price_cents, weight, selling, supply,
    selling_quantity, sales_volume, audit_status, is_shelf, created_at, updated_at`

  it('finds a goods added, renamed or removed at once, by a keyword of three characters and by a shorter one', async () => {
    const { db } = ctx.app
    const source = (await sql(db, `SELECT g.id FROM goods g WHERE ${category.where} AND g.audit_status = 2 AND g.is_shelf = 1 ORDER BY g.id LIMIT 1`).pluck().get<number>()) as number
    // Establishes that no goods holds these texts beforehand, so that later matches can only come
    // from the copy.
    expect(await found('蓝钳虾')).toEqual({ ids: [], total: 0 })
    expect(await found('蓝钳')).toEqual({ ids: [], total: 0 })

    // Copying a goods that is already approved, on the shelf and in the category gives a row the
    // list will show without further setup.
    const copied = (await sql(db, `INSERT INTO goods (${columns}) SELECT ${columns} FROM goods WHERE id = ? RETURNING id`).pluck().get<number>(source)) as number
    await sql(db, "UPDATE goods SET goods_title = '澳洲蓝钳虾' WHERE id = ?").run(copied)
    for (const keyword of ['蓝钳虾', '蓝钳', '澳洲蓝钳虾']) expect(await found(keyword), keyword).toEqual({ ids: [copied], total: 1 })

    // a text of its own other than the title, and the old title gone from the index
    await sql(db, "UPDATE goods SET goods_title = '澳洲虾', quality_title = '蓝钳红爪' WHERE id = ?").run(copied)
    expect(await found('澳洲蓝钳虾')).toEqual({ ids: [], total: 0 })
    expect(await found('蓝钳红爪')).toEqual({ ids: [copied], total: 1 })

    await sql(db, 'DELETE FROM goods WHERE id = ?').run(copied)
    for (const keyword of ['蓝钳红爪', '蓝钳']) expect(await found(keyword), keyword).toEqual({ ids: [], total: 0 })
  })
})

describe.runIf(testEngine === 'postgres')('keyword plans on PostgreSQL', () => {
  let ctx: TestContext
  beforeAll(async () => {
    ctx = await createTestApp()
  })
  afterAll(async () => {
    await ctx.close()
  })

  it('looks a Chinese keyword up in the trigram index only where pg_trgm finds letters in Chinese', async () => {
    const cluster = inject('postgres')
    if (!cluster) throw new Error('no cluster')
    // The name goes into the statement as text, since CREATE DATABASE takes no bound parameters.
    // Twelve random hex digits keep runs apart and need no quoting.
    const name = `t_c_${randomBytes(6).toString('hex')}`
    // PostgreSQL accepts a locale other than the template's only when copying template0.
    await onServer(cluster.url, `CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`)
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    const c = await openDatabase({ databaseFile: '', databaseUrl: url.toString() })
    try {
      // Under the C character type Chinese characters do not count as letters, so no trigram can
      // come from them, while the ASCII letters of the next keyword still give some.
      expect((await resolveKeyword(c, '稻田虾')).trigrams).toBe(false)
      expect((await resolveKeyword(c, 'lobster')).trigrams).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the database is not left behind. The connection is
      // closed first because a database in use cannot be dropped; FORCE ends any session that
      // remains.
      await c.close()
      await onServer(cluster.url, `DROP DATABASE ${name} WITH (FORCE)`)
    }
    // the tests' cluster is C.UTF-8
    expect((await resolveKeyword(ctx.app.db, '稻田虾')).trigrams).toBe(true)
  })

  // pg_trgm takes no trigram from these: its index would be read whole, for every such list
  it.each(['牛蛙', 'zq', '6-8钱', '≤3%'])('leaves the trigram index alone for %j', async (keyword) => {
    const { db } = ctx.app
    // 6-8钱 has four characters, but the hyphen splits it into runs of one and two, too short for a
    // trigram inside a LIKE pattern.
    const { ids, params } = await listStatements(db, { warehouseId: 1, qualityType: 1, goodsType: 2, keyword })
    // Plain EXPLAIN plans without running the statement, and here the planner keeps its ordinary
    // settings, so the result reflects its own choice.
    const plan = await sql(db, `EXPLAIN ${ids}`).pluck().all<string>(...params, 10, 0)
    expect(plan.join('\n')).not.toMatch(/goods_search/)
  })
})
