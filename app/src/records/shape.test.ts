/*
 * Checks what the shapes make of fitting and unfitting input, mostly by normalising a value and
 * comparing the whole result. The first suite runs single-value shapes through a table of input
 * and expected pairs. The second builds objects, lists, maps and nullables from them, and ends
 * with the paths `fieldsOf` derives from such a structure.
 */
import { describe, expect, it } from 'vitest'
import { fieldsOf, S } from './shape'

describe('single values', () => {
  const weird = [undefined, null, {}, [1], Number.NaN, Infinity, () => 1]

  // The edges sit in the pairs: 2 ** 53 is the first whole number past the safe range, so it reads
  // 0, and '007' is no id because the first digit must be 1 to 9. `[1]` must give flag 0 although
  // Number([1]) is 1.
  it.each([
    ['text', S.text(), [['规格', '规格'], [12, '12'], [0, '0'], [true, ''], ...weird.map((v) => [v, ''])]],
    ['number', S.number(), [[12.5, 12.5], ['12.5', 12.5], [' 3 ', 3], ['', 0], ['12a', 0], [false, 0], ...weird.map((v) => [v, 0])]],
    ['integer', S.integer(), [[3, 3], ['3', 3], [2.5, 0], ['2.5', 0], [2 ** 53, 0], ...weird.map((v) => [v, 0])]],
    ['decimal', S.decimal(), [[12.5, 12.5], ['12.50', '12.50'], ['abc', 0], ['', 0], ...weird.map((v) => [v, 0])]],
    ['flag', S.flag(), [[1, 1], ['1', 1], [true, 1], [0, 0], ['0', 0], [2, 0], [false, 0], ['yes', 0], [[1], 0], ...weird.map((v) => [v, 0])]],
    ['id', S.id(), [[7, 7], ['25', '25'], [0, ''], [-1, ''], [1.5, ''], ['007', ''], ...weird.map((v) => [v, ''])]],
  ] as const)('%s reads what fits and falls back on the rest', (_, shape, cases) => {
    // The input stands on both sides so that a failing case shows which value it was.
    for (const [input, read] of cases) expect([input, shape.normalise(input)]).toEqual([input, read])
  })

  it('takes another fallback where one is given', () => {
    expect(S.number('').normalise(undefined)).toBe('')
    expect(S.integer('').normalise('x')).toBe('')
    expect(S.text('-').normalise(null)).toBe('-')
  })
})

describe('records', () => {
  const line = S.object({ id: S.id(), title: S.text(), price: S.decimal() })
  const group = S.object({
    storeTitle: S.text(),
    lines: S.list(line),
    station: S.nullable(S.object({ name: S.text() })),
    before: S.nullable(S.decimal()),
  })

  it('fills every field, whatever arrived', () => {
    const empty = { storeTitle: '', lines: [], station: null, before: null }
    for (const v of [undefined, null, 'x', 3, [], [{ storeTitle: 'a' }]]) expect(group.normalise(v)).toEqual(empty)
    expect(group.empty()).toEqual(empty)
  })

  it('reads nested records and leaves out list entries that are no record', () => {
    // Two of the six lines are records and stay. The last stays despite its unreadable id: each
    // field falls back alone, giving '', '8' and 0.
    const read = group.normalise({
      storeTitle: '老王',
      lines: [{ id: 3, title: '4-6钱', price: '12.50', extra: true }, null, 5, 'x', [1], { id: 'x', title: 8 }],
      station: { name: '白沙洲', phone: 1 },
      before: '13',
      unknown: 1,
    })
    expect(read).toEqual({
      storeTitle: '老王',
      lines: [
        { id: 3, title: '4-6钱', price: '12.50' },
        { id: '', title: '8', price: 0 },
      ],
      station: { name: '白沙洲' },
      before: '13',
    })
  })

  it('reads null where a nullable field has nothing it can read', () => {
    // Without the null check these would read as { name: '' } and 0.
    for (const [station, before] of [[5, 'abc'], ['x', {}], [[{ name: 'a' }], true]])
      expect(group.normalise({ station, before })).toMatchObject({ station: null, before: null })
  })

  it('hands out a fresh empty value each time', () => {
    const a = group.empty()
    // An array shared between empty values would carry this line into the next one.
    a.lines.push({ id: 1, title: '', price: 0 })
    expect(group.empty().lines).toEqual([])
  })

  it('reads a map value by value under the keys sent, and nothing from what is no record', () => {
    const index = S.map(S.list(S.object({ name: S.text() })))
    expect(index.normalise({ A: [{ name: '安庆', extra: 1 }, 2], B: 'x', C: null })).toEqual({ A: [{ name: '安庆' }], B: [], C: [] })
    for (const v of [undefined, [[{ name: 'a' }]], 'A']) expect(index.normalise(v)).toEqual({})
  })

  it('keeps values of a list of single values', () => {
    // Single values have no `props`, so nothing is filtered out: 'x' and null become 0 and keep
    // their places.
    expect(S.list(S.integer()).normalise([1, '2', 'x', null])).toEqual([1, 2, 0, 0])
  })

  it('lists the field paths it reads, into lists and nullable records', () => {
    expect(fieldsOf(group)).toEqual([
      'storeTitle',
      'lines',
      'lines[].id',
      'lines[].title',
      'lines[].price',
      'station',
      'station.name',
      'before',
    ])
    expect(fieldsOf(S.list(line))).toEqual(['[].id', '[].title', '[].price'])
    expect(fieldsOf(S.object({ byLetter: S.map(S.list(S.object({ name: S.text() }))) }))).toEqual(['byLetter', 'byLetter.*', 'byLetter.*[].name'])
    expect(fieldsOf(S.text())).toEqual([])
  })
})
