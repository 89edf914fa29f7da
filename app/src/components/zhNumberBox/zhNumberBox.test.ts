/*
 * Drives the stepper through its two buttons and its input and checks two separate outputs: the
 * value written back through `onUpdate:num` at once, and the report given through `onGetNum` after
 * 500 ms without a further press. `open` mounts a page with one stepper per argument and returns
 * its state, the collected reports and helpers that address a stepper by index. Time moves only as
 * far as a test takes it with `app.advance`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { HostOnly, mountApp } from '@/test/harness'
import ZhNumberBox, { type NumReport } from './zhNumberBox.vue'

interface Stepper {
  num: number
  min?: number
  max?: number
  step?: number
  name?: string
}

/** A page owning its steppers' values both ways, as the cart and the selector do. */
async function open(...steppers: Stepper[]) {
  // Copies each stepper first, so writing a value back changes the page's state and leaves the
  // rows of the test tables as they were.
  const state = reactive(steppers.map((s) => ({ ...s })))
  const reports: NumReport[] = []
  const rowTaps: number[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(
        'div',
        state.map((s, i) =>
          h('div', { class: 'row', onClick: () => rowTaps.push(i) }, [
            h(ZhNumberBox, {
              ...s,
              'onUpdate:num': (v: number) => (s.num = v),
              onGetNum: (r: NumReport) => reports.push(r),
            }),
          ]),
        ),
      ),
  })
  const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/steppers', title: '', component: Page }] })
  const box = (i = 0) => app.currentPage().findAll('.zh-number-box')[i]!
  // Flushes after the click, so the new value is rendered before the caller reads it.
  const press = async (which: '减少' | '增加', i = 0) => {
    await box(i).find(`[aria-label="${which}"]`).trigger('click')
    await app.flush()
  }
  const shown = (i = 0) => Number((box(i).find('input').element as HTMLInputElement).value)
  return { app, state, reports, rowTaps, press, shown, box }
}

describe('number stepper', () => {
  // Plus needs room for the whole step: 30 + 10 passes 35, so 30 stays and nothing is reported,
  // while a maximum of 40 is reached. 0.2 + 0.1 has to give 0.3, where plain floating-point
  // addition gives 0.30000000000000004.
  it.each([
    ['plus stops below a maximum that is not a whole step away', { num: 30, min: 10, step: 10, max: 35 }, '增加', 30, null],
    ['plus reaches a maximum a whole step away', { num: 30, min: 10, step: 10, max: 40 }, '增加', 40, 40],
    ['minus lowers by one step', { num: 30, min: 10, step: 10, max: 35 }, '减少', 20, 20],
    ['minus does nothing at the minimum', { num: 10, min: 10, step: 10 }, '减少', 10, null],
    ['minus above the minimum is not clamped further', { num: 15, min: 10, step: 10 }, '减少', 5, 5],
    ['steps of a decimal box stay exact', { num: 0.2, min: 0.1, step: 0.1 }, '增加', 0.3, 0.3],
  ] as const)('%s', async (_, stepper, which, value, reported) => {
    const { app, state, reports, press, shown } = await open(stepper)
    await press(which)
    expect(state[0]!.num).toBe(value)
    expect(shown()).toBe(value)
    // Tests both sides of the limit: no report at 499 ms, the report at 500 ms.
    await app.advance(499)
    expect(reports).toEqual([])
    await app.advance(1)
    expect(reports).toEqual(reported === null ? [] : [{ value: reported, name: '' }])
  })

  it('a burst of presses gives one report with the last value; two steppers report each', async () => {
    // Box a is pressed at 0, 200 and 400 ms and goes from 10 to 40; box b is pressed at 200 ms. So
    // b reports at 700 ms and a at 900 ms, each on its own timer.
    const { app, reports, press } = await open({ num: 10, step: 10, max: 100, name: 'a' }, { num: 10, step: 10, max: 100, name: 'b' })
    await press('增加', 0)
    await app.advance(200)
    await press('增加', 1)
    await press('增加', 0)
    await app.advance(200)
    await press('增加', 0)
    // b's quiet time ends 500 ms after its only press, a's after its third
    await app.advance(299)
    expect(reports).toEqual([])
    await app.advance(1)
    expect(reports).toEqual([{ value: 20, name: 'b' }])
    await app.advance(199)
    expect(reports).toHaveLength(1)
    await app.advance(1)
    expect(reports).toEqual([
      { value: 20, name: 'b' },
      { value: 40, name: 'a' },
    ])
  })

  it.each([
    ['a maximum below the minimum leaves the minimum', { num: 10, min: 10, max: 5, step: 10 }, 10],
    ['a value above the maximum comes down to it', { num: 60, min: 10, max: 40, step: 10 }, 40],
  ])('losing the focus clamps and reports even when nothing changed: %s', async (_, stepper, value) => {
    const { app, state, reports, box } = await open(stepper)
    // No key is typed before the blur, so the report comes from losing the focus alone.
    await box().find('input').trigger('blur')
    await app.advance(500)
    expect(state[0]!.num).toBe(value)
    expect(reports).toEqual([{ value, name: '' }])
  })

  it('with stock below one box neither button moves the quantity', async () => {
    // 10 + 10 would pass the maximum of 5, and 10 is already the minimum, so both presses are
    // refused.
    const { app, state, reports, press } = await open({ num: 10, min: 10, step: 10, max: 5 })
    await press('增加')
    await press('减少')
    await app.advance(1000)
    expect(state[0]!.num).toBe(10)
    expect(reports).toEqual([])
  })

  it('follows the value the parent sets', async () => {
    const { app, state, shown } = await open({ num: 10, step: 10 })
    state[0]!.num = 70
    await app.flush()
    expect(shown()).toBe(70)
  })

  it('keeps its taps from the row around it', async () => {
    const { rowTaps, press } = await open({ num: 10, step: 10 })
    // The row's click listener records its index, so an empty `rowTaps` shows that the click did
    // not bubble out of the stepper.
    await press('增加')
    expect(rowTaps).toEqual([])
  })

  it('sends a report still pending when it goes away', async () => {
    const { app, reports, press } = await open({ num: 10, step: 10, name: '7' })
    await press('增加')
    // No time passes after the press, so the report can only come from the unmount.
    app.unmount()
    expect(reports).toEqual([{ value: 20, name: '7' }])
  })
})
