/*
 * Exercises the helpers of tool.ts: times, decimals, form filling, masking, distance, debouncing,
 * lists, picture compression and device calls. Most suites are tables run through it.each, where a
 * row holds the inputs and the exact result. Tests that depend on the clock switch to fake timers
 * themselves, and one shared hook puts the real ones back. The device suite reaches the helpers
 * through the shell: a platform double is installed first, the helper is called, then the double's
 * records are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell'
import { createDoubles } from '@/shell/doubles'
import {
  copyText,
  getH,
  GetDistance,
  IdCardStar,
  arrDistinctByProp,
  classifyArr,
  compressImg,
  debounce,
  floatAdd,
  floatMul,
  floatSub,
  floatp,
  fromServerTime,
  getApiTime,
  mobileStar,
  normalizeDate,
  numComma,
  objAssign,
  throttle,
  toFixed,
  toServerTime,
} from './tool'
import { inTimeZone, PHONE_ZONES } from '@/test/zone'

// Fake timers are switched on inside single tests, so the reset sits here, where it also runs
// after a failed one; a leftover frozen clock would stall later tests that wait on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('getApiTime', () => {
  // Built from local parts, and getApiTime reads local parts back, so the expected text holds in
  // whatever zone the tests run.
  const at = new Date(2024, 0, 5, 7, 8, 9) // local time

  // The milliseconds are zero, so dividing by 1000 gives a whole number of ten characters, which
  // toDate multiplies back; the undivided value has thirteen and is taken as milliseconds.
  it.each([
    ['seconds (ten characters)', at.getTime() / 1000],
    ['seconds as text', String(at.getTime() / 1000)],
    ['milliseconds', at.getTime()],
    ['a date text with "-"', '2024-01-05 07:08:09'],
    ['a date text with "/"', '2024/01/05 07:08:09'],
    ['a Date', at],
  ])('reads %s', (_, value) => {
    expect(getApiTime(value)).toBe('2024-01-05 07:08:09')
  })

  it('reads a date-only text as local midnight, not UTC', () => {
    expect(getApiTime('2024-03-01')).toBe('2024-03-01 00:00:00')
  })

  it('uses now when given nothing', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at)
    // A missing value and an empty text take the same branch in toDate, hence the frozen clock for
    // both.
    expect(getApiTime()).toBe('2024-01-05 07:08:09')
    expect(getApiTime('', 'Y-M-D')).toBe('2024-01-05')
  })

  it.each([
    ['Y-M-D', '2024-01-05'],
    ['Y年M月D日', '2024年01月05日'],
    ['h:m', '07:08'],
    // only the first of each letter is replaced
    ['M/M', '01/M'],
  ])('fills the format %s', (format, expected) => {
    expect(getApiTime(at, format)).toBe(expected)
  })

  it('gives empty text for a value that is no time', () => {
    // The slash sends the first text through date parsing, while the second goes through Number;
    // both end as an invalid date, which becomes empty text.
    expect(getApiTime('not a date/at all')).toBe('')
    expect(getApiTime('abc')).toBe('')
  })

  it('normalizeDate gives year, month and day', () => {
    expect(normalizeDate('2024/3/7 10:00:00')).toBe('2024-03-07')
  })
})

describe.each(PHONE_ZONES)('server times on a phone set to %s', (zone) => {
  inTimeZone(zone)
  // Spells out the offset, so the expected instants depend neither on the zone under test nor on
  // the code being tested.
  const china = (iso: string) => Date.parse(`${iso}+08:00`)

  // The impossible times would otherwise roll over: 30 February 2024 becomes 1 March, and 25:00
  // becomes 01:00 the next day. toBe treats NaN as equal to NaN, so those rows can share the
  // assertion.
  it.each([
    ['a date and time', '2024-05-01 10:30:00', china('2024-05-01T10:30:00')],
    ['"/" and no seconds', '2024/5/1 8:05', china('2024-05-01T08:05:00')],
    ['a date alone, at midnight', '2024-03-10', china('2024-03-10T00:00:00')],
    // New York's clocks skip 02:00-03:00 that day; China's do not
    ['an hour New York skips', '2024-03-10 02:30:00', china('2024-03-10T02:30:00')],
    ['a text with its own zone', '2024-05-01T02:30:00Z', Date.parse('2024-05-01T02:30:00Z')],
    ['epoch seconds', 1714530600, 1714530600000],
    ['a day that does not exist', '2024-02-30 10:00:00', NaN],
    ['an hour that does not exist', '2024-05-01 25:00:00', NaN],
  ])('reads %s as China time', (_, text, instant) => {
    expect(fromServerTime(text).getTime()).toBe(instant)
  })

  it('writes an instant on the market’s clock, in any format', () => {
    const t = china('2025-01-01T07:08:09')
    expect(toServerTime(t)).toBe('2025-01-01 07:08:09')
    expect(toServerTime(new Date(t), 'Y年M月D日 h时')).toBe('2025年01月01日 07时')
    // The first pass yields zoneless text, which is read back as China time, so converting twice
    // changes nothing.
    expect(toServerTime(toServerTime(t))).toBe('2025-01-01 07:08:09')
    expect(toServerTime('no time')).toBe('')
  })
})

describe('exact decimals', () => {
  // floatSub answers with text and keeps the longer scale, as "12.50" less 2 gives "10.50"; the
  // three functions in the next table answer with numbers.
  it.each([
    [3.5, 1.25, '2.25'],
    [10, 9.9, '0.1'],
    [0.3, 0.1, '0.2'],
    ['12.50', 2, '10.50'],
    [1, 3, '-2'],
  ])('floatSub(%s, %s) = %s', (a, b, expected) => {
    expect(floatSub(a, b)).toBe(expected)
  })

  // Plain floating point would miss several of these: 0.1 + 0.2 gives 0.30000000000000004 and 1.15
  // * 100 gives 114.99999999999999.
  it.each([
    [floatAdd, 0.1, 0.2, 0.3],
    [floatAdd, 1.005, 2, 3.005],
    [floatMul, 0.1, 0.2, 0.02],
    [floatMul, 1.15, 100, 115],
    [floatp, 0.3, 0.1, 3],
    [floatp, 0.69, 10, 0.069],
    [floatp, 6, 0.2, 30],
  ])('%o(%s, %s) = %s', (fn, a, b, expected) => {
    expect(fn(a, b)).toBe(expected)
  })
})

describe('objAssign', () => {
  // A zero or empty text in the source cannot overwrite the form, so `defaults` stays 1. The form
  // itself is changed and returned, not a copy.
  it('takes only members the target has, and only true values', () => {
    const form = { id: '', name: 'kept', defaults: 1 }
    const out = objAssign(form, { id: 5, name: '', defaults: 0, phone: '13800000000' })
    expect(out).toBe(form)
    expect(out).toEqual({ id: 5, name: 'kept', defaults: 1 })
  })

  it('leaves the target alone when the source is no record', () => {
    expect(objAssign({ a: 1 }, null)).toEqual({ a: 1 })
    expect(objAssign({ a: 1 }, '')).toEqual({ a: 1 })
  })
})

describe('masking and formatting', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
  ])('mobileStar(%s) = %s', (phone, expected) => {
    expect(mobileStar(phone)).toBe(expected)
  })

  // The count of trailing characters comes before the leading one. Eighteen characters keep 6 and
  // 4 around 18 - 10 = 8 stars; a two-character text ignores both counts.
  it.each([
    ['510104199001011234', 4, 6, '510104********1234'],
    ['张三', 1, 1, '张*'],
    ['张', 1, 1, '张'],
    ['', 4, 6, ''],
  ])('IdCardStar(%s, %s, %s) = %s', (text, end, start, expected) => {
    expect(IdCardStar(text, end, start)).toBe(expected)
  })

  it.each([
    [1234567, '1,234,567'],
    ['1234.56', '1,234.56'],
    [999, '999'],
    [-1234, '-1,234'],
    [0, '0'],
  ])('numComma(%s) = %s', (value, expected) => {
    expect(numComma(value)).toBe(expected)
  })

  // Number's own toFixed turns to exponent notation from 1e21 on, which is why that size has its
  // own row.
  it.each([
    [1.5, '1.50000000'],
    [1e-7, '0.00000010'],
    [1e21, '1000000000000000000000.00000000'],
    ['2.123456789', '2.12345679'],
  ])('toFixed(%s) = %s', (value, expected) => {
    expect(toFixed(value)).toBe(expected)
  })
})

describe('GetDistance', () => {
  it('is 0 between a point and itself', () => {
    expect(GetDistance(30.64242, 104.04311, 30.64242, 104.04311)).toBe(0)
  })

  // One degree is 6378.137 * π / 180 ≈ 111.3195 km. The second call also covers coordinates given
  // as text and the points swapped.
  it('measures one degree of longitude on the equator on the 6378.137 km sphere', () => {
    expect(GetDistance(0, 0, 0, 1)).toBe(111.3195)
    expect(GetDistance('0', '1', '0', '0')).toBe(111.3195)
  })
})

describe('timing helpers', () => {
  // The calls fall at 0, 400 and 800 ms and each restarts the wait, so the function runs at 1300
  // ms and not before.
  it('debounce runs once, with the last arguments, after a quiet wait', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 500)
    d(1)
    vi.advanceTimersByTime(400)
    d(2)
    vi.advanceTimersByTime(400)
    d(3)
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
    expect(fn).toHaveBeenCalledWith(3)
  })

  it('debounce waits 500 ms by default and can be cancelled', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn)
    d()
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledOnce()
    d()
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledOnce()
  })

  // The call at 999 ms is dropped, not postponed: "b" never reaches the function, even once the
  // wait is over.
  it('throttle runs the first call at once and ignores repeats for the wait', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttle(fn, 1000)
    t('a')
    vi.advanceTimersByTime(999)
    t('b')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    t('c')
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })
})

describe('lists', () => {
  it('arrDistinctByProp keeps the first record of each value, in order', () => {
    const rows = [
      { id: 1, k: 'a' },
      { id: 2, k: 'b' },
      { id: 3, k: 'a' },
    ]
    expect(arrDistinctByProp(rows, 'k').map((r) => r.id)).toEqual([1, 2])
  })

  // Sorting by date gives 2, 3, 1, so group "a" comes first. The last assertion pins that the
  // caller's own array is reordered.
  it('classifyArr groups by the member in order of first appearance, after sorting by date', () => {
    const rows = [
      { id: 1, day: 'b', at: '2024-01-03 00:00:00' },
      { id: 2, day: 'a', at: '2024-01-01 00:00:00' },
      { id: 3, day: 'b', at: '2024-01-02 00:00:00' },
    ]
    const groups = classifyArr(rows, 'day', 'at')
    expect(groups.map((g) => g.map((r) => r.id))).toEqual([[2], [3, 1]])
    expect(rows.map((r) => r.id)).toEqual([2, 3, 1])
  })
})

describe('compressImg', () => {
  const file = (size: number, blob?: Blob) => ({ path: 'blob:x', name: 'a.jpg', type: 'image/jpeg', size, blob })

  // 504800 bytes is exactly the limit and still counts as small. The callback runs before
  // compressImg returns, so nothing is awaited.
  it('hands back a small file as it came', () => {
    const done = vi.fn()
    const small = file(504800, new Blob(['x']))
    compressImg(small, 80, done)
    expect(done).toHaveBeenCalledWith(small)
  })

  // The size and the blob together lead into re-encoding; its failure must still reach the
  // callback, with the very same file object.
  it('hands back a large file it cannot decode', async () => {
    const big = file(600000, new Blob(['not a picture'], { type: 'image/jpeg' }))
    const out = await new Promise((resolve) => compressImg(big, 80, resolve))
    expect(out).toBe(big)
  })
})

describe('device helpers', () => {
  // Must run before the helper is called; the returned doubles let a test set the device's state
  // first and inspect calls and toasts afterwards.
  function phone() {
    const doubles = createDoubles()
    installPlatform(doubles.platform)
    return doubles
  }

  it('getH is the status bar height plus 44', async () => {
    const d = phone()
    d.device.systemInfo = { statusBarHeight: 24, osName: 'android', windowWidth: 360, windowHeight: 640 }
    await expect(getH()).resolves.toBe(68)
  })

  it('getH fails without system information', async () => {
    const d = phone()
    d.device.systemInfo = null
    await expect(getH()).rejects.toBeDefined()
  })

  // copyText completes in both cases, so only the toast tells a refused clipboard from a
  // successful copy.
  it.each([
    [false, '复制成功'],
    [true, '复制失败'],
  ])('copyText with the clipboard refusing: %s', async (fails, title) => {
    const d = phone()
    d.device.clipboardFails = fails
    await copyText('A-123')
    expect(d.device.called('setClipboardData')).toEqual([['A-123']])
    expect(d.prompts.toasts).toEqual([{ title, duration: 1500, icon: 'none', mask: true }])
  })
})
