/*
 * Mounts the whole app at the night-sale store page with canned server replies, then checks what
 * the page requests, shows and opens. The tests share one opener that lays their own replies over
 * a working default shop. The delivery line's composable is thus exercised through rendered rows
 * and recorded requests, not called directly.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import { mountApp, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { goods } from '@/test/catalogue'
import { SIGNED_IN, store } from '@/test/shop'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'

const CONFIG = { code: 200, data: { todayDeliveryTime: '22:00', tomorrowDeliveryTime: '08:00' } }
/**
 * Ids 30 and 31 match the default start address; the price and weight given to the first are what
 * the first test reads back per box.
 */
const ARRIVALS = { code: 200, rows: [goods(30, { goodsType: 1, unitPrice: 260, weight: 20 }), goods(31, { goodsType: 1 })], total: 2 }

/**
 * Replies in opts.server are spread last, so one sharing a path with a default replaces it and the
 * others stay. opts.start replaces the whole address, query included.
 */
async function open(opts: { now?: string; server?: Record<string, Reply>; start?: string } = {}) {
  const app = await mountApp({
    start: opts.start ?? '#/pages/yejian/yejianstore?id=8&ids=30,31',
    now: opts.now,
    storage: SIGNED_IN,
    server: {
      [paths.getMallStoreInfoById]: { code: 200, data: store() },
      [paths.configured]: CONFIG,
      [paths.getTodayArrivalInfoList]: ARRIVALS,
      [paths.collection]: { code: 200, msg: '收藏成功' },
      ...opts.server,
    },
  })
  return { app, page: () => app.currentPage() }
}

const rows = (app: MountedApp) => app.currentPage().findAll('.store-row')
const deliveries = (app: MountedApp) => rows(app).map((r) => r.find('.night-store__delivery').text())

describe('night-sale store page', () => {
  it('lists the goods of the night page\'s selection, per box, with only the box part of the badge', async () => {
    const { app, page } = await open()
    expect(app.requests.filter(paths.getTodayArrivalInfoList).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10, ids: '30,31' }])
    expect(page().find('.store-frame__heading').text()).toBe('夜间售卖')
    const first = rows(app)[0]!
    expect(first.find('.store-row__tag').text()).toBe('夜间售卖')
    expect(first.find('.store-row__price').text()).toBe('￥260/箱')
    expect(first.find('.store-row__badge').text()).toBe('20/箱')
    await first.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/goodsDetails/goodsDetails', options: { id: '30' } })
  })

  describe.each(PHONE_ZONES)('on a phone set to %s', (zone) => {
    inTimeZone(zone)

    // The +08:00 offset fixes the instant whatever the phone's zone, and the page tests whether
    // the market's hour is above 17. At 17:59 the hour is 17, so today's time shows; at 18:00 it
    // is 18, so tomorrow's does. With a failed configuration the time becomes an empty string and
    // the words remain.
    it.each([
      ['17:59', '2024-05-01T17:59:00+08:00', CONFIG, '预计 【今日】 22:00送达门店'],
      ['18:00', '2024-05-01T18:00:00+08:00', CONFIG, '预计 【明日】 08:00送达门店'],
      ['17:59 without the configuration', '2024-05-01T17:59:00+08:00', { code: 500, msg: '配置错误' }, '预计 【今日】 送达门店'],
    ])('every row\'s delivery line, loaded at %s', async (_, now, config, line) => {
      const { app } = await open({ now, server: { [paths.configured]: config } })
      expect(deliveries(app)).toEqual([line, line])
    })
  })

  it('counts what the store sold in boxes, 0 when the record leaves it out', async () => {
    // Partial makes the count optional, which strict TypeScript requires before delete accepts it.
    const bare: Partial<ReturnType<typeof store>> = store()
    delete bare.soldCattyCount
    const { page } = await open({ server: { [paths.getMallStoreInfoById]: { code: 200, data: bare } } })
    expect(page().find('.store-card__figures span').text()).toBe('已售箱数：0箱')
  })

  it('collects the store as the store page does', async () => {
    const { app, page } = await open()
    await page().find('.store-card__collect').trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.collection).map((r) => r.data)).toEqual([{ storeId: '8' }])
    expect(page().find('.store-card__collect').text()).toBe('已收藏')
    expect(page().findAll('.store-card__counters li')[1]!.text()).toBe('收藏11人')
    expect(page().find('.set-pop').text()).toContain('收藏成功')
  })

  it('without an id asks for neither the store nor the configuration', async () => {
    // This address has no query, so both id and ids are absent; the load step asks for the
    // configuration only when it has an id.
    const { app } = await open({ start: '#/pages/yejian/yejianstore' })
    expect(app.requests.filter(paths.getMallStoreInfoById)).toEqual([])
    expect(app.requests.filter(paths.configured)).toEqual([])
    expect(app.requests.filter(paths.getTodayArrivalInfoList)).toEqual([])
  })

  it('the store service button carries the store id and name', async () => {
    const { app, page } = await open()
    await page().find('.store-frame__service').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/shop/service', options: { id: '8', storeTitle: '潜江虾王' } })
  })
})
