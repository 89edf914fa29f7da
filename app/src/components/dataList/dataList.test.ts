/*
 * Places registered controls by name on a small test page and checks what they render and emit.
 * `place` plays the parent: it owns the props in a reactive object, records the events and hands
 * back a way to read the page. A test changes a prop on `state`, calls `app.flush()` so that Vue
 * renders again, and then looks at the page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, resolveComponent } from 'vue'
import { registration } from '@/register'
import { HostOnly, mountApp } from '@/test/harness'
import emptyData from '@/static/index/empty.svg'
import emptyAddress from '@/static/icon/empty-address.svg'

/** A page placing one registered control by name, its props owned by the test. */
async function place(name: string, props: Record<string, unknown>, slot?: () => unknown) {
  // A reactive copy, so that writing to `state` renders the page again while the caller's object
  // stays as it was.
  const state = reactive({ ...props })
  const events: Array<[string, unknown]> = []
  const Page = defineComponent({
    setup: () => () =>
      h(
        resolveComponent(name) as string,
        {
          ...state,
          'onUpdate:current': (i: number) => {
            // Recorded first and then written back to the prop, as `v-model:current` would do in a
            // real parent.
            events.push(['update:current', i])
            state.current = i
          },
          onChangeTab: (i: number) => events.push(['changeTab', i]),
        },
        slot ? { default: slot } : undefined,
      ),
  })
  // `resolveComponent` finds a control only if it is registered on the app, which is why
  // `registration` is installed.
  const app = await mountApp({
    root: HostOnly,
    routes: [{ path: 'pages/list', title: '', component: Page }],
    plugins: [registration],
  })
  // `page` is a function, so each check asks for the current page again instead of holding an old
  // one.
  return { app, state, events, page: () => app.currentPage() }
}

const rows = () => h('ul', { class: 'rows' }, [h('li', '订单1'), h('li', '订单2')])

describe('list frame', () => {
  // The slot is passed in and would draw two rows, so their absence shows that the empty `lists`
  // decides and not the slot.
  it.each(['loadmore', 'loading', 'nomore'])('shows only the placeholder without rows, whatever the state (%s)', async (state) => {
    const { page } = await place('dataList', { lists: [], state }, rows)
    expect(page().find('.rows').exists()).toBe(false)
    expect(page().text()).toBe('暂无数据')
    expect(page().find('img').attributes('src')).toBe(emptyData)
  })

  it.each([
    ['loadmore', true, ''],
    ['loading', true, '加载中...'],
    ['nomore', true, '没有更多了'],
    ['nomore', false, ''],
  ])('under its rows, state %s with ismore %s shows "%s"', async (state, ismore, line) => {
    const { page } = await place('dataList', { lists: [{ id: 1 }, { id: 2 }], state, ismore }, rows)
    expect(page().findAll('.rows li')).toHaveLength(2)
    // Removing 订单1 and 订单2 leaves just the line under the rows. For 'nomore' with `ismore` false
    // nothing may be left.
    expect(page().text().replace(/订单\d/g, '')).toBe(line)
  })

  it('the address list says "没有收货地址" over the address picture', async () => {
    const { page } = await place('dataList', { lists: [], empty_icon: 'address', empty_text: '没有收货地址' })
    expect(page().text()).toBe('没有收货地址')
    expect(page().find('img').attributes('src')).toBe(emptyAddress)
  })

  it('follows the paging state as it changes', async () => {
    const { app, state, page } = await place('dataList', { lists: [{ id: 1 }], state: 'loading' }, rows)
    expect(page().text()).toContain('加载中...')
    state.state = 'nomore'
    await app.flush()
    expect(page().text()).toContain('没有更多了')
    // `state` is still 'nomore' here: once the list is empty, the placeholder replaces the closing
    // line too.
    state.lists = []
    await app.flush()
    expect(page().text()).toBe('暂无数据')
  })
})

describe('state tabs', () => {
  const menu = [{ title: '全部' }, { title: '售后中' }, { title: '已完成' }]

  it('labels tabs by keyName and hands a tap to the parent as update and changeTab', async () => {
    const { app, events, page } = await place('stateMenu', { menu, keyName: 'title', current: 0 })
    // Queried anew on each call, so the checks after the tap read the updated attributes.
    const tabs = () => page().findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['全部', '售后中', '已完成'])
    expect(tabs()[0]!.attributes('aria-selected')).toBe('true')
    await tabs()[2]!.trigger('click')
    await app.flush()
    // The update comes before `changeTab`, so a parent handling the tab change already holds the
    // new index.
    expect(events).toEqual([
      ['update:current', 2],
      ['changeTab', 2],
    ])
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it('shows the tab the parent makes current', async () => {
    const { app, state, page } = await place('stateMenu', { menu, keyName: 'title', current: 0 })
    // The change comes from the parent and not from a tap, so the control has to follow its prop.
    state.current = 1
    await app.flush()
    expect(page().find('[role="tab"][aria-selected="true"]').text()).toBe('售后中')
  })
})
