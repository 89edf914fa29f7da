/*
 * Checks which labels a strip of goods shows and when it turns into a scrolling group. Tests mount
 * a strip, then feed widths by hand through a fake `ResizeObserver`, whose callback and set of
 * observed elements are shared by the whole file. A strip has to be mounted before it is sized,
 * because the callback exists once the component has created its observer.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import labelStrip from './labelStrip.vue'

// One observer serves every strip; this one is driven by the test.
const ro = vi.hoisted(() => {
  const state = { callback: undefined as ResizeObserverCallback | undefined, observed: new Set<Element>() }
  // `vi.hoisted` runs ahead of the imports, so the fake class is already global when the
  // component's module loads.
  globalThis.ResizeObserver = class {
    constructor(cb: ResizeObserverCallback) {
      state.callback = cb
    }
    observe(el: Element) {
      state.observed.add(el)
    }
    unobserve(el: Element) {
      state.observed.delete(el)
    }
    disconnect() {
      state.observed.clear()
    }
  } as unknown as typeof ResizeObserver
  return state
})

const titles = {
  detailedSpecificationsTitle: '4-6钱',
  varietyTitle: '清水虾',
  mortalityRateTitle: '',
  qualityTitle: '肉质饱满',
  failureRateTitle: '',
  errorRateTitle: '足斤足两',
}

/**
 * Empty labels stay in the result as '', which lets a test tell a kept place from a dropped one.
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('.label-strip__label').map((l) => l.text())

/** A strip `boxWidth` wide whose labels have grown to `labelsWidth`. */
async function sized(w: ReturnType<typeof mount>, boxWidth: number, labelsWidth: number) {
  // The test DOM does no layout, so the box width is set by hand; `configurable` lets one strip be
  // sized a second time.
  Object.defineProperty(w.element, 'clientWidth', { configurable: true, value: boxWidth })
  const labels = w.find('.label-strip__in').element
  // The entry names its target: that is how a shared callback can tell whose labels changed.
  ro.callback!([{ target: labels, contentRect: { width: labelsWidth } } as unknown as ResizeObserverEntry], {} as ResizeObserver)
  await w.vm.$nextTick()
}

/**
 * An undefined entry means the attribute is absent, so a strip that fits must lack role, name and
 * tab stop together.
 */
const group = (w: ReturnType<typeof mount>) => [w.attributes('role'), w.attributes('aria-label'), w.attributes('tabindex'), w.classes('is-scrollable')]

describe('label strip', () => {
  it.each([
    ['flies', 1, ['支持空运', '4-6钱', '清水虾', '', '肉质饱满', '', '足斤足两']],
    ['does not fly', 0, ['4-6钱', '清水虾', '', '肉质饱满', '', '足斤足两']],
  ] as const)('a row of goods that %s: the air label first, then a place for each of the six titles', (_, airTransport, labels) => {
    const w = mount(labelStrip, { props: { goods: { ...titles, airTransport } } })
    expect(texts(w)).toEqual(labels)
    expect(w.find('.is-air').exists()).toBe(airTransport === 1)
  })

  it('reads a row that lacks fields as empty titles and no air label', () => {
    const w = mount(labelStrip, { props: { goods: { varietyTitle: '清水虾' } } })
    expect(texts(w)).toEqual(['', '清水虾', '', '', '', ''])
  })

  it('wrapped, it lists only the titles there are and is never a scrolling group', async () => {
    const w = mount(labelStrip, { props: { goods: { ...titles, airTransport: 1 }, wrap: true } })
    expect(texts(w)).toEqual(['支持空运', '4-6钱', '清水虾', '肉质饱满', '足斤足两'])
    expect(ro.observed.has(w.find('.label-strip__in').element)).toBe(false)
    expect(group(w)).toEqual([undefined, undefined, undefined, false])
  })

  it.each([
    ['wider than its box', 300, ['group', '商品标签', '0', true]],
    // a fraction of a pixel from rounding is no overflow
    ['a pixel wider', 201, [undefined, undefined, undefined, false]],
    ['narrower', 150, [undefined, undefined, undefined, false]],
  ])('labels %s make a focusable, named, scrolling group only when they overflow', async (_, width, expected) => {
    const w = mount(labelStrip, { props: { goods: titles } })
    // The box stays at 200, so the labels stick out by 100 and by 1, then fall 50 short; the first
    // case alone makes a group.
    await sized(w, 200, width)
    expect(group(w)).toEqual(expected)
  })

  it('stops being a group once its labels fit again, minds only its own labels, and is let go when removed', async () => {
    const a = mount(labelStrip, { props: { goods: titles } })
    const b = mount(labelStrip, { props: { goods: titles } })
    await sized(a, 200, 300)
    expect(group(b)[0]).toBeUndefined()
    await sized(a, 200, 180)
    expect(group(a)[0]).toBeUndefined()
    // Taken before the unmount, to look it up in the observed set afterwards.
    const labels = a.find('.label-strip__in').element
    expect(ro.observed.has(labels)).toBe(true)
    a.unmount()
    expect(ro.observed.has(labels)).toBe(false)
  })
})
