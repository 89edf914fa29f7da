/*
 * Places four popups in a small page and checks, tap by tap, which events the page receives and
 * whether the popup stays open. The page passes a reactive state down as props and writes
 * `update:show` back into it, so a popup closes here when it asks to or when a test changes the
 * state. Both routes matter, because some buttons merely report and leave the closing to the page.
 * Events collect in one array that is not cleared within a test, so later expectations repeat the
 * earlier entries. After writing to the state, a test must flush or advance the clock before it
 * looks at the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, resolveComponent } from 'vue'
import { registration } from '@/register'
import { HostOnly, mountApp, tap } from '@/test/harness'
import HintPopup from '@/components/hintPopup/hintPopup.vue'

/** A page owning a dialog's `show` flag, recording what the dialog sends. */
async function place(dialog: string | object, props: Record<string, unknown>, slot?: () => unknown) {
  // The spread comes last, so a test can pass `show: false` and start with a closed dialog.
  const state = reactive<Record<string, unknown>>({ show: true, ...props })
  const events: string[] = []
  // Builds the handler names Vue looks up for emitted events: 'carHint' becomes 'onCarHint'.
  // `update:show` is handled apart because it also has to change the state.
  const listeners = Object.fromEntries(
    ['confirm', 'cancel', 'clickBtn', 'carHint'].map((e) => [`on${e[0]!.toUpperCase()}${e.slice(1)}`, () => events.push(e)]),
  )
  const Page = defineComponent({
    // An unset `placed` counts as placed; setting it to false takes the dialog out of the page,
    // which is how a test unmounts it.
    setup: () => () =>
      h(
        'div',
        { class: 'page' },
        state.placed === false
          ? []
          : [
              h(
                typeof dialog === 'string' ? (resolveComponent(dialog) as string) : dialog,
                {
                  ...state,
                  ...listeners,
                  'onUpdate:show': (v: boolean) => {
                    events.push(`show:${v}`)
                    // Does the page's half of v-model. Without this write the prop would stay true
                    // and the dialog could not close itself.
                    state.show = v
                  },
                },
                slot ? { default: slot } : undefined,
              ),
            ],
      ),
  })
  const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/dialog', title: '', component: Page }], plugins: [registration] })
  // Tests visibility rather than presence, so a popup kept in the DOM but hidden counts as closed.
  const open = () => app.currentPage().find('.van-popup').isVisible()
  return { app, state, events, tap: (selector: string) => tap(app, selector), open, page: () => app.currentPage() }
}

describe('warning question', () => {
  it.each([
    ['', ['确认要删除该地址吗？']],
    ['已选2件', ['确认要删除该地址吗？', '已选2件']],
  ])('with cont "%s" shows %j', async (cont, lines) => {
    const { page } = await place('messageBoxa', { cont })
    // Compares the full list of paragraphs, so an empty `cont` must not leave an empty second one
    // behind.
    expect(page().findAll('p').map((p) => p.text())).toEqual(lines)
    expect(page().find('img').exists()).toBe(true)
  })

  it('"确定" leaves it open for the page to close; "取消" closes it', async () => {
    const { app, state, events, tap, open } = await place('messageBoxa', { title: '确认要取消订单吗？' })
    await tap('.message-boxa__ok')
    expect(events).toEqual(['confirm'])
    expect(open()).toBe(true)
    state.show = false
    await app.flush()
    expect(open()).toBe(false)
    // Opened again so that the cancel tap starts from an open dialog.
    state.show = true
    await app.flush()
    await tap('.message-boxa__cancel')
    expect(events).toEqual(['confirm', 'show:false'])
    expect(open()).toBe(false)
  })

  it('a tap on the shade does not close it', async () => {
    const { events, tap, open } = await place('messageBoxa', {})
    await tap('.van-overlay')
    expect(events).toEqual([])
    expect(open()).toBe(true)
  })
})

describe('confirmation with header', () => {
  it.each([
    [false, ['取消', '确定']],
    [true, ['确定', '取消']],
  ])('against %s orders the buttons %j', async (against, order) => {
    const { page } = await place(HintPopup, { against })
    expect(page().findAll('.hint-popup__btns button').map((b) => b.text())).toEqual(order)
  })

  it('confirm only tells the page; cancel and the corner icon close it', async () => {
    const { app, state, events, tap, page } = await place(HintPopup, { car: true, hint: '订单提示' }, () => '空运订单需另付运费')
    expect(page().find('.hint-popup__head').text()).toBe('订单提示')
    expect(page().find('.hint-popup__body').text()).toBe('空运订单需另付运费')
    await tap('.hint-popup__confirm')
    expect(events).toEqual(['confirm'])
    await tap('.hint-popup__cancel')
    // The cancel tap has closed the popup, so it must be open again before the corner icon is
    // tapped.
    state.show = true
    await app.flush()
    await tap('.hint-popup__car')
    // The order counts: `show:false` goes out first, so the page's flag is already false when
    // `cancel` or `carHint` arrives.
    expect(events).toEqual(['confirm', 'show:false', 'cancel', 'show:false', 'carHint'])
  })

  it('shows its own title without a body from the page, and nothing with title_show off', async () => {
    const { app, state, page } = await place(HintPopup, {})
    expect(page().find('.hint-popup__body').text()).toBe('请确认删除？')
    // `title_show` was not among the initial props. Adding the key still renders again, because
    // the page spreads the whole reactive state.
    state.title_show = false
    await app.flush()
    expect(page().find('.hint-popup__body').exists()).toBe(false)
  })
})

describe('notice with one button', () => {
  it('the button only tells the page; the corner icon closes', async () => {
    const { events, tap, page } = await place('setPop', { isTitle: false, car: true, btn_text: '确定' }, () => '收藏成功')
    expect(page().find('.set-pop__title').exists()).toBe(false)
    expect(page().find('.set-pop__body').text()).toBe('收藏成功')
    await tap('.set-pop__btn')
    expect(events).toEqual(['clickBtn'])
    await tap('.set-pop__car')
    expect(events).toEqual(['clickBtn', 'show:false', 'carHint'])
  })

  it('has a title band, a "取消" button and no corner icon by default', async () => {
    const { page } = await place('setPop', {})
    expect(page().find('.set-pop__title').text()).toBe('温馨提示')
    expect(page().find('.set-pop__btn').text()).toBe('取消')
    expect(page().find('.set-pop__car').exists()).toBe(false)
  })
})

describe('self-closing notice', () => {
  it('closes `time` ms after each opening', async () => {
    // Starts closed, since the countdown is set off by the change to open.
    const { app, state, events } = await place('hintBox', { show: false, time: 2000 })
    state.show = true
    await app.advance(1999)
    expect(events).toEqual([])
    await app.advance(1)
    expect(events).toEqual(['show:false'])
    // The first closing wrote false into the state, so this is a real change and must start a new
    // full countdown.
    state.show = true
    await app.advance(2000)
    expect(events).toEqual(['show:false', 'show:false'])
  })

  it('starts no timer when placed already open, and drops its timer when removed', async () => {
    const { app, state, events } = await place('hintBox', { show: true })
    await app.advance(5000)
    expect(events).toEqual([])
    state.show = false
    // a frame passes, so the host's once-a-frame focus check is not counted
    await app.advance(20)
    // Other timers may be running in the host, so the test compares against this count instead of
    // expecting zero.
    const before = vi.getTimerCount()
    state.show = true
    await app.advance(1000)
    expect(vi.getTimerCount()).toBe(before + 1)
    state.placed = false
    await app.advance(20)
    // The timer was still pending just before the removal and no `show:false` was sent, so it was
    // cleared and did not simply run out.
    expect(vi.getTimerCount()).toBe(before)
    expect(events).toEqual([])
  })
})
