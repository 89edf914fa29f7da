/*
 * Checks the public catalogue reads against the test app's seeded data: banners, dictionaries,
 * grades and tonight's arrivals. Fixed lists are compared with literal labels and counts, so a
 * change to the seed shows up here. Arrivals are instead compared with ids read straight from the
 * goods table, which keeps those tests valid when goods are added. Several tests first change rows
 * through SQL and then call the operation to see the effect.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

/**
 * Names only what the tests read from a store's group; the index signature lets the goods carry
 * further fields.
 */
interface Group {
  storeId: number
  ids: string
  storeTitle: string
  productionPlaceTitle: string
  goodsVoList: { id: number; goodsType: number; storeId: number; warehouseId: number; goodsSource: number; auditStatus: number; isShelf: number; [k: string]: unknown }[]
}

describe('catalogue', () => {
  const ctx = useTestApp()

  it('answers the banners in order, with and without goods to open', async () => {
    const { app } = ctx()
    // With banner 3 disabled, the list must be exactly 1 and 2, which proves both the order and
    // that disabled banners stay out. It is enabled again below before the second half looks for
    // both kinds of goodsId.
    await sql(app.db, 'UPDATE banners SET enabled = 0 WHERE id = 3').run()
    const { body } = await call(app, 'getBannerList')
    expect(body.code).toBe(200)
    const banners = body.data as { id: number; bannerLink: string; goodsId: number | null }[]
    expect(banners.map((b) => b.id)).toEqual([1, 2])
    for (const b of banners) expect(b.bannerLink).toMatch(/^\/static-demo\/.+\.svg$/)
    await sql(app.db, 'UPDATE banners SET enabled = 1 WHERE id = 3').run()
    const all = (await call(app, 'getBannerList')).body.data as { goodsId: number | null }[]
    expect(all.some((b) => typeof b.goodsId === 'number')).toBe(true)
    expect(all.some((b) => b.goodsId === null)).toBe(true)
  })

  describe('dictionaries and grades', () => {
    it.each([
      ['producing_area', 8],
      ['goods_quality', 3],
    ])('lists the %s dictionary', async (dictType, n) => {
      const { body } = await call(ctx().app, 'getDictDataList', { query: { dictType } })
      expect(body.code).toBe(200)
      const data = body.data as { dictCode: number; dictLabel: string; dictValue: string }[]
      expect(data).toHaveLength(n)
      for (const e of data) expect(e).toEqual(expect.objectContaining({ dictCode: expect.any(Number), dictLabel: expect.any(String), dictValue: expect.any(String) }))
      // The types alone would accept empty strings, so labels and values are also checked to be
      // filled.
      expect(data.every((e) => e.dictLabel !== '' && e.dictValue !== '')).toBe(true)
    })

    it('answers an unknown dictionary with no entries, and refuses none named', async () => {
      // The quotes must be taken as part of the name. It then matches no dictionary, and the
      // answer is an empty success, not the whole table.
      expect((await call(ctx().app, 'getDictDataList', { query: { dictType: "x' OR '1'='1" } })).body).toMatchObject({ code: 200, data: [] })
      // An empty name is a bad parameter, unlike an unknown one, and the message names the field.
      expect((await call(ctx().app, 'getDictDataList', { query: { dictType: '' } })).body).toEqual({ code: 400, msg: '参数错误: dictType' })
    })

    it.each([
      [0, ['特选A+', 'A级', '满黄']],
      [1, ['青壳一级', '青壳二级', '青壳统货']],
      [2, ['红壳一级', '红壳二级', '红壳统货']],
    ])('lists the quality grades of kind %i as entries whose value the goods filter takes', async (type, labels) => {
      const { body } = await call(ctx().app, 'getGoodsQuality', { query: { type } })
      const data = body.data as { dictCode: number; dictLabel: string; dictValue: string }[]
      expect(data.map((e) => e.dictLabel)).toEqual(labels)
      // The value is the code written as text, which is the form the goods list takes as its
      // goodsQuality filter.
      for (const e of data) expect(e.dictValue).toBe(String(e.dictCode))
      // the value filters the list
      const grade = data[0] as { dictValue: string }
      // The goods list numbers the kinds differently from this operation: grade kind 0 is
      // qualityType 3, while 1 and 2 keep their numbers.
      const qualityType = [3, 1, 2][type] as number
      // The page size of 100 gives the filter plenty of rows to be judged on.
      const list = await call(ctx().app, 'getMallGoodsList', { query: { warehouseId: 1, qualityType, goodsType: 2, goodsQuality: grade.dictValue, pageSize: 100 } })
      const rows = list.body.rows as { goodsQuality: string }[]
      // Needed because every() is true for an empty list, so a filter that matched nothing would
      // otherwise pass.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.goodsQuality === grade.dictValue)).toBe(true)
    })

    it.each([
      [1, ['特级炮头', '炮头', '大号', '中号']],
      [2, ['1两以上', '8钱-1两', '6-8钱', '4-6钱', '3-4钱', '2-3钱']],
    ])('lists the size grades of goods type %i', async (type, titles) => {
      const { body } = await call(ctx().app, 'getGoodsSpecifications', { query: { type } })
      expect(body.code).toBe(200)
      const data = body.data as { id: number; title: string }[]
      // Comparing the whole array pins the order as well as the titles, since the client shows the
      // grades as they arrive.
      expect(data.map((c) => c.title)).toEqual(titles)
      expect(data.every((c) => Number.isInteger(c.id))).toBe(true)
    })

    // The accepted ranges differ: quality kinds run from 0 to 2, so 3 is refused, while 0 is a
    // valid quality kind but no goods type for size grades.
    it.each([
      ['getGoodsQuality', { type: 3 }, 'type'],
      ['getGoodsQuality', { type: 'red' }, 'type'],
      ['getGoodsSpecifications', { type: 0 }, 'type'],
    ])('%s refuses %j', async (name, query, field) => {
      expect((await call(ctx().app, name, { query })).body).toEqual({ code: 400, msg: `参数错误: ${field}` })
    })
  })

  describe("tonight's arrivals", () => {
    const arrivals = async (query: Record<string, string | number>) => {
      const { body } = await call(ctx().app, 'getTodayArrivalList', { query })
      return body as { code: number; msg: string; rows: Group[]; total: number }
    }
    // Works out the answer independently of the operation: night-sale goods (type 1) at the
    // warehouse that are approved and on the shelf. The second placeholder exists only when a
    // source is given, so the bound values must follow the same condition. pluck() turns the rows
    // into bare ids.
    const expected = (warehouseId: number, source?: number) =>
      sql(ctx().app.db, `SELECT id FROM goods WHERE warehouse_id = ? AND goods_type = 1 AND audit_status = 2 AND is_shelf = 1 ${source ? 'AND goods_source = ?' : ''} ORDER BY id`)
        .pluck()
        .all<number>(...(source ? [warehouseId, source] : [warehouseId]))

    it('groups the night-sale goods on offer at the warehouse by store', async () => {
      // An empty goodsSource means no source filter, not a bad value.
      const body = await arrivals({ goodsSource: '', warehouseId: 1 })
      expect(body.code).toBe(200)
      expect(body.rows.length).toBeGreaterThan(1)
      // The total counts store groups, and this answer holds all of them at once.
      expect(body.total).toBe(body.rows.length)
      const stores = (await sql(ctx().app.db, 'SELECT id, title FROM stores').all() as { id: number; title: string }[]).map((s) => [s.id, s.title])
      const titles = new Map(stores as [number, string][])
      for (const group of body.rows) {
        expect(group.storeTitle).toBe(titles.get(group.storeId))
        expect(group.productionPlaceTitle).not.toBe('')
        expect(group.goodsVoList.length).toBeGreaterThan(0)
        // The joined ids must list the goods in the same order as goodsVoList, for example "4,7"
        // for goods 4 and 7.
        expect(group.ids).toBe(group.goodsVoList.map((g) => g.id).join(','))
        for (const g of group.goodsVoList) {
          expect(g).toMatchObject({ storeId: group.storeId, warehouseId: 1, goodsType: 1 })
          expect(g).toEqual(
            expect.objectContaining({
              goodsThumbnail: expect.any(String),
              supply: expect.any(Number),
              sellingQuantity: expect.any(Number),
              detailedSpecificationsTitle: expect.any(String),
              goodsQualityTitle: expect.any(String),
              unitPrice: expect.any(Number),
            }),
          )
        }
      }
      // A set drops repeats, so equal sizes mean that no store is split over two groups.
      expect(new Set(body.rows.map((g) => g.storeId)).size).toBe(body.rows.length)
      // The groups order goods by store, so the ids are sorted before comparing with the query's
      // ORDER BY id. The comparator is needed because the default sort compares text and would put
      // 10 before 9.
      const ids = body.rows.flatMap((g) => g.goodsVoList.map((v) => v.id)).sort((a, b) => a - b)
      // Equality in both directions: goods wrongly left out fail here just as goods wrongly
      // offered do.
      expect(ids).toEqual(await expected(1))
    })

    it.each([1, 2])('keeps to one source (%i)', async (goodsSource) => {
      const body = await arrivals({ goodsSource, warehouseId: 1 })
      const ids = body.rows.flatMap((g) => g.goodsVoList.map((v) => v.id)).sort((a, b) => a - b)
      // Without this, a source with no goods in the seed would compare two empty lists and prove
      // nothing.
      expect(ids.length).toBeGreaterThan(0)
      expect(ids).toEqual(await expected(1, goodsSource))
      expect(body.rows.every((g) => g.goodsVoList.every((v) => v.goodsSource === goodsSource))).toBe(true)
    })

    it('leaves out goods off the shelf, and offers nothing at a closed or unknown warehouse or before one is known', async () => {
      const { app } = ctx()
      // Taken from the goods on offer before the update, so its absence afterwards can only come
      // from the shelf flag.
      const [first] = await expected(2)
      await sql(app.db, 'UPDATE goods SET is_shelf = 0 WHERE id = ?').run(first)
      const ids = (await arrivals({ warehouseId: 2 })).rows.flatMap((g) => g.goodsVoList.map((v) => v.id))
      expect(ids).not.toContain(first)
      // The other goods must remain, otherwise an empty answer would satisfy the check above.
      expect(ids.length).toBeGreaterThan(0)
      // Warehouse 5 does have goods that would qualify, so the empty answer expected below comes
      // from the warehouse being closed and not from a lack of goods.
      expect(await sql(app.db, 'SELECT COUNT(*) AS n FROM goods WHERE warehouse_id = 5 AND goods_type = 1 AND audit_status = 2 AND is_shelf = 1').get()).not.toEqual({ n: 0 })
      // In turn a closed warehouse, an unknown one, and the blank values sent before a warehouse
      // is known.
      const queries: Record<string, string | number>[] = [{ warehouseId: 5 }, { warehouseId: 999 }, { warehouseId: '', goodsSource: '' }]
      for (const query of queries) {
        // These cases are an ordinary success with no rows, so the client can show an empty list
        // instead of an error.
        expect(await arrivals(query)).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 })
      }
    })

    it.each([
      ['goodsSource', 3],
      ['goodsSource', 'hubei'],
      ['warehouseId', 'x'],
      ['warehouseId', -1],
    ])('refuses %s=%j', async (key, value) => {
      // The computed key comes last and replaces the valid warehouseId when that is the field
      // under test, so each request has exactly one bad parameter for the message to name.
      expect((await call(ctx().app, 'getTodayArrivalList', { query: { warehouseId: 1, [key]: value } })).body).toEqual({ code: 400, msg: `参数错误: ${key}` })
    })
  })
})
