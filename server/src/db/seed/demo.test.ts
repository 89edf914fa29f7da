/*
 * Checks the demo shop in two parts: when the seed runs, and what it leaves behind. The first part
 * starts apps over one data directory or works on databases from `freshDb`, which are migrated,
 * not yet seeded, and kept in `opened` until they are closed. The second part reads the shop of
 * the helper's test app through `rows` and `one`, and mostly asserts relations and lower bounds
 * rather than exact rows. Several checks select the offending goods and expect none, so a failure
 * shows their ids.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase } from '../../test/engine.ts'
import { createTestApp, T0, useTestApp } from '../../test/helper.ts'
import { sql, type Db } from '../database.ts'
import { migrate } from '../migrate.ts'
import { migrations } from '../migrations/index.ts'
import { seedDemoIfEmpty } from './demo.ts'

const opened: Db[] = []
/**
 * The database is recorded before it is migrated, so one whose migration fails is closed as well.
 */
async function freshDb(): Promise<Db> {
  const db = await emptyDatabase()
  opened.push(db)
  await migrate(db, migrations)
  return db
}

/**
 * `from` goes into the statement as text, not as a parameter, so it has to be a table name written
 * in the test.
 */
const count = async (db: Db, from: string) => (await sql(db, `SELECT COUNT(*) FROM ${from}`).pluck().get<number>()) ?? 0

describe('demo seed', () => {
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the databases over, so the next test does not close
    // them a second time.
    for (const db of opened.splice(0)) await db.close()
  })

  it('seeds once: a second start over the same data leaves it as it is', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'virelka-seed-'))
    try {
      const first = await createTestApp({ dataDir })
      const goods = await count(first.app.db, 'goods')
      // The deleted banner is the trace to look for: a second seeding would bring it back or fail
      // on ids already taken, while two banners left means the first shop was kept.
      await sql(first.app.db, 'DELETE FROM banners WHERE id = 1').run()
      await first.close()
      const second = await createTestApp({ dataDir })
      expect(await count(second.app.db, 'goods')).toBe(goods)
      expect(await count(second.app.db, 'banners')).toBe(2)
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('is not applied outside demo mode, nor over a database that holds a shop', async () => {
    const plain = await createTestApp({ settings: { demo: false } })
    expect(await count(plain.app.db, 'warehouses')).toBe(0)
    // The settings row is there without the seed, which only updates row 1 and never inserts it.
    expect(await count(plain.app.db, 'global_config')).toBe(1)
    await plain.close()

    const db = await freshDb()
    // One warehouse and no seed marker is enough to count as somebody's own shop: the seed returns
    // false and adds no goods.
    await sql(db, "INSERT INTO warehouses (name, latitude, longitude) VALUES ('自有仓', 30, 104)").run()
    expect(await seedDemoIfEmpty(db, T0)).toBe(false)
    expect(await count(db, 'goods')).toBe(0)
  })

  it('draws the same data every time, and seeds a database several machines start on at once only once', async () => {
    const a = await freshDb()
    const b = await freshDb()
    // Both get the same T0 because the goods' creation times are counted back from it; two
    // different times would make the rows differ even with equal draws.
    expect(await Promise.all([seedDemoIfEmpty(a, T0), seedDemoIfEmpty(b, T0)])).toEqual([true, true])
    const all = (db: Db) => sql(db, 'SELECT * FROM goods ORDER BY id').all()
    expect(await all(a)).toEqual(await all(b))
    // ids the database assigns after the seed come after the seed's own
    const made = await sql(a, "INSERT INTO warehouses (name, latitude, longitude) VALUES ('新仓', 30, 104) RETURNING id").pluck().get<number>()
    // The new row is left out of the maximum, or it would be compared with itself.
    expect(made).toBeGreaterThan((await sql(a, "SELECT MAX(id) FROM warehouses WHERE name <> '新仓'").pluck().get<number>()) ?? 0)
  })
})

describe('demo data', () => {
  const ctx = useTestApp()
  const rows = <T>(text: string) => sql(ctx().app.db, text).all<T>()
  // The cast drops the undefined of an empty result. That holds for the queries here, which are
  // aggregates without GROUP BY and so yield one row even over an empty table.
  const one = async <T>(text: string) => (await sql(ctx().app.db, text).get<T>()) as T

  it('has warehouses in several cities with their own tab orders, and closed places with a reason', async () => {
    const open = await rows<{ city_id: number; navigation_sort: string }>(
      'SELECT w.city_id, c.navigation_sort FROM warehouses w JOIN warehouse_configs c ON c.warehouse_id = w.id WHERE w.is_open = 1',
    )
    expect(new Set(open.map((w) => w.city_id)).size).toBeGreaterThanOrEqual(3)
    // As many different tab orders as open warehouses means that no two of them share one.
    expect(new Set(open.map((w) => w.navigation_sort)).size).toBe(open.length)
    expect((await rows("SELECT * FROM warehouses WHERE is_open = 0 AND closed_msg <> ''")).length).toBeGreaterThanOrEqual(1)
    expect((await rows("SELECT * FROM cities WHERE is_open = 0 AND closed_msg <> ''")).length).toBeGreaterThanOrEqual(1)
    // city ids are division codes and can never be taken for a warehouse id
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM cities WHERE id IN (SELECT id FROM warehouses)')).n).toBe(0)
  })

  it('has enough goods of every category and sale kind, on offer, in every open warehouse', async () => {
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM goods')).n).toBeGreaterThanOrEqual(120)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM stores')).n).toBeGreaterThanOrEqual(6)
    const offered = await rows<{ quality_type: number; goods_type: number; n: number }>(
      `SELECT quality_type, goods_type, COUNT(*) AS n FROM goods g JOIN warehouses w ON w.id = g.warehouse_id
        WHERE w.is_open = 1 AND audit_status = 2 AND is_shelf = 1 GROUP BY 1, 2`,
    )
    // A combination without goods has no row in the grouped result, so it counts as 0 and the
    // message names the quality that is short. Next-day goods (goods_type 2) must reach ten in
    // each quality.
    for (const q of [1, 2, 3]) expect(offered.find((r) => r.quality_type === q && r.goods_type === 2)?.n ?? 0, `quality ${q}`).toBeGreaterThanOrEqual(10)
    // The other sale kind is only summed over the qualities, as its goods are drawn without a
    // minimum for each.
    expect(offered.filter((r) => r.goods_type === 1).reduce((s, r) => s + r.n, 0)).toBeGreaterThanOrEqual(20)
    for (const w of [1, 2, 3, 4]) {
      expect((await one<{ n: number }>(`SELECT COUNT(*) AS n FROM goods WHERE warehouse_id = ${w} AND audit_status = 2 AND is_shelf = 1 AND goods_type = 2`)).n).toBeGreaterThan(10)
    }
  })

  it('has prices that went up, down and stayed, and goods hidden by audit or shelf state', async () => {
    // The origin price is what the change is measured from: 2050 now against 1950 before counts as
    // up. A hidden row fails the audit state, the shelf state or both.
    const changes = await one<{ up: number; down: number; same: number; hidden: number }>(
      `SELECT SUM(CASE WHEN unit_price_cents > origin_unit_price_cents THEN 1 ELSE 0 END) AS up,
              SUM(CASE WHEN unit_price_cents < origin_unit_price_cents THEN 1 ELSE 0 END) AS down,
              SUM(CASE WHEN unit_price_cents = origin_unit_price_cents THEN 1 ELSE 0 END) AS same,
              SUM(CASE WHEN audit_status <> 2 OR is_shelf <> 1 THEN 1 ELSE 0 END) AS hidden FROM goods`,
    )
    expect(changes.up).toBeGreaterThan(0)
    expect(changes.down).toBeGreaterThan(0)
    expect(changes.same).toBeGreaterThan(0)
    expect(changes.hidden).toBeGreaterThan(0)
  })

  it('keeps stock by the stock rule: whole boxes, sale stock only while on sale', async () => {
    // Stock is kept in the unit of `weight`, one box: with a weight of 10, a supply of 250 passes
    // and 255 is reported.
    const bad = await rows(
      `SELECT id FROM goods WHERE supply % weight <> 0 OR selling_quantity % weight <> 0 OR (selling = 0 AND selling_quantity <> 0)`,
    )
    expect(bad).toEqual([])
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE selling = 1')).n).toBeGreaterThan(0)
  })

  it('refers only to size grades, quality grades and origins that exist, of the right kind', async () => {
    // The left joins turn a missing grade or origin into NULL, which the first two conditions
    // catch. Comparing two conditions with <> demands that they agree: quality type 3 goes with
    // class type 1, and the other qualities with other classes. The CASE maps quality types 3, 1
    // and 2 to grade kinds 0, 1 and 2.
    const bad = await rows(
      `SELECT g.id FROM goods g
         JOIN goods_classes c ON c.id = g.class_id
         LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
         LEFT JOIN dict_data o ON o.dict_type = 'producing_area' AND o.dict_value = g.production_place
        WHERE q.id IS NULL OR o.dict_code IS NULL
           OR (g.quality_type = 3) <> (c.type = 1)
           OR q.quality_kind <> CASE g.quality_type WHEN 3 THEN 0 WHEN 1 THEN 1 ELSE 2 END`,
    )
    expect(bad).toEqual([])
  })

  // a row draws an empty title as a blank chip
  it('fills all six titles a goods row shows', async () => {
    const bad = await rows(
      `SELECT g.id FROM goods g JOIN goods_classes c ON c.id = g.class_id
        WHERE c.title = '' OR g.variety_title = '' OR g.mortality_rate_title = '' OR g.quality_title = ''
           OR g.failure_rate_title = '' OR g.error_rate_title = ''`,
    )
    expect(bad).toEqual([])
  })

  it('has the articles, notices, banners and store questions the pages show', async () => {
    expect((await rows<{ type: string }>('SELECT type FROM articles ORDER BY type')).map((a) => a.type)).toEqual(['privacy_protocol', 'user_protocol'])
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM notices')).n).toBeGreaterThan(0)
    // Both kinds of banner are needed: one that leads to a goods and one that is only a picture.
    expect((await rows('SELECT * FROM banners WHERE goods_id IS NOT NULL')).length).toBeGreaterThan(0)
    expect((await rows('SELECT * FROM banners WHERE goods_id IS NULL')).length).toBeGreaterThan(0)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM problems')).n).toBeGreaterThan(0)
    expect((await rows("SELECT * FROM dict_data WHERE dict_type = 'goods_quality'")).length).toBeGreaterThan(0)
  })

  it('serves every picture it refers to', async () => {
    // UNION drops duplicates, so a picture shared by many goods is requested once.
    const addresses = (await rows<{ url: string }>(
      `SELECT goods_thumbnail AS url FROM goods UNION SELECT picture FROM stores UNION SELECT banner_link FROM banners
       UNION SELECT official_account_code FROM global_config`,
    )).map((r) => r.url)
    expect(addresses.length).toBeGreaterThan(10)
    for (const url of addresses) {
      expect(url).toMatch(/^\/static-demo\//)
      const res = await ctx().app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toBe('image/svg+xml; charset=utf-8')
      expect(res.body, url).toMatch(/^<svg /)
    }
    // No category has a blue look, so this well-formed name must be refused instead of being drawn
    // on request.
    expect((await ctx().app.inject({ method: 'GET', url: '/static-demo/goods-blue-1.svg' })).statusCode).toBe(404)
  })
})
