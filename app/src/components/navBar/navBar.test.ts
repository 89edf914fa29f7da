/* eslint-disable vue/one-component-per-file -- a tab page and a page with the bar */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, tap } from '@/test/harness'
import navBar from './navBar.vue'

const Tab = defineComponent({ setup: () => () => h('p', '精品页') })
const Other = defineComponent({ setup: () => () => h('p', '其他页') })
/**
 * Renders the bar with a title and slot content, the two texts the first test looks for.
 */
const NavPage = defineComponent({ setup: () => () => h(navBar, { title: '标题' }, () => h('span', '右侧')) })
const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '精品', tab: true, component: Tab },
  { path: 'pages/menu', title: 'menu', component: Other },
  { path: 'pages/nav', title: 'nav', ownNavBar: true, component: NavPage },
]

describe('navigation bar', () => {
  // Starting at the nav page leaves no page beneath it, although the entry is the premium tab.
  // Going back is impossible, so the arrow has to switch.
  it('on a page opened as the first page, the back arrow switches to the premium tab', async () => {
    const app = await mountApp({ root: HostOnly, routes, entry: 'pages/index/index', start: '#/pages/nav' })
    expect(app.pages().map((p) => p.route)).toEqual(['pages/nav'])
    expect(app.text()).toContain('标题')
    expect(app.text()).toContain('右侧')
    await tap(app, '.nav-bar__back')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // The menu page in between separates the two behaviours: a plain step back ends on the menu,
  // while a switch to the tab would leave only the index page.
  it('over another page, the back arrow goes back one page', async () => {
    const app = await mountApp({ root: HostOnly, routes, entry: 'pages/index/index' })
    // Each navigation is awaited, so the stack is index, menu, nav before the tap.
    await app.host.navigateTo('/pages/menu')
    await app.host.navigateTo('/pages/nav')
    await app.flush()
    await tap(app, '.nav-bar__back')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/menu'])
  })
})
