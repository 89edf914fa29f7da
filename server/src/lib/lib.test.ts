import { describe, expect, it } from 'vitest'
import { toCents, toYuan } from './money.ts'
import { DEFAULT_PAGE_SIZE, pageWindow } from './paging.ts'
import { answer } from './route.ts'
import { S, strays } from './schema.ts'
import { chinaMidnight, formatDateTime } from './time.ts'
import { residentialTime } from '../modules/stores/records.ts'

describe('wire times are China time whatever zone the host is set to', () => {
  // 2025-01-01 00:30 in China: still New Year's Eve in UTC and New York
  const instant = Date.parse('2024-12-31T16:30:00Z')
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('in %s', (zone) => {
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      expect(formatDateTime(instant)).toBe('2025-01-01 00:30:00')
      expect(chinaMidnight('2025-01-01')).toBe(Date.parse('2024-12-31T16:00:00Z'))
      // joined on China's 1 December: a whole month by China's calendar
      expect(residentialTime(chinaMidnight('2024-12-01'), instant)).toBe('1个月')
    } finally {
      process.env.TZ = before
    }
  })
})

describe('money', () => {
  // 1e21 becomes the text "1e+21", which the amount pattern rejects.
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [0.29, 29],
    ['0.1', 10],
    [' 8 ', 800],
    ['-3.5', -350],
    [1.234, null],
    ['12.', null],
    ['abc', null],
    ['', null],
    [1e21, null],
  ])('toCents(%j) is %j', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it.each([
    [1250, 12.5],
    [29, 0.29],
    [100, 1],
    [0, 0],
  ])('toYuan(%i) is %j', (cents, yuan) => {
    expect(toYuan(cents)).toBe(yuan)
  })

  it('survives the round trip for every cent value of a price', () => {
    // 7 shares no factor with 100, so the steps still reach each ending from 00 to 99.
    for (let cents = 0; cents <= 100_000; cents += 7) expect(toCents(toYuan(cents))).toBe(cents)
  })
})

describe('paging', () => {
  it.each([
    [{}, { limit: DEFAULT_PAGE_SIZE, offset: 0 }],
    [{ pageNum: 3 }, { limit: 10, offset: 20 }],
    [{ pageNum: 2, pageSize: 25 }, { limit: 25, offset: 25 }],
  ])('%j reads rows %j', (query, window) => {
    expect(pageWindow(query)).toEqual(window)
  })
})

describe('schema builder', () => {
  it('marks the required properties and forbids unknown ones', () => {
    const schema = S.object({ id: S.id(), name: S.optional(S.string({ maxLength: 5 })) })
    expect(schema.json).toEqual({
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, finite: true }, name: { type: 'string', maxLength: 5 } },
      required: ['id'],
      additionalProperties: false,
    })
    // Optional keys are listed beside the JSON schema because the route layer needs them to drop
    // empty values before validation.
    expect(schema.optionalKeys).toEqual(['name'])
  })

  describe('an answer that strays from its shape', () => {
    const line = S.object({
      id: S.integer(),
      title: S.string(),
      price: S.number(),
      note: S.nullable(S.string()),
      kind: S.oneOf([1, 2]),
    })
    const shape = answer.data(S.object({ lines: S.array(line), byLetter: S.map(S.array(S.integer())) }))
    const good = { id: 7, title: '炮头', price: 12.5, note: null, kind: 1 }
    const sent = (l: Record<string, unknown>, byLetter: unknown = { B: [1] }) => ({ code: 200, msg: '操作成功', data: { lines: [good, l], byLetter } })

    it.each([
      ['as declared', sent({ ...good, price: 12, note: '到货' }), []],
      ['a required field missing', sent({ ...good, title: undefined }), ['.data.lines[1].title: missing']],
      ['digits for a number', sent({ ...good, id: '7' }), ['.data.lines[1].id: string where integer is declared']],
      ['a fraction for a whole number', sent({ ...good, id: 7.5 }), ['.data.lines[1].id: number where integer is declared']],
      ['null where none is allowed', sent({ ...good, title: null }), ['.data.lines[1].title: null where string is declared']],
      ['a number that JSON cannot carry', sent({ ...good, price: Infinity }), ['.data.lines[1].price: Infinity is no JSON number']],
      ['a value off its list', sent({ ...good, kind: 3 }), ['.data.lines[1].kind: 3 is none of [1,2]']],
      ['a field the shape does not declare', sent({ ...good, stock: 5 }), ['.data.lines[1].stock: not declared']],
      ['a keyed record with a wrong value', sent(good, { B: [1], C: ['2'] }), ['.data.byLetter.C[0]: string where integer is declared']],
      ['a list for a record', sent(good, []), ['.data.byLetter: array where object is declared']],
    ])('%s', (_name, value, problems) => {
      expect(strays(shape.json, value)).toEqual(problems)
    })

    it('reads message-only and paged envelopes', () => {
      expect(strays(answer.done().json, { code: 404, msg: '不存在' })).toEqual([])
      expect(strays(answer.done().json, { code: 200, msg: '删除成功', data: 1 })).toEqual(['.data: not declared'])
      expect(strays(answer.page(line).json, { code: 200, msg: '查询成功', rows: [good] })).toEqual([])
      expect(strays(answer.page(line).json, { code: 200, msg: '查询成功', rows: [good], total: '1' })).toEqual(['.total: string where integer is declared'])
    })
  })
})
