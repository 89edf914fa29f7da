// A long list draws only the rows near the view; every run of rows left out is one empty box of
// their height (measured once drawn, guessed before). Hundreds of drawn rows made each scrolled
// frame slow on a cheap phone: their layout, their paint and the garbage they keep.
import { computed, onBeforeUnmount, shallowRef, watch, type Directive, type Ref } from 'vue'

export interface Span {
  start: number
  /** one past the last */
  end: number
}

export type Part = { key: string; gap: number } | { key: string; index: number }

/** a row's likely height before any row has been measured */
const FIRST_GUESS = 120
/** drawn beyond the view, in view heights: enough for a fling to find rows ready */
const ABOVE = 0.75
const BELOW = 1.25
/** the window moves once less than this is left drawn beyond the view */
const NEED_ABOVE = 0.25
const NEED_BELOW = 0.5
/** rows drawn or let go at each end per frame while the window moves: a move of several rows at once was a long frame */
const STEP = 1

/** offsets[i] is the top of row i, offsets[n] the list's height */
export function offsetsOf(keys: readonly string[], heights: ReadonlyMap<string, number>, guess: number): Float64Array {
  const out = new Float64Array(keys.length + 1)
  for (let i = 0; i < keys.length; i++) out[i + 1] = out[i]! + (heights.get(keys[i]!) ?? guess)
  return out
}

/** first i in [0, n] with offsets[i] > y, offsets ascending */
function firstAbove(offsets: ArrayLike<number>, y: number): number {
  let lo = 0
  let hi = offsets.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid]! > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** the rows that meet the band from `from` to `to` (px from the list's top) */
export function spanOf(offsets: ArrayLike<number>, from: number, to: number): Span {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  // row i meets the band when its bottom offsets[i + 1] > from and its top offsets[i] < to
  // at least one row: a band past either end still draws the row nearest to it
  const start = Math.min(n - 1, Math.max(0, firstAbove(offsets, from) - 1))
  const end = Math.min(n, Math.max(start + 1, firstAbove(offsets, to - 1e-6)))
  return { start, end }
}

/** the span's rows and any pinned ones, in order, with a gap for each run left out */
export function partsOf(offsets: ArrayLike<number>, keys: readonly string[], span: Span, pinned: readonly number[]): Part[] {
  const n = keys.length
  const drawn = new Set<number>()
  for (let i = span.start; i < span.end; i++) drawn.add(i)
  for (const i of pinned) if (i >= 0 && i < n) drawn.add(i)
  const order = [...drawn].sort((a, b) => a - b)
  const parts: Part[] = []
  let next = 0
  for (const i of order) {
    if (i > next) parts.push({ key: `gap:${next}`, gap: offsets[i]! - offsets[next]! })
    parts.push({ key: keys[i]!, index: i })
    next = i + 1
  }
  if (next < n) parts.push({ key: `gap:${next}`, gap: offsets[n]! - offsets[next]! })
  return parts
}

/** whether `span` still draws every row that meets `need` */
export function covers(offsets: ArrayLike<number>, span: Span, need: [number, number]): boolean {
  const n = offsets.length - 1
  return (
    span.end <= n &&
    span.start < span.end &&
    (span.start === 0 || offsets[span.start]! <= need[0]) &&
    (span.end === n || offsets[span.end]! >= need[1])
  )
}

/**
 * One step from `span` to `target`: each end moves by at most `step` rows, so the work of drawing
 * rows is spread over frames; the rows in `view` are drawn at once, and a jump is drawn whole.
 */
export function stepToward(span: Span, target: Span, view: Span, step: number): Span {
  if (span.end <= view.start || span.start >= view.end) return target
  const toward = (a: number, b: number) => (a < b ? Math.min(b, a + step) : Math.max(b, a - step))
  return { start: Math.min(toward(span.start, target.start), view.start), end: Math.max(toward(span.end, target.end), view.end) }
}

/**
 * Rows keep their drawn elements while they are drawn; a row that leaves hands its element to the
 * next one that comes in, so scrolling patches a few texts instead of building rows anew.
 */
export class Slots {
  private readonly of = new Map<string, number>()
  private free: number[] = []
  private count = 0

  assign(parts: Part[]): Part[] {
    const drawn = new Set<string>()
    for (const p of parts) if (!('gap' in p)) drawn.add(p.key)
    for (const [key, slot] of this.of)
      if (!drawn.has(key)) {
        this.of.delete(key)
        this.free.push(slot)
      }
    return parts.map((p) => {
      if ('gap' in p) return p
      let slot = this.of.get(p.key)
      if (slot === undefined) {
        slot = this.free.pop() ?? this.count++
        this.of.set(p.key, slot)
      }
      return { key: `row:${slot}`, index: p.index }
    })
  }
}

/**
 * The window over a list drawn inside `scroller`. Put `vRow` (the row's key) on each drawn row's
 * root, call `scrolled` from the scroller's scroll event and the focus handlers on the list.
 * Until the scroller has a size (no layout, as in a test document) every row is drawn.
 */
export function useRowWindow(keys: () => readonly string[], scroller: Ref<HTMLElement | undefined>) {
  const heights = new Map<string, number>()
  let measuredSum = 0
  const version = shallowRef(0)
  let viewport = 0
  let width = 0
  let top = 0
  const span = shallowRef<Span>({ start: 0, end: 0 })
  /** the row holding focus stays drawn, wherever the list is scrolled */
  const focused = shallowRef<string>()
  const keyOf = new WeakMap<Element, string>()
  /** the last size each drawn element reported */
  const sizeOf = new WeakMap<Element, number>()

  const guess = () => (heights.size ? measuredSum / heights.size : FIRST_GUESS)
  const offsets = computed(() => {
    void version.value
    return offsetsOf(keys(), heights, guess())
  })

  /** set while the window walks to where it should be, a row a frame */
  let stepping = 0
  function update(): void {
    const n = keys().length
    const v = viewport
    const o = offsets.value
    let next: Span = { start: 0, end: n }
    if (v > 0) {
      const cur = span.value
      if (!stepping && covers(o, cur, [top - NEED_ABOVE * v, top + (1 + NEED_BELOW) * v]) && cur.end <= n) return
      const target = spanOf(o, top - ABOVE * v, top + (1 + BELOW) * v)
      next = cur.end <= n ? stepToward(cur, target, spanOf(o, top, top + v), STEP) : target
      const arrived = next.start === target.start && next.end === target.end
      if (stepping) cancelAnimationFrame(stepping)
      stepping = arrived
        ? 0
        : requestAnimationFrame(() => {
            stepping = 0
            update()
          })
    }
    if (next.start !== span.value.start || next.end !== span.value.end) span.value = next
  }

  let pending = 0
  const later = () => {
    if (pending) return
    pending = requestAnimationFrame(() => {
      pending = 0
      version.value++
      update()
    })
  }

  function remember(key: string, h: number): boolean {
    const old = heights.get(key)
    if (old === h) return false
    measuredSum += h - (old ?? 0)
    heights.set(key, h)
    return true
  }

  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false
          for (const e of entries) {
            const box = e.borderBoxSize?.[0]
            const h = box ? box.blockSize : (e.target as HTMLElement).offsetHeight
            // a page out of sight reports nothing but zeros: keep what was known
            if (!(h > 0)) continue
            if (e.target === scroller.value) {
              const w = box ? box.inlineSize : (e.target as HTMLElement).offsetWidth
              if (width && w !== width) {
                // another width wraps rows differently: what was measured no longer holds
                heights.clear()
                measuredSum = 0
              }
              width = w
              viewport = (e.target as HTMLElement).clientHeight
              top = (e.target as HTMLElement).scrollTop
              changed = true
              continue
            }
            sizeOf.set(e.target, h)
            const key = keyOf.get(e.target)
            if (key !== undefined && remember(key, h)) changed = true
          }
          // the next frame: a change made here would be laid out again in this one
          if (changed) later()
        })

  watch(
    scroller,
    (el, old) => {
      if (old) observer?.unobserve(old)
      if (el) observer?.observe(el)
    },
    { immediate: true },
  )
  watch(offsets, () => update(), { immediate: true })

  onBeforeUnmount(() => {
    observer?.disconnect()
    if (pending) cancelAnimationFrame(pending)
    if (stepping) cancelAnimationFrame(stepping)
  })

  const vRow: Directive<HTMLElement, string> = {
    mounted(el, { value }) {
      keyOf.set(el, value)
      observer?.observe(el)
    },
    updated(el, { value, oldValue }) {
      if (value === oldValue) return
      keyOf.set(el, value)
      // an element handed on keeps its size unless the observer says otherwise
      const h = sizeOf.get(el)
      if (h !== undefined && !heights.has(value) && remember(value, h)) later()
    },
    beforeUnmount(el) {
      observer?.unobserve(el)
    },
  }

  function scrolled(el: HTMLElement): void {
    top = el.scrollTop
    if (el.clientHeight > 0) viewport = el.clientHeight
    update()
  }

  function rowKey(target: EventTarget | null): string | undefined {
    const li = target instanceof Element ? target.closest('li') : null
    return li ? keyOf.get(li) : undefined
  }
  function focusIn(e: FocusEvent): void {
    focused.value = rowKey(e.target)
  }
  function focusOut(e: FocusEvent): void {
    const list = e.currentTarget as Element | null
    if (!(e.relatedTarget instanceof Node) || !list?.contains(e.relatedTarget)) focused.value = undefined
  }

  const slots = new Slots()
  const parts = computed(() => {
    const ks = keys()
    const pin = focused.value === undefined ? [] : [ks.indexOf(focused.value)]
    return slots.assign(partsOf(offsets.value, ks, span.value, pin))
  })

  return { parts, vRow, scrolled, focusIn, focusOut }
}
