/*
 * Runs the sort selector on a page of its own and follows one pick and one clear. What it emits
 * lands in a shared log in order of arrival, so the checks cover both the events and the visible
 * state.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, tap, tapText } from '@/test/harness'
import selectMenu from './selectMenu.vue'

const events: unknown[][] = []
const CHOICES = [{ label: '价格从低到高', v: 1 }, { label: '销量从高到低', v: 2 }]

const MenuPage = defineComponent({
  setup: () => () =>
    h(selectMenu, {
      menu_list: CHOICES,
      keyName: 'label',
      onSelectMenu: (c: unknown) => events.push(['selectMenu', c]),
      onCarMenu: () => events.push(['carMenu']),
    }),
})
const routes: RouteDef[] = [{ path: 'pages/menu', title: 'menu', component: MenuPage }]

describe('sort selector', () => {
  it('shows a choice once picked; its clear icon goes back to the title without opening the list', async () => {
    // The log lives outside the test and is emptied in place, because the page's handlers hold
    // this same array.
    events.splice(0)
    const app = await mountApp({ root: HostOnly, routes, start: '#/pages/menu' })
    const list = () => app.currentPage().find('.select-menu__list')
    expect(app.text()).toContain('请选择排序')
    expect(list().isVisible()).toBe(false)

    await tap(app, '.select-menu__toggle')
    expect(list().isVisible()).toBe(true)
    await tapText(app, '销量从高到低', 'button')
    // The whole choice object is handed over, not its label or index.
    expect(events).toEqual([['selectMenu', CHOICES[1]]])
    expect(app.currentPage().find('.select-menu__name').text()).toBe('销量从高到低')
    // Gives the list 300 ms to finish closing before its visibility is read.
    await app.advance(300)
    expect(list().isVisible()).toBe(false)

    await tap(app, '.select-menu__clear')
    // The same wait after clearing, so a list opened by mistake would have had time to appear.
    await app.advance(300)
    expect(events).toEqual([['selectMenu', CHOICES[1]], ['carMenu']])
    expect(app.currentPage().find('.select-menu__title').text()).toBe('请选择排序')
    expect(app.currentPage().find('.select-menu__clear').exists()).toBe(false)
    expect(list().isVisible()).toBe(false)
  })
})
