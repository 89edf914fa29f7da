/*
 * Mounts the tab row under a small parent that owns the current index, and checks both directions:
 * a tap reaches the parent as events, and a change by the parent moves the mark.
 */
import { describe, expect, it } from 'vitest'
import { place } from '@/test/place'

/** The tabs placed by a page that owns `current` and records what they send. */
async function placeTabs(props: Record<string, unknown>) {
  const events: Array<[string, unknown]> = []
  const placed = await place('stateMenu', props, {
    on: (state) => ({
      'update:current': (i: number) => {
        events.push(['update:current', i])
        // Plays the parent's half of the two-way binding: without this write `current` would stay
        // 0 after the tap.
        state.current = i
      },
      changeTab: (i: number) => events.push(['changeTab', i]),
    }),
  })
  return { ...placed, events }
}

describe('state tabs', () => {
  const menu = [{ title: '全部' }, { title: '售后中' }, { title: '已完成' }]

  it('labels tabs by keyName and hands a tap to the parent as update and changeTab', async () => {
    const { app, events, page } = await placeTabs({ menu, keyName: 'title', current: 0 })
    const tabs = () => page().findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['全部', '售后中', '已完成'])
    expect(tabs()[0]!.attributes('aria-selected')).toBe('true')
    await tabs()[2]!.trigger('click')
    await app.flush()
    // The order matters to a page: its `changeTab` handler runs when `current` already holds the
    // new index.
    expect(events).toEqual([
      ['update:current', 2],
      ['changeTab', 2],
    ])
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it('shows the tab the parent makes current', async () => {
    const { app, state, page } = await placeTabs({ menu, keyName: 'title', current: 0 })
    state.current = 1
    await app.flush()
    expect(page().find('[role="tab"][aria-selected="true"]').text()).toBe('售后中')
  })
})
