/*
 * Checks the pure parts of the row window with plain numbers, needing no layout or browser. The
 * tests follow the order in which a list is drawn: heights become offsets, offsets and a band give
 * a span, the span moves in steps, and it is then cut into parts which receive reusable slots.
 * Most cases use rows of 100 px, so row i starts at i * 100 and the expected values can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest'
import { covers, offsetsOf, partsOf, Slots, spanOf, stepToward, type Part } from './rowWindow'

/**
 * Keys g0, g1 and so on, so a key tells its row's index.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `g${i}`)
/** rows of 100 px, from a list's measured heights */
const even = (n: number) => offsetsOf(keys(n), new Map(keys(n).map((k) => [k, 100])), 0)

describe('offsets', () => {
  it('uses what was measured and the guess for the rest', () => {
    // Only b is measured: a takes the guess and ends at 120, b adds 50 to reach 170, and c takes
    // the guess again to reach 290.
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
    // `end` is one past the last row: the band 450 to 720 meets rows 4 to 7, hence 4 and 8.
    // Touching an edge is not meeting: for 500 to 600, row 4 ends at 500 and row 6 starts at 600,
    // so only row 5 counts. A band outside the list still gets the nearest row.
    expect(spanOf(even(10), from, to)).toEqual(span)
  })

  // No keys still give one offset, 0, which makes the row count 0 and the span empty.
  it('is empty for an empty list', () => {
    expect(spanOf(even(0), 0, 500)).toEqual({ start: 0, end: 0 })
  })

  it('covers what is needed until the view nears either end of what is drawn', () => {
    const o = even(100)
    const drawn = spanOf(o, 1000, 2000)
    expect(drawn).toEqual({ start: 10, end: 20 })
    expect(covers(o, drawn, [1050, 1950])).toBe(true)
    // The drawn rows reach from 1000 to 2000 px, so a need of 2050 runs past the bottom and, on
    // the next line, 950 past the top.
    expect(covers(o, drawn, [1050, 2050])).toBe(false)
    expect(covers(o, drawn, [950, 1500])).toBe(false)
    // A span starting at row 0 has nothing more to draw above, so a need beginning at -200 still
    // counts as covered.
    expect(covers(o, { start: 0, end: 20 }, [-200, 1500])).toBe(true)
  })

  it.each([
    ['walks a row a frame at each end', { start: 10, end: 20 }, { start: 14, end: 26 }, { start: 12, end: 18 }, { start: 11, end: 21 }],
    ['draws the rows in view at once', { start: 10, end: 20 }, { start: 14, end: 30 }, { start: 15, end: 23 }, { start: 11, end: 23 }],
    ['walks back up the same way', { start: 10, end: 20 }, { start: 6, end: 16 }, { start: 9, end: 14 }, { start: 9, end: 19 }],
    ['draws a jump whole', { start: 10, end: 20 }, { start: 60, end: 75 }, { start: 62, end: 70 }, { start: 60, end: 75 }],
    ['stays once there', { start: 10, end: 20 }, { start: 10, end: 20 }, { start: 12, end: 18 }, { start: 10, end: 20 }],
  ])('a step toward where the window belongs %s', (_, span, target, view, next) => {
    // With a step of 1, the span 10 to 20 becomes 11 to 21. In the second case the view ends at
    // 23, which pulls the end from 21 to 23 at once. In the jump, the span ends at 20 before the
    // view starts at 62, so the target is returned whole.
    expect(stepToward(span, target, view, 1)).toEqual(next)
  })

  // The span ends at 10 but only 5 rows are left, so it fails whatever the need is.
  it('covers nothing once the list it was drawn for is shorter', () => {
    expect(covers(even(5), { start: 0, end: 10 }, [0, 300])).toBe(false)
  })
})

describe('parts', () => {
  // A row's height is the distance to the next offset; a gap carries its own.
  const heights = (parts: Part[], o: ArrayLike<number>) => parts.map((p) => ('gap' in p ? p.gap : o[p.index + 1]! - o[p.index]!))

  it('lays rows where they belong: the gaps and rows add up to the whole list', () => {
    // Row g2 is 40 px and the others 100, so the gap before g3 is 100 + 100 + 40 = 240. With 300
    // for three rows and 400 below, the sum is 940, the list's full height.
    const o = offsetsOf(keys(10), new Map([['g2', 40]]), 100)
    const parts = partsOf(o, keys(10), { start: 3, end: 6 }, [])
    expect(parts.map((p) => ('gap' in p ? `gap ${p.gap}` : p.key))).toEqual(['gap 240', 'g3', 'g4', 'g5', 'gap 400'])
    expect(heights(parts, o).reduce((a, b) => a + b)).toBe(o[10])
  })

  it('keeps a pinned row drawn far from the span, with a gap on either side', () => {
    const o = even(50)
    const parts = partsOf(o, keys(50), { start: 40, end: 43 }, [2])
    // Rows 3 to 39 lie between the pinned row and the span: 37 rows, or 3700 px.
    expect(parts.map((p) => ('gap' in p ? `gap ${p.gap}` : p.key))).toEqual(['gap 200', 'g2', 'gap 3700', 'g40', 'g41', 'g42', 'gap 700'])
    expect(heights(parts, o).reduce((a, b) => a + b)).toBe(5000)
  })

  it('draws nothing twice when the pinned row is inside the span, and ignores a lost one', () => {
    // Row 3 is both pinned and in the span but is drawn once. -1 is what `indexOf` gives for a
    // focused key that has left the list.
    const parts = partsOf(even(5), keys(5), { start: 0, end: 5 }, [3, -1])
    expect(parts.map((p) => p.key)).toEqual(keys(5))
  })
})

describe('slots', () => {
  // Maps each drawn row's index to the slot key it was given, leaving gaps out.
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
    // Row 0 leaves and row 4 comes in. Slots are freed before new rows ask for one, so row 4 gets
    // row 0's slot and four slots remain enough.
    const next = drawn(slots, o, 1, 5)
    expect([next[1], next[2], next[3]]).toEqual([first[1], first[2], first[3]])
    expect(next[4]).toBe(first[0])
    expect(new Set(Object.values(next)).size).toBe(4)
  })

  it('gives a pinned row its own element while the rest move on', () => {
    const o = even(50)
    const slots = new Slots()
    // Row 1 is inside the span here, so pinning it adds no row and three slots are in use.
    const first = drawn(slots, o, 0, 3, [1])
    const later = drawn(slots, o, 20, 23, [1])
    expect(later[1]).toBe(first[1])
    // Rows 20 to 22 need three slots while row 1 keeps its own: two are reused and one is new,
    // making four.
    expect(new Set(Object.values(later)).size).toBe(4)
  })
})
