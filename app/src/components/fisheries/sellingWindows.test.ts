/*
 * Opens the catalogue at a fixed instant, on phones set to different time zones, and reads what
 * the configuration leads to. Today's window ends in the store's `menu_active`, tomorrow's in the
 * selling time line of an empty category, and the video switch passes through to the store.
 */
import { describe, expect, it } from 'vitest'
import { openCatalogue as open } from '@/test/catalogue'
import { useStore } from '@/store'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'

describe.each(PHONE_ZONES)('selling windows on a phone set to %s', (zone) => {
  inTimeZone(zone)
  // The offset pins one instant, so a row must give the same result whichever zone the phone is
  // in.
  const at = (time: string) => `2026-05-01T${time}+08:00`

  // The end counts to the second: 18:00:00 is still inside, 18:00:30 is not.
  it.each([
    ['17:59', '08:00-18:00', 0],
    ['18:00:00', '08:00-18:00', 0],
    ['08:00:00', '08:00-18:00', 0],
    ['18:00:30', '08:00-18:00', 1],
    ['18:01', '08:00-18:00', 1],
    ['23:00', '22:00-02:00', 1],
    ['01:00', '22:00-02:00', 1],
    ['12:00', '0800', 1],
  ])('at %s with today\'s window %s, menu_active is %s', async (time, window, active) => {
    await open({ configured: { code: 200, data: { todaySellingTime: window, tomorrowSellingTime: '' } } }, { now: at(time) })
    expect(useStore().menu_active).toBe(active)
  })

  // 20:00, the end itself, is inside and hides the line; 21:00 shows it.
  it.each([
    ['21:00', true],
    ['20:00', false],
    ['10:00', false],
  ])('an empty category at %s shows the selling time line: %s', async (time, shown) => {
    const app = await open(
      { getMallGoodsList: { code: 200, rows: [] }, configured: { code: 200, data: { todaySellingTime: '', tomorrowSellingTime: '08:00-20:00' } } },
      { now: at(time) },
    )
    expect(app.text()).toContain('该分类暂无商品')
    expect(app.text().includes('售卖时间：每日08:00-20:00')).toBe(shown)
  })

  it('keeps the video switch from the configuration', async () => {
    await open({ configured: { code: 200, data: { isOpenVideo: 1 } } })
    expect(useStore().isOpenVideo).toBe(1)
  })
})
