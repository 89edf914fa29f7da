/*
 * Mounts the whole app on the purchase statistics page with canned server answers, then drives it
 * through taps and checks the screen, the toasts and the recorded requests. Totals come first and
 * the records are asked for after them, so several tests count or hold back the totals request to
 * prove that order. A period takes part once both of its dates are picked in the date picker,
 * which the shared helpers operate column by column. The last group covers the mail dialog, where
 * the clock is advanced by hand to step in and out of the 3 second send throttle.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/shell/doubles'
import type { Purchase } from '@/records/member'
import { byText, mountApp, tap, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { held } from '@/test/catalogue'
import { paged } from '@/test/orders'
import { SIGNED_IN } from '@/test/shop'
import type { Wire } from '@/test/wire'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'

/**
 * The amount is a string, so its trailing zero reaches the screen: '1560.50' is shown as 1560.50元,
 * where a number would give 1560.5.
 */
const TOTALS = { code: 200, data: { goodsQuantity: 120, goodsAmount: '1560.50' } }
const purchase = (id: number, extra: Wire<Purchase> = {}): Wire<Purchase> => ({
  id,
  detailedSpecificationsTitle: '4-6钱 清水小龙虾',
  createTime: '2024-03-05 10:20:00',
  goodsQuantity: 30,
  goodsAmount: '390.00',
  ...extra,
})

/**
 * A test's own replies are spread last, so they replace the default for the same path and leave
 * the others in place. The clock is fixed as well, because the picker opens on the current day.
 */
async function open(server: Record<string, Reply> = {}, now = '2024-06-15T10:00:00+08:00') {
  return mountApp({
    start: '#/pages/my/buyStatistics/buyStatistics',
    storage: SIGNED_IN,
    now,
    server: {
      [paths.getOrderTotal]: TOTALS,
      [paths.getUserDetailedOrder]: paged([purchase(1)]),
      [paths.sendingMailbox]: { code: 200, msg: '发送成功' },
      ...server,
    },
  })
}

const totals = (app: MountedApp) => app.currentPage().findAll('.stats__total-value').map((v) => v.text())
/**
 * Index 0 is the start date and 1 the end date. The value is read from the input element, since
 * text() does not include what an input holds.
 */
const field = (app: MountedApp, n: 0 | 1) => (app.currentPage().findAll('.stats__date')[n]?.element as HTMLInputElement).value

/** Picks a day in the open date picker, column by column, and confirms it. */
async function pickDay(app: MountedApp, year: string, month: string, day: string): Promise<void> {
  // Items are matched by their full text, so months and days need two digits: "03" finds 03月 and
  // "3" would throw. Each click is flushed before the next column is searched, because the days on
  // offer depend on the year and month.
  for (const text of [`${year}年`, `${month}月`, `${day}日`]) {
    const option = app.wrapper.findAll('.van-picker-column__item').find((o) => o.text() === text)
    if (!option) throw new Error(`the picker offers no ${text}`)
    await option.trigger('click')
    await app.flush()
  }
  await tap(app, '.van-picker__confirm', app.wrapper.find('.van-picker'))
}

/**
 * Opens the picker from the chosen field first, as that tap decides which end of the period the
 * confirmed day goes to.
 */
async function choose(app: MountedApp, which: 0 | 1, ymd: [string, string, string]): Promise<void> {
  await tap(app, app.currentPage().findAll('.stats__date')[which]!)
  await pickDay(app, ...ymd)
}

describe('totals and records', () => {
  it('shows 0斤 and 0元 until the totals arrive, then asks for the first page of records', async () => {
    // Holding the totals back keeps the page in its waiting state long enough to see the zeros and
    // the absence of a records request.
    const slow = held(TOTALS)
    const app = await open({ [paths.getOrderTotal]: () => slow.reply() })
    expect(totals(app)).toEqual(['0斤', '0元'])
    expect(app.requests.filter(paths.getUserDetailedOrder)).toEqual([])
    slow.release()
    await app.flush()
    expect(totals(app)).toEqual(['120斤', '1560.50元'])
    expect(app.requests.last(paths.getOrderTotal)?.data ?? {}).toEqual({})
    expect(app.requests.filter(paths.getUserDetailedOrder).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10 }])
    // Index 1 is the first record: a single purchase is served, and the row at index 0 is not it.
    const row = app.currentPage().findAll('.stats__row')[1]!
    expect(row.findAll('span').map((s) => s.text())).toEqual(['4-6钱 清水小龙虾', '2024-03-05 10:20:00', '30斤', '¥390.00'])
  })

  it('refused totals leave 0 and ask for no records', async () => {
    const app = await open({ [paths.getOrderTotal]: { code: 500, msg: '查询失败' } })
    expect(totals(app)).toEqual(['0斤', '0元'])
    // Without totals data getTotal returns before it reaches the list, so a refusal also means no
    // records request.
    expect(app.requests.filter(paths.getUserDetailedOrder)).toEqual([])
    expect(byText(app, '暂无数据', 'div, p')).toBeDefined()
  })
})

describe('the period', () => {
  it('a start date alone asks nothing; with the end date the totals and records are for that period', async () => {
    // A total of 11 with pages of 10 leaves a second page, which the scroll to the bottom needs
    // further down.
    const app = await open({ [paths.getUserDetailedOrder]: paged([purchase(1)], 11) })
    await choose(app, 0, ['2024', '03', '05'])
    expect(field(app, 0)).toBe('2024-03-05')
    // The one request counted here was made on load. Confirming the start date added none, since
    // the end date is still ''.
    expect(app.requests.filter(paths.getOrderTotal)).toHaveLength(1)
    expect(app.requests.filter(paths.getUserDetailedOrder)).toHaveLength(1)

    await choose(app, 1, ['2024', '04', '30'])
    expect(field(app, 1)).toBe('2024-04-30')
    const period = { startTime: '2024-03-05', endTime: '2024-04-30' }
    expect(app.requests.last(paths.getOrderTotal)?.data).toEqual(period)
    expect(app.requests.filter(paths.getUserDetailedOrder).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 1, pageSize: 10, ...period },
    ])
    expect(app.wrapper.find('.van-picker').isVisible()).toBe(false)
    await app.reachBottom()
    // The second page keeps the dates because getTotal stores the period in the list's query;
    // without that, page 2 would hold records from outside the period.
    expect(app.requests.last(paths.getUserDetailedOrder)?.data).toEqual({ pageNum: 2, pageSize: 10, ...period })
  })

  describe.each(PHONE_ZONES)('on a phone set to %s', (zone) => {
    inTimeZone(zone)

    it('the picker opens on the market’s today, and the day picked is the day sent', async () => {
      // New Year's morning in China, still New Year's Eve in New York
      const app = await open({}, '2025-01-01T09:00:00+08:00')
      // The clock reads 09:00 on 1 January at +08:00, which is 20:00 on 31 December in New York. A
      // picker using the phone's own zone would open on 2024年 there.
      await tap(app, app.currentPage().findAll('.stats__date')[0]!)
      const selected = app.wrapper.findAll('.van-picker-column__item--selected').map((o) => o.text())
      expect(selected).toEqual(['2025年', '01月', '01日'])
      // Confirmed without touching a column, so the day sent is the one the picker opened on.
      await tap(app, '.van-picker__confirm', app.wrapper.find('.van-picker'))
      await choose(app, 1, ['2024', '12', '31'])
      expect([field(app, 0), field(app, 1)]).toEqual(['2025-01-01', '2024-12-31'])
      expect(app.requests.last(paths.getOrderTotal)?.data).toEqual({ startTime: '2025-01-01', endTime: '2024-12-31' })
    })
  })

  it('cancelling the picker changes nothing', async () => {
    const app = await open()
    await tap(app, app.currentPage().findAll('.stats__date')[0]!)
    await tap(app, '.van-picker__cancel', app.wrapper.find('.van-picker'))
    expect(field(app, 0)).toBe('')
    // Still the single request from load: cancelling neither fills the field nor asks for totals.
    expect(app.requests.filter(paths.getOrderTotal)).toHaveLength(1)
  })
})

describe('the form by mail', () => {
  const dialogOpen = (app: MountedApp) => app.wrapper.find('.stats__dialog').isVisible()
  async function typeMailbox(app: MountedApp, text: string): Promise<void> {
    await app.wrapper.find('.stats__input').setValue(text)
  }

  it('refuses an empty mailbox with "请填写邮箱账号" and keeps the dialog open', async () => {
    const app = await open()
    await tapText(app, '下载表单', 'button')
    // Spaces alone count as empty, because the mailbox is trimmed before it is checked.
    await typeMailbox(app, '   ')
    await tapText(app, '确定', 'button')
    expect(app.toasts.map((t) => t.title)).toEqual(['请填写邮箱账号'])
    expect(app.requests.filter(paths.sendingMailbox)).toEqual([])
    expect(dialogOpen(app)).toBe(true)
  })

  it('sends once for two taps within 3 seconds, with empty dates, then closes with the answer', async () => {
    const app = await open()
    await tapText(app, '下载表单', 'button')
    await typeMailbox(app, 'buyer@example.com')
    const slow = held({ code: 200, msg: '发送成功' })
    // Replaces the default reply after mounting, so the answer is still pending when the second
    // tap comes.
    app.server.on(paths.sendingMailbox, () => slow.reply())
    await tapText(app, '确定', 'button')
    await app.advance(1000)
    await tapText(app, '确定', 'button')
    // Requests are recorded when sent, so the count is valid before the answer is released. The
    // dates go out as '' here, whereas the totals request leaves them out when no period is set.
    expect(app.requests.filter(paths.sendingMailbox).map((r) => r.data)).toEqual([{ start: '', end: '', mailbox: 'buyer@example.com' }])
    slow.release()
    await app.flush()
    expect(dialogOpen(app)).toBe(false)
    expect(app.toasts.map((t) => t.title)).toEqual(['发送成功'])
  })

  it('a refusal shows its msg and closes; the address stays for another try after 3 seconds', async () => {
    const app = await open({ [paths.sendingMailbox]: { code: 500, msg: '每小时最多发送5次' } })
    await tapText(app, '下载表单', 'button')
    await typeMailbox(app, 'buyer@example.com')
    await tapText(app, '确定', 'button')
    // Any answer closes the dialog, a refusal included; it stays open when no answer arrives at
    // all.
    expect(dialogOpen(app)).toBe(false)
    expect(app.toasts.map((t) => t.title)).toEqual(['每小时最多发送5次'])
    // The first send started a 3000 ms throttle, so a second tap before this point would not reach
    // the server.
    await app.advance(3000)
    await tapText(app, '下载表单', 'button')
    expect((app.wrapper.find('.stats__input').element as HTMLInputElement).value).toBe('buyer@example.com')
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.sendingMailbox)).toHaveLength(2)
  })
})
