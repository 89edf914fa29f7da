/*
 * Exercises the settings, warehouse settings and nearest-warehouse operations through the test
 * app, and distanceKm on its own. The expected names and positions come from the demo data, so
 * changing that data can break these tests. Some tests alter rows directly through app.db before
 * calling, to reach states the demo data does not have. The distance tests at the end need no app.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm } from '../../lib/geo.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

/**
 * The full set of tab names; their order here does not matter, because the test sorts both sides.
 */
const TABS = ['青虾', '精品', '青红', '夜间售卖', '我的']

describe('configuration and location', () => {
  const ctx = useTestApp()

  it('answers the global configuration record', async () => {
    const { body } = await call(ctx().app, 'configured')
    expect(body.code).toBe(200)
    const data = body.data as Record<string, unknown>
    expect(data.todaySellingTime).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/)
    expect(data.tomorrowSellingTime).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/)
    expect(typeof data.isOpenVideo).toBe('number')
    // The key is passed to expect as its message, so a failure inside the loop names the setting
    // concerned.
    for (const key of ['announcement', 'platformPhoneNumber', 'officialAccountCode', 'todayDeliveryTime', 'tomorrowDeliveryTime', 'deliveryExplain', 'handlingExplain']) {
      expect(typeof data[key], key).toBe('string')
      expect(data[key], key).not.toBe('')
    }
  })

  it('needs no sign-in for the configuration and the nearest warehouse', async () => {
    const { app } = ctx()
    // A public operation must ignore a token that is no longer valid instead of refusing the call,
    // since a returning client may still send one.
    expect((await call(app, 'configured', { authorization: 'Bearer stale' })).body.code).toBe(200)
    expect((await call(app, 'selectNearestWarehouse', { query: { longitude: 104.04311, latitude: 30.64242 } })).body.code).toBe(200)
  })

  it('gives the demo warehouses different tab orders, each a full set of tabs', async () => {
    const orders = new Set<string>()
    for (const warehouseId of [1, 2, 3]) {
      const { body } = await call(ctx().app, 'getWarehouseConfig', { query: { warehouseId } })
      expect(body.code).toBe(200)
      const data = body.data as { navigationSort: string; isDelivery: number; isPick: number; deliveryExplain: string; handlingExplain: string }
      // navigationSort holds the tab names joined by '-'. Sorting both lists drops the order, so a
      // missing, doubled or unknown tab fails here while a different arrangement passes. TABS is
      // copied first because sort works in place.
      expect([...data.navigationSort.split('-')].sort()).toEqual([...TABS].sort())
      expect([0, 1]).toContain(data.isDelivery)
      expect([0, 1]).toContain(data.isPick)
      // The flags are 0 or 1, so a sum above zero means at least one of delivery and pick-up is
      // offered.
      expect(data.isDelivery + data.isPick).toBeGreaterThan(0)
      expect(data.deliveryExplain).not.toBe('')
      orders.add(data.navigationSort)
    }
    // The set drops duplicates: three entries from three warehouses mean no two share an order.
    expect(orders.size).toBe(3)
  })

  it('answers a warehouse without configuration with the defaults, and an unknown one with 404', async () => {
    const { app } = ctx()
    // With its settings row gone, the warehouse itself still exists, so the LEFT JOIN yields nulls
    // that COALESCE turns into defaults. An id absent from warehouses yields no row at all, hence
    // the 404 for 999.
    await sql(app.db, 'DELETE FROM warehouse_configs WHERE warehouse_id = 2').run()
    const defaults = await call(app, 'getWarehouseConfig', { query: { warehouseId: 2 } })
    expect(defaults.body.data).toMatchObject({ navigationSort: '', isDelivery: 1, isPick: 0 })
    const unknown = await call(app, 'getWarehouseConfig', { query: { warehouseId: 999 } })
    expect(unknown.body).toEqual({ code: 404, msg: '仓库不存在' })
  })

  describe('nearest warehouse', () => {
    it.each([
      ['Beijing', 116.4, 39.9, '北京新发地仓'],
      ['the fallback position in Chengdu', 104.04311, 30.64242, '成都青白江仓'],
      ['Wuhan', 114.3, 30.6, '武汉白沙洲仓'],
      ['Suzhou, nearer Nanjing than Wuhan', 120.58, 31.3, '南京众彩仓'],
      // the closed Chongqing warehouse is next door but does not count
      ['Chongqing', 106.55, 29.56, '成都青白江仓'],
    ])('from %s', async (_where, longitude, latitude, name) => {
      const { body } = await call(ctx().app, 'selectNearestWarehouse', { query: { longitude, latitude } })
      expect(body.code).toBe(200)
      const data = body.data as Record<string, unknown>
      expect(data.name).toBe(name)
      expect(data).toEqual(
        expect.objectContaining({ id: expect.any(Number), address: expect.any(String), receivingRegion: expect.any(String), distance: expect.any(Number) }),
      )
    })

    it('reports the distance in km', async () => {
      const { body } = await call(ctx().app, 'selectNearestWarehouse', { query: { longitude: 116.4, latitude: 39.9 } })
      const data = body.data as { latitude: number; longitude: number; distance: number }
      // A precision of 2 accepts a difference below 0.005, which leaves room for the route's
      // rounding to two decimals.
      expect(data.distance).toBeCloseTo(distanceKm(39.9, 116.4, data.latitude, data.longitude), 2)
      // The check above uses the same function as the route; these fixed bounds also catch an
      // error in the function itself, such as a wrong unit.
      expect(data.distance).toBeGreaterThan(5)
      expect(data.distance).toBeLessThan(15)
    })

    it('refuses when no warehouse is open', async () => {
      const { app } = ctx()
      // With every warehouse closed, the route's loop has nothing to compare and answers 404
      // instead of a record.
      await sql(app.db, 'UPDATE warehouses SET is_open = 0').run()
      const { body } = await call(app, 'selectNearestWarehouse', { query: { longitude: 104, latitude: 30 } })
      expect(body).toEqual({ code: 404, msg: '暂无营业中的仓库' })
    })
  })
})

describe('great-circle distance', () => {
  // The expected value works out at about 111.32 km, and six decimals are enough to tell this
  // radius from the common mean of 6371 km, which gives about 111.19.
  it('uses an earth radius of 6378.137 km', () => {
    // one degree of longitude on the equator is 2πR/360
    expect(distanceKm(0, 0, 0, 1)).toBeCloseTo((2 * Math.PI * 6378.137) / 360, 6)
  })

  it('is symmetric and zero at the same place', () => {
    // Swapping the ends may change the floating-point rounding, so the two results are compared to
    // nine decimals, not for equality.
    expect(distanceKm(30.6, 104.0, 39.9, 116.4)).toBeCloseTo(distanceKm(39.9, 116.4, 30.6, 104.0), 9)
    expect(distanceKm(30.6, 104.0, 30.6, 104.0)).toBe(0)
  })

  it('measures Chengdu to Beijing at about 1520 km', () => {
    expect(distanceKm(30.66, 104.07, 39.9, 116.4)).toBeGreaterThan(1500)
    expect(distanceKm(30.66, 104.07, 39.9, 116.4)).toBeLessThan(1540)
  })
})
