/*
 * Checks where the tab strip puts its mark and how far it scrolls. Nothing is really laid out in
 * the test page, so element rectangles are faked from a fixed set of widths and calls to scrollTo
 * are recorded instead of carried out. A shared flag switches the fake between unmeasurable and
 * laid out, and each case sets it before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { HostOnly, mountApp } from '@/test/harness'
import ZhTabs from './zhTabs.vue'

// Entries 80, 120 and 100 px wide side by side in a 200 px strip that starts at x = 10.
const WIDTHS = [80, 120, 100]
let laidOut = false
/**
 * The scroll method is replaced by plain assignment, so the real one is kept here and put back
 * after each case.
 */
const realScrollTo = HTMLElement.prototype.scrollTo
afterEach(() => {
  HTMLElement.prototype.scrollTo = realScrollTo
})

function layout() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Read at each measurement, so flipping the flag later takes effect without installing the
    // fake again.
    if (!laidOut) return new DOMRect(0, 0, 0, 0)
    if (this.classList.contains('zh-tabs')) return new DOMRect(10, 0, 200, 38)
    const i = [...(this.parentElement?.querySelectorAll('.zh-tabs__item') ?? [])].indexOf(this)
    // Sums the widths before the entry: the third starts at 10 + 80 + 120 = 210.
    const left = 10 + WIDTHS.slice(0, i).reduce((a, b) => a + b, 0)
    return new DOMRect(left, 0, WIDTHS[i] ?? 0, 38)
  })
  const scrolls: unknown[] = []
  HTMLElement.prototype.scrollTo = function (opts?: unknown) {
    scrolls.push(opts)
  } as typeof HTMLElement.prototype.scrollTo
  return scrolls
}

async function open() {
  const current = ref(0)
  const clicks: number[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(ZhTabs, {
        list: [{ name: '全部' }, { name: '待发货' }, { name: '已完成' }],
        current: current.value,
        'onUpdate:current': (i: number) => (current.value = i),
        onClick: (i: number) => clicks.push(i),
      }),
  })
  const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/tabs', title: '', component: Page }] })
  const mark = () => app.currentPage().find('.zh-tabs__mark')
  return { app, current, clicks, mark }
}

describe('tab strip', () => {
  it('draws no mark until the strip can be measured, trying again every 10 ms', async () => {
    laidOut = false
    layout()
    const { app, mark } = await open()
    expect(mark().exists()).toBe(false)
    laidOut = true
    // One retry interval is enough for the mark to appear.
    await app.advance(10)
    expect(mark().attributes('style')).toContain('width: 80px')
    expect(mark().attributes('style')).toContain('translateX(0px)')
  })

  it('a tap moves the mark under that entry and scrolls it to the middle', async () => {
    laidOut = true
    const scrolls = layout()
    const { app, current, clicks, mark } = await open()
    await app.currentPage().findAll('.zh-tabs__item')[2]!.trigger('click')
    await app.flush()
    expect(current.value).toBe(2)
    expect(clicks).toEqual([2])
    expect(mark().attributes('style')).toContain('width: 100px')
    // The mark's offset is relative to the strip: 210 − 10 = 200.
    expect(mark().attributes('style')).toContain('translateX(200px)')
    // left edge 200 − half the strip 100 + half the entry 50
    expect(scrolls).toEqual([{ left: 150, behavior: 'smooth' }])
  })
})
