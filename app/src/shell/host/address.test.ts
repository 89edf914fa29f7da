/*
 * Drives a mounted app through navigation calls and browser back presses, then compares the page
 * stack, the address hash and the hooks the probe pages recorded. The three are checked together
 * because a back press reaches the host only as a move in the browser's history, so the stack has
 * to follow the address, while a navigation call works the other way round. The recorded hooks are
 * shared between tests and emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, switchTab } from '@/shell'
import { openScreen, screens } from '@/shell/screens'
import { HostOnly, mountApp } from '@/test/harness'
import { events, hookCalls, testEntry, testRoutes } from '@/test/probePages'

const start = (at?: string) => mountApp({ root: HostOnly, routes: testRoutes, entry: testEntry, start: at })
const routesOf = () => getCurrentPages().map((p) => p.route)

/** The browser's back button, as the buyer presses it. */
async function pressBack(app: Awaited<ReturnType<typeof start>>): Promise<void> {
  // history.back() returns before the browser has moved, so nothing may be asserted until the
  // flush has let the move and its effects finish.
  window.history.back()
  await app.flush()
}

beforeEach(() => {
  // Emptied in place, because the probe pages write to this same array.
  events.splice(0)
})

describe('the address mirrors the top page', () => {
  it('opens the page an address names as the only page, with nothing to go back to', async () => {
    const app = await start('#/pages/one/one?id=25&from=%E5%88%86%E4%BA%AB')

    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/one/one', { id: '25', from: '分享' }]])
    // The entry page is not created underneath the named one, so none of its hooks have run.
    expect(hookCalls('tabA')).toEqual([])
    expect(app.currentPage().find('[aria-label="返回"]').exists()).toBe(false)
    await expect(navigateBack()).rejects.toEqual({ errMsg: expect.stringContaining('navigateBack:fail') })
  })

  it('leaves such a page for the entry page through the home button', async () => {
    const app = await start('#/pages/one/one?id=25')
    await app.currentPage().find('[aria-label="首页"]').trigger('click')
    await app.flush()
    expect(routesOf()).toEqual([testEntry])
  })

  it.each([
    ['an unknown page', '#/pages/gone/gone?id=1'],
    ['an anchor that is no page', '#top'],
  ])('opens the entry page for %s', async (_, at) => {
    const app = await start(at)
    expect(routesOf()).toEqual([testEntry])
    // The unusable address is also overwritten, so the hash names the page really on show.
    expect(window.location.hash).toBe('#/pages/tabA/tabA')
    expect(app.text()).toContain('page tabA')
  })

  it('writes every navigation into the address', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one?id=7&name=青虾' })
    // The name is passed raw but stands percent-encoded in the address.
    expect(window.location.hash).toBe(`#/pages/one/one?id=7&name=${encodeURIComponent('青虾')}`)

    await redirectTo({ url: '/pages/two/two' })
    expect(window.location.hash).toBe('#/pages/two/two')

    await switchTab({ url: '/pages/tabB/tabB' })
    expect(window.location.hash).toBe('#/pages/tabB/tabB')

    await navigateTo({ url: '/pages/one/one' })
    await navigateBack()
    await app.flush()
    expect(window.location.hash).toBe('#/pages/tabB/tabB')
  })
})

describe('the browser back button', () => {
  it('goes back one page, as navigateBack does', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateTo({ url: '/pages/two/two' })

    await pressBack(app)
    expect(routesOf()).toEqual([testEntry, 'pages/one/one'])
    expect(window.location.hash).toBe('#/pages/one/one')
    // One record per page instance: this one was closed while on top, so it unloads without a
    // hide.
    expect(hookCalls('two')).toEqual([{ load: 1, show: 1, hide: 0, unload: 1 }])
    expect(app.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '', delta: 1 })

    await pressBack(app)
    expect(routesOf()).toEqual([testEntry])
    // Shown at the start and again after the second press, hidden once when page one covered it,
    // and never unloaded.
    expect(hookCalls('tabA')).toEqual([{ load: 1, show: 2, hide: 1, unload: 0 }])
  })

  it('stays in step after a programmatic navigateBack of several pages', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateTo({ url: '/pages/two/two' })
    // Two pages close in one call, so the browser history has to move back two entries as well;
    // otherwise the next press would land on an entry of a closed page.
    await navigateBack({ delta: 2 })
    await app.flush()
    expect(window.location.hash).toBe('#/pages/tabA/tabA')
    expect(routesOf()).toEqual([testEntry])

    // the next back press concerns the page opened now, not the ones closed before
    await navigateTo({ url: '/pages/two/two' })
    await pressBack(app)
    expect(routesOf()).toEqual([testEntry])
    // Each opening of page two made its own instance, hence two records.
    expect(hookCalls('two')).toHaveLength(2)
    // Shows: the start, the return by two pages, the back press. Hides: once under page one, once
    // under the second page two.
    expect(hookCalls('tabA')[0]).toEqual({ load: 1, show: 3, hide: 2, unload: 0 })
  })

  it('after a tab switch, an entry of a closed page only brings the address back to the open page', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await switchTab({ url: '/pages/tabB/tabB' })
    // Cleared after the switch, so that the empty list expected below speaks for the back press
    // alone.
    events.splice(0)

    await pressBack(app)

    expect(routesOf()).toEqual(['pages/tabB/tabB'])
    expect(window.location.hash).toBe('#/pages/tabB/tabB')
    expect(events).toEqual([])
  })

  it('closes a shell screen over the pages, without an answer, and leaves the pages as they were', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateTo({ url: '/pages/two/two' })
    const screen = defineComponent({ emits: ['done'], setup: () => () => h('p', { class: 'screen' }, 'a screen') })
    const answered: unknown[] = []
    // Not awaited, since the promise settles only when the screen closes. The fallback word
    // records a close without an answer, which would otherwise be hard to tell from no close at
    // all.
    void openScreen(() => Promise.resolve({ default: screen })).then((a) => answered.push(a ?? 'none'))
    await app.flush()
    expect(app.wrapper.find('.screen').exists()).toBe(true)
    events.splice(0)

    await pressBack(app)

    expect(screens).toHaveLength(0)
    expect(app.wrapper.find('.screen').exists()).toBe(false)
    expect(answered).toEqual(['none'])
    expect(routesOf()).toEqual([testEntry, 'pages/one/one', 'pages/two/two'])
    // No hook ran: the pages under the screen were neither hidden nor shown by its closing.
    expect(events).toEqual([])
    // The press was spent on the screen, so the address must still name page two and leave the
    // next press a page to close.
    expect(window.location.hash).toBe('#/pages/two/two')

    // the next press goes back a page again
    await pressBack(app)
    expect(routesOf()).toEqual([testEntry, 'pages/one/one'])
  })
})
