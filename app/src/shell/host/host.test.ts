/* eslint-disable vue/one-component-per-file -- small pages defined inline, one per case */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  stopPullDownRefresh,
  switchTab,
} from '@/shell'
import { HostOnly, mountApp } from '@/test/harness'
import { events, hookCalls, testEntry, testRoutes } from '@/test/probePages'
import type { RouteDef } from '@/shell/types'
import { openScreen } from '@/shell/screens'
import { PAGE_LOAD_FAILED } from './host'

/**
 * Mounts the app on the shared probe routes. `extra` is spread last, so a case can swap in its own
 * routes or entry and keep the other defaults.
 */
const start = (extra: Partial<Parameters<typeof mountApp>[0]> = {}) =>
  mountApp({ root: HostOnly, routes: testRoutes, entry: testEntry, ...extra })

/**
 * Routes of the open pages, bottom first. Only the active tab counts: a tab page kept alive behind
 * another one is not in the list.
 */
const routesOf = () => getCurrentPages().map((p) => p.route)
/**
 * Expected hook counts of one page instance, in lifecycle order: calls(1, 2, 1, 0) means loaded
 * once, shown twice, hidden once and not unloaded. hookCalls() gives one such entry per instance,
 * in opening order, closed instances included.
 */
const calls = (load: number, show: number, hide: number, unload: number) => ({ load, show, hide, unload })

beforeEach(() => {
  // The probe pages push into this one shared array, so it is emptied in place. Without this,
  // events of an earlier case would leak into the next one's expectations.
  events.splice(0)
})

describe('opening and closing pages', () => {
  it('runs setup, onLoad with the decoded query, then onShow, and hides the page below', async () => {
    const app = await start()
    // The number after # is matched by pattern, so the case does not depend on how many probe
    // pages were created before it.
    expect(events).toEqual([expect.stringMatching(/^tabA#\d+ setup$/), expect.stringMatching(/ load \{\}$/), expect.stringMatching(/ show$/)])
    events.splice(0)

    // The query covers three forms: a plain value, a percent-encoded one that must arrive as 青虾,
    // and a bare key, which must arrive as an empty string.
    await navigateTo({ url: '/pages/one/one?id=7&name=%E9%9D%92%E8%99%BE&flag' })
    await app.flush()

    // The order follows openOnTop: the page below is hidden before the new one joins the stack, so
    // "tabA hide" precedes "one setup". onLoad waits for the first render, and onShow comes
    // straight after it.
    expect(events.map((e) => e.replace(/#\d+/, ''))).toEqual([
      'tabA hide',
      'one setup',
      'one load {"id":"7","name":"青虾","flag":""}',
      'one show',
    ])
    expect(routesOf()).toEqual(['pages/tabA/tabA', 'pages/one/one'])
  })

  it('shows the covered page again when the top one closes, without hiding the closing one first', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateBack()
    await app.flush()

    // closeTop unloads a closing page without hiding it, so the hide count stays 0 although the
    // page was visible. The tab page below is shown twice: at the start and when it is uncovered.
    expect(hookCalls('one')).toEqual([calls(1, 1, 0, 1)])
    expect(hookCalls('tabA')).toEqual([calls(1, 2, 1, 0)])
    expect(app.wrapper.find('.probe-one').exists()).toBe(false)
  })

  it('opens the same route twice as two pages, each with its own query', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one?n=1' })
    await navigateTo({ url: '/pages/one/one?n=2' })
    // The first entry is the tab page, which the destructuring skips.
    const [, first, second] = getCurrentPages()
    expect(first?.options).toEqual({ n: '1' })
    expect(second?.options).toEqual({ n: '2' })
    expect(first?.id).not.toBe(second?.id)

    await navigateBack()
    await app.flush()
    // The first instance was covered and then uncovered, hence two shows and one hide. The second
    // closed while on top, so it has an unload and no hide.
    expect(hookCalls('one')).toEqual([calls(1, 2, 1, 0), calls(1, 1, 0, 1)])
    expect(getCurrentPages().at(-1)?.options).toEqual({ n: '1' })
  })

  it('replaces the top page on redirectTo, and covers a tab page instead of closing it', async () => {
    const app = await start()
    // With nothing above the tab there is no page to replace, so this redirect hides the tab page
    // and stacks the new page over it.
    await redirectTo({ url: '/pages/one/one' })
    expect(routesOf()).toEqual(['pages/tabA/tabA', 'pages/one/one'])

    await redirectTo({ url: '/pages/two/two' })
    await app.flush()
    expect(routesOf()).toEqual(['pages/tabA/tabA', 'pages/two/two'])
    // The second redirect finds a stacked page and unloads that one. The tab page is not shown in
    // between, so its show count below stays at 1.
    expect(hookCalls('one')).toEqual([calls(1, 1, 0, 1)])
    expect(hookCalls('tabA')).toEqual([calls(1, 1, 1, 0)])
  })

  it('clamps navigateBack at the bottom page and refuses when there is nothing to go back to', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateTo({ url: '/pages/two/two' })
    await navigateTo({ url: '/pages/one/one' })

    // Four pages are open, so a delta of 10 is cut to 3, and the three pages above the tab close
    // in a single navigation.
    await navigateBack({ delta: 10 })
    expect(routesOf()).toEqual(['pages/tabA/tabA'])
    // Both instances of the route closed, but only the first had been covered by another page, so
    // only it counts a hide.
    expect(hookCalls('one')).toEqual([calls(1, 1, 1, 1), calls(1, 1, 0, 1)])
    expect(hookCalls('two')).toEqual([calls(1, 1, 1, 1)])

    events.splice(0)
    // With one page open the clamped step count is min(1, 0) = 0, and the navigation is refused
    // before any page hook runs.
    await expect(navigateBack()).rejects.toEqual({ errMsg: expect.stringContaining('navigateBack:fail') })
    await app.flush()
    expect(events).toEqual([])
    // A refused navigation is still told to the navigation listeners, with errMsg added to the
    // record, before the caller's promise rejects.
    expect(app.navigation.at(-1)?.errMsg).toMatch(/navigateBack:fail/)
  })

  it.each([
    ['an unknown route', () => navigateTo({ url: '/pages/nowhere/nowhere' }), /not found/],
    ['a tab page through navigateTo', () => navigateTo({ url: '/pages/tabB/tabB' }), /tabbar/],
    ['a tab page through redirectTo', () => redirectTo({ url: '/pages/tabB/tabB' }), /tabbar/],
    ['a plain page through switchTab', () => switchTab({ url: '/pages/one/one' }), /non-tabbar/],
    ['a page whose chunk fails to load', () => navigateTo({ url: '/pages/broken/broken' }), /could not be loaded/],
    ['an unknown route through reLaunch', () => reLaunch({ url: '/pages/nowhere/nowhere' }), /not found/],
  ])('opens nothing for %s and reports the failure', async (_, go, reason) => {
    // A page that fails to load is also reported through console.error, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    const before = getCurrentPages()
    events.splice(0)

    await expect(go()).rejects.toEqual({ errMsg: expect.stringMatching(reason) })
    await app.flush()

    // Route, tab flag and page code are all checked before the host hides or closes anything. A
    // refusal that came later would leave the covered page hidden or gone.
    expect(getCurrentPages()).toEqual(before)
    expect(events).toEqual([])
    expect(app.text()).toContain('page one')
  })

  it('tells the buyer when a page cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await start()
    // The rejection is swallowed here because this case is about the message on screen; the table
    // above checks the error itself.
    await navigateTo({ url: '/pages/broken/broken' }).catch(() => {})
    await app.flush()
    expect(app.toasts.map((t) => t.title)).toEqual([PAGE_LOAD_FAILED])
  })
})

describe('tab pages', () => {
  it('keeps a tab page alive across switches: loaded once, its state kept', async () => {
    const app = await start()
    await app.currentPage().find('.tap').trigger('click')
    expect(app.text()).toContain('taps 1')

    await switchTab({ url: '/pages/tabB/tabB' })
    await switchTab({ url: '/pages/tabA/tabA' })
    await switchTab({ url: '/pages/tabB/tabB' })
    await switchTab({ url: '/pages/tabA/tabA' })
    await app.flush()

    // The path is A, B, A, B, A. Tab A is shown at the start and on two returns, and hidden on two
    // departures; tab B is shown twice and hidden twice. One load apiece proves that the instances
    // were reused.
    expect(hookCalls('tabA')).toEqual([calls(1, 3, 2, 0)])
    expect(hookCalls('tabB')).toEqual([calls(1, 2, 2, 0)])
    expect(app.text()).toContain('taps 1')
    expect(routesOf()).toEqual(['pages/tabA/tabA'])
  })

  it('switching tabs closes every page above the tabs, the top one first', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await navigateTo({ url: '/pages/two/two' })
    events.splice(0)

    await switchTab({ url: '/pages/tabB/tabB' })
    await app.flush()

    // There is no "tabA hide" here: the tab page was already hidden when the first page covered
    // it, and hiding a page that is not shown does nothing.
    expect(events.map((e) => e.replace(/#\d+/, ''))).toEqual(['two unload', 'one unload', 'tabB setup', 'tabB load {}', 'tabB show'])
    expect(routesOf()).toEqual(['pages/tabB/tabB'])
  })

  it('switching to the tab under the open pages shows it again without a second load', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await switchTab({ url: '/pages/tabA/tabA' })
    await app.flush()

    // The tab is already the active one, so the switch closes the stack and reveals it again. Its
    // single hide dates from the navigateTo.
    expect(hookCalls('tabA')).toEqual([calls(1, 2, 1, 0)])
    expect(hookCalls('one')).toEqual([calls(1, 1, 0, 1)])
  })

  it('reLaunch closes every page, tab pages included, and opens the route alone', async () => {
    const app = await start()
    await switchTab({ url: '/pages/tabB/tabB' })
    await navigateTo({ url: '/pages/one/one' })

    await reLaunch({ url: '/pages/two/two?from=pay' })
    await app.flush()

    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/two/two', { from: 'pay' }]])
    // Both tab pages were hidden before the restart, one by the tab switch and the other by the
    // page opened over it, so the restart adds just the unload.
    expect(hookCalls('tabA')).toEqual([calls(1, 1, 1, 1)])
    expect(hookCalls('tabB')).toEqual([calls(1, 1, 1, 1)])
    expect(hookCalls('one')).toEqual([calls(1, 1, 0, 1)])

    // a tab page opened after the restart is a new page
    await switchTab({ url: '/pages/tabA/tabA' })
    // The closed instance is still counted, so a length of 2 means the switch created a second one
    // and did not revive the first.
    expect(hookCalls('tabA')).toHaveLength(2)
  })
})

describe('hooks from inside a page', () => {
  it('counts the hooks of a control inside the page as the page’s, until the control goes away', async () => {
    const shown = ref(true)
    const control = defineComponent({
      setup() {
        onShow(() => events.push('control show'))
        onHide(() => events.push('control hide'))
        return () => h('span', 'control')
      },
    })
    const page = defineComponent({ setup: () => () => h('div', [shown.value ? h(control) : null]) })
    const routes: RouteDef[] = [{ path: 'pages/host/host', title: 'Host', component: page }, ...testRoutes]
    const app = await start({ routes, entry: 'pages/host/host' })
    expect(events).toEqual(['control show'])

    await navigateTo({ url: '/pages/one/one' })
    await navigateBack()
    // The flush after this lets Vue unmount the control, which must drop its hooks before the next
    // navigation hides the page.
    shown.value = false
    await app.flush()
    await navigateTo({ url: '/pages/one/one' })
    await app.flush()

    // The page is hidden twice, but the second time the control is gone. A second "control hide"
    // would mean that its hook outlived it.
    expect(events.filter((e) => e.startsWith('control'))).toEqual(['control show', 'control hide', 'control show'])
  })

  it('titles the calling page from its onLoad, and the top page when called from elsewhere', async () => {
    const titled = defineComponent({
      setup() {
        onLoad((q) => void setNavigationBarTitle({ title: `地址 ${q.type}` }))
        return () => h('div', 'titled')
      },
    })
    const routes: RouteDef[] = [...testRoutes, { path: 'pages/titled/titled', title: '', component: titled }]
    const app = await start({ routes })
    await navigateTo({ url: '/pages/titled/titled?type=2' })
    await app.flush()
    expect(app.currentPage().find('.shell-nav__title').text()).toBe('地址 2')

    // This call comes from outside any page hook, so there is no calling page and the title goes
    // to the top one.
    await setNavigationBarTitle({ title: '其他' })
    await app.flush()
    expect(app.currentPage().find('.shell-nav__title').text()).toBe('其他')
    expect(document.title).toBe('其他')
  })
})

describe('navigation bar', () => {
  it.each([
    ['a tab page', '/pages/tabB/tabB', { bar: true, back: false, title: 'B' }],
    ['a page above a tab', '/pages/one/one', { bar: true, back: true, title: 'One' }],
    ['a page with its own bar', '/pages/own/own', { bar: false, back: false, title: '' }],
    ['a page without a title', '/pages/untitled/untitled', { bar: true, back: true, title: '' }],
  ])('draws %s as expected', async (_, url, want) => {
    const app = await start()
    // A tab page can be opened only through switchTab, since navigateTo refuses it. The choice
    // rests on the url text, so a new row for a plain page must not contain "tab".
    if (url.includes('tab')) await switchTab({ url })
    else await navigateTo({ url })
    await app.flush()
    const page = app.currentPage()
    expect(page.find('.shell-nav').exists()).toBe(want.bar)
    expect(page.find('[aria-label="返回"]').exists()).toBe(want.back)
    if (want.bar) expect(page.find('.shell-nav__title').text()).toBe(want.title)
  })

  it('goes back with the back arrow', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    await app.flush()
    await app.currentPage().find('[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(routesOf()).toEqual(['pages/tabA/tabA'])
  })
})

describe('page scroll', () => {
  function scroller(app: Awaited<ReturnType<typeof start>>, box: { height: number; view: number }) {
    const el = app.currentPage().find('.shell-scroll').element as HTMLElement
    // The sizes are set by hand, so the case decides where the bottom lies, whatever the layout of
    // the test DOM.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: box.height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: box.view })
    return (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
  }

  it('reports scrolling, and reaching the bottom once until the page scrolls away from it', async () => {
    const seen: string[] = []
    const page = defineComponent({
      setup() {
        onPageScroll((e) => seen.push(`scroll ${e.scrollTop}`))
        onReachBottom(() => seen.push('bottom'))
        return () => h('div', 'long')
      },
    })
    const routes: RouteDef[] = [{ path: 'pages/long/long', title: 'Long', component: page }]
    const app = await start({ routes, entry: 'pages/long/long' })
    const scrollTo = scroller(app, { height: 1000, view: 600 })

    // With height 1000 and view 600 the page ends at scrollTop 400. 355 leaves 45 and counts as
    // the bottom; 380 and 400 are still there and add nothing; 200 leaves 200 and re-arms the
    // hook, so 360 reports the bottom again.
    for (const top of [100, 355, 380, 400, 200, 360]) scrollTo(top)

    expect(seen).toEqual(['scroll 100', 'scroll 355', 'bottom', 'scroll 380', 'scroll 400', 'scroll 200', 'scroll 360', 'bottom'])
  })
})

describe('pull-down refresh', () => {
  const refreshed: string[] = []
  const refreshing = (name: string) =>
    defineComponent({
      setup() {
        onPullDownRefresh(() => {
          refreshed.push(name)
          // as a list page does: end the animation a second later
          setTimeout(() => stopPullDownRefresh(), 1000)
        })
        return () => h('div', [name, h('div', { class: 'inner', style: 'overflow-y: auto' }, 'rows')])
      },
    })
  // Both pages register the refresh hook and only the first carries the flag, so silence from the
  // second shows that the flag decides.
  const routes: RouteDef[] = [
    { path: 'pages/list/list', title: 'List', pullDownRefresh: true, component: refreshing('list') },
    { path: 'pages/plain/plain', title: 'Plain', component: refreshing('plain') },
  ]

  /** `inner`: the pull starts in an area of the page that scrolls by itself, scrolled that far */
  function pull(app: Awaited<ReturnType<typeof start>>, from: number, to: number, scrolled = 0, inner?: number) {
    const el = app.currentPage().find('.shell-scroll').element as HTMLElement
    el.scrollTop = scrolled
    const area = app.currentPage().find('.inner').element as HTMLElement | undefined
    if (area) area.scrollTop = inner ?? 0
    // `inner` of 0 still starts the pull in the inner area; only undefined starts it on the page's
    // own scroller. The events bubble, so a pull from inside also reaches that scroller.
    const at = inner === undefined ? el : (area ?? el)
    const touch = (type: string, y: number) => {
      const e = new Event(type, { cancelable: true, bubbles: true })
      // A plain Event has no touches, so they are added here. The list is empty on touchend
      // because the finger has left the screen.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
      at.dispatchEvent(e)
    }
    touch('touchstart', from)
    touch('touchmove', (from + to) / 2)
    touch('touchmove', to)
    touch('touchend', to)
  }

  beforeEach(() => {
    refreshed.splice(0)
  })

  it('refreshes a flagged page pulled down far enough, until the page stops it', async () => {
    const app = await start({ routes, entry: 'pages/list/list' })
    pull(app, 100, 260)
    await app.flush()
    expect(refreshed).toEqual(['list'])
    expect(app.currentPage().find('.shell-refresh__spinner.is-spinning').exists()).toBe(true)

    // pulling again while it refreshes does not start a second refresh
    pull(app, 100, 260)
    // The pull above came while `refreshing` was still true, so it neither called the hook nor set
    // another timer. This second runs out the timer of the first pull.
    await app.advance(1000)
    expect(refreshed).toEqual(['list'])
    expect(app.currentPage().find('.shell-refresh__spinner').exists()).toBe(false)
  })

  it('refreshes from an inner scrolling area that is at its top', async () => {
    const app = await start({ routes, entry: 'pages/list/list' })
    pull(app, 100, 260, 0, 0)
    await app.flush()
    expect(refreshed).toEqual(['list'])
  })

  // A pull from 100 to 260 at the top of the flagged page does refresh, as shown above. Each row
  // changes one condition of it, so a failing row points to that condition.
  it.each([
    ['a short pull', 'pages/list/list', 100, 160, 0, undefined],
    ['a pull that starts below the top of the page', 'pages/list/list', 100, 260, 40, undefined],
    ['a pull inside an inner area scrolled down, which scrolls that area back', 'pages/list/list', 100, 260, 0, 120],
    ['a page without pull-down refresh', 'pages/plain/plain', 100, 260, 0, undefined],
  ])('ignores %s', async (_, entry, from, to, scrolled, inner) => {
    const app = await start({ routes, entry })
    pull(app, from, to, scrolled, inner)
    await app.flush()
    expect(refreshed).toEqual([])
  })
})

describe('a shell screen over a page', () => {
  // The screen never emits "done" itself, so when it closes in these cases, the shell closed it.
  const screenProbe = defineComponent({ emits: ['done'], setup: () => () => h('p', { class: 'screen' }, 'a screen') })
  // An answer of undefined is recorded as 'none', which tells a screen closed without an answer
  // from one still open, where the array stays empty.
  const openProbeScreen = (answered: unknown[]) =>
    void openScreen(() => Promise.resolve({ default: screenProbe })).then((a) => answered.push(a ?? 'none'))

  /** A link in the page changes the address: an entry of no state of ours, as the browser writes it. */
  const followLink = (hash: string) => {
    window.location.hash = hash
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it.each([
    ['a page opened over it', () => void navigateTo({ url: '/pages/two/two' }), [testEntry, 'pages/one/one', 'pages/two/two']],
    ['a redirect', () => void redirectTo({ url: '/pages/two/two' }), [testEntry, 'pages/two/two']],
    ['a tab switch', () => void switchTab({ url: '/pages/tabB/tabB' }), ['pages/tabB/tabB']],
    ['a restart', () => void reLaunch({ url: '/pages/two/two' }), ['pages/two/two']],
    ['a step back', () => void navigateBack(), [testEntry]],
    ['a link', () => followLink('#/pages/two/two'), [testEntry, 'pages/one/one', 'pages/two/two']],
  ])('closes without an answer when its page goes by %s', async (_, go, routes) => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    const answered: unknown[] = []
    openProbeScreen(answered)
    await app.flush()
    expect(app.wrapper.find('.screen').exists()).toBe(true)

    // Whatever the route taken, the host closes a screen once the navigation is over and the
    // screen's owner is no longer the top page.
    go()
    await app.flush()

    expect(routesOf()).toEqual(routes)
    expect(app.wrapper.find('.screen').exists()).toBe(false)
    expect(answered).toEqual(['none'])
  })

  it('is never shown when its page went while it was loading', async () => {
    const app = await start()
    await navigateTo({ url: '/pages/one/one' })
    let loaded: () => void = () => {}
    // The promise executor runs at once, so `loaded` is the real resolver by the time it is
    // called. The case thereby holds the screen's code back until another page is on top.
    const slow = new Promise<void>((r) => (loaded = r))
    const answer = openScreen(() => slow.then(() => ({ default: screenProbe })))
    await navigateTo({ url: '/pages/two/two' })
    loaded()
    await app.flush()

    expect(await answer).toBeUndefined()
    expect(app.wrapper.find('.screen').exists()).toBe(false)
  })

  it('stays over its page when a navigation is refused, and over the page that opened it while loading', async () => {
    const opener = defineComponent({
      setup() {
        // The screen opens while its page's own navigation is still running. When that navigation
        // ends, the owner is already the top page, so the screen stays.
        onLoad(() => openProbeScreen(answered))
        return () => h('p', 'opener')
      },
    })
    const answered: unknown[] = []
    const app = await start({ routes: [...testRoutes, { path: 'pages/opener/opener', title: 'Opener', component: opener }] })
    await navigateTo({ url: '/pages/opener/opener' })
    await app.flush()
    // A refused navigation runs the same screen check as a finished one, but the top page has not
    // changed, so the screen keeps its place and its promise stays pending.
    await navigateTo({ url: '/pages/gone/gone' }).catch(() => {})
    await app.flush()

    expect(routesOf()).toEqual([testEntry, 'pages/opener/opener'])
    expect(app.wrapper.find('.screen').exists()).toBe(true)
    expect(answered).toEqual([])
  })
})
