import { describe, expect, it } from 'vitest'
import { nextSpan, offsetsOf, partsOf, Slots, spanOf, type Part } from './rowWindow'

const keys = (n: number) => Array.from({ length: n }, (_, i) => `g${i}`)
/** rows of 100 px, from a list's measured heights */
const even = (n: number) => offsetsOf(keys(n), new Map(keys(n).map((k) => [k, 100])), 0)

describe('offsets', () => {
  it('uses what was measured and the guess for the rest', () => {
    const o = offsetsOf(['a', 'b', 'c'], new Map([['b', 50]]), 120)
    expect([...o]).toEqual([0, 120, 170, 290])
  })
})

describe('span', () => {
  it.each([
    ['the top of the list', 0, 250, { start: 0, end: 3 }],
    ['a band inside the list', 450, 720, { start: 4, end: 8 }],
    ['a band that starts on a row edge', 500, 600, { start: 5, end: 6 }],
    ['a band above the list', -300, -100, { start: 0, end: 1 }],
    ['a band below the list', 5000, 6000, { start: 9, end: 10 }],
  ])('%s', (_, from, to, span) => {
    expect(spanOf(even(10), from, to)).toEqual(span)
  })

  it('is empty for an empty list', () => {
    expect(spanOf(even(0), 0, 500)).toEqual({ start: 0, end: 0 })
  })

  it('stays while it covers what is needed, and moves once it does not', () => {
    const o = even(100)
    const drawn = spanOf(o, 1000, 2000)
    expect(nextSpan(o, drawn, [1050, 1950], [0, 3000])).toBe(drawn)
    expect(nextSpan(o, drawn, [1050, 2050], [1000, 3000])).toEqual({ start: 10, end: 30 })
    expect(nextSpan(o, drawn, [950, 1500], [500, 1500])).toEqual({ start: 5, end: 15 })
  })

  it('moves when the list it was drawn for is shorter now', () => {
    expect(nextSpan(even(5), { start: 0, end: 10 }, [0, 300], [0, 300])).toEqual({ start: 0, end: 3 })
  })
})

describe('parts', () => {
  const heights = (parts: Part[], o: ArrayLike<number>) => parts.map((p) => ('gap' in p ? p.gap : o[p.index + 1]! - o[p.index]!))

  it('lays rows where they belong: the gaps and rows add up to the whole list', () => {
    const o = offsetsOf(keys(10), new Map([['g2', 40]]), 100)
    const parts = partsOf(o, keys(10), { start: 3, end: 6 }, [])
    expect(parts.map((p) => ('gap' in p ? `gap ${p.gap}` : p.key))).toEqual(['gap 240', 'g3', 'g4', 'g5', 'gap 400'])
    expect(heights(parts, o).reduce((a, b) => a + b)).toBe(o[10])
  })

  it('keeps a pinned row drawn far from the span, with a gap on either side', () => {
    const o = even(50)
    const parts = partsOf(o, keys(50), { start: 40, end: 43 }, [2])
    expect(parts.map((p) => ('gap' in p ? `gap ${p.gap}` : p.key))).toEqual(['gap 200', 'g2', 'gap 3700', 'g40', 'g41', 'g42', 'gap 700'])
    expect(heights(parts, o).reduce((a, b) => a + b)).toBe(5000)
  })

  it('draws nothing twice when the pinned row is inside the span, and ignores a lost one', () => {
    const parts = partsOf(even(5), keys(5), { start: 0, end: 5 }, [3, -1])
    expect(parts.map((p) => p.key)).toEqual(keys(5))
  })
})

describe('slots', () => {
  const drawn = (slots: Slots, o: ArrayLike<number>, start: number, end: number, pinned: number[] = []) =>
    Object.fromEntries(
      slots
        .assign(partsOf(o, keys(50), { start, end }, pinned))
        .filter((p): p is Extract<Part, { index: number }> => !('gap' in p))
        .map((p) => [p.index, p.key]),
    )

  it('keeps the element of a row that stays, and hands a leaving row\'s element to one coming in', () => {
    const o = even(50)
    const slots = new Slots()
    const first = drawn(slots, o, 0, 4)
    const next = drawn(slots, o, 1, 5)
    expect([next[1], next[2], next[3]]).toEqual([first[1], first[2], first[3]])
    expect(next[4]).toBe(first[0])
    expect(new Set(Object.values(next)).size).toBe(4)
  })

  it('gives a pinned row its own element while the rest move on', () => {
    const o = even(50)
    const slots = new Slots()
    const first = drawn(slots, o, 0, 3, [1])
    const later = drawn(slots, o, 20, 23, [1])
    expect(later[1]).toBe(first[1])
    expect(new Set(Object.values(later)).size).toBe(4)
  })
})
