// Small pages for the host's own tests: each logs its lifecycle into `events`.
import { defineComponent, h, ref, type Component } from 'vue'
import { onHide, onLoad, onShow, onUnload, usePageContext } from '@/shell'
import type { RouteDef } from '@/shell/types'

/**
 * Gives the host tests pages whose lifecycle can be read back as text. A page made by `probe`
 * appends lines such as "one#3 show" to this shared array, and `hookCalls` parses them into counts
 * per instance. Nothing here empties the array, so a test that counts must first clear it in
 * place.
 */
export const events: string[] = []

export interface HookCalls {
  load: number
  show: number
  hide: number
  unload: number
}

/** Lifecycle calls of each opened instance of `name`, in opening order. */
export function hookCalls(name: string): HookCalls[] {
  // A Map iterates in insertion order, and an instance first appears with its "setup" line, which
  // gives the opening order.
  const byId = new Map<string, HookCalls>()
  for (const e of events) {
    // Takes the first two words; the query JSON after "load" may hold spaces and is dropped.
    const [who, what] = e.split(' ') as [string, string]
    const [page, id] = who.split('#') as [string, string]
    if (page !== name) continue
    const calls = byId.get(id) ?? { load: 0, show: 0, hide: 0, unload: 0 }
    // "setup" is no key here, so it creates the zeroed record without counting.
    if (what in calls) calls[what as keyof HookCalls] += 1
    byId.set(id, calls)
  }
  return [...byId.values()]
}

export function probe(name: string): Component {
  return defineComponent({
    name: `probe-${name}`,
    setup() {
      const page = usePageContext()
      const who = `${name}#${page.id}`
      // Belongs to one instance: a page that is set up again starts from "taps 0".
      const taps = ref(0)
      events.push(`${who} setup`)
      onLoad((q) => events.push(`${who} load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${who} show`))
      onHide(() => events.push(`${who} hide`))
      onUnload(() => events.push(`${who} unload`))
      return () =>
        h('div', { class: `probe-${name}` }, [
          h('p', `page ${name}`),
          h('button', { class: 'tap', onClick: () => (taps.value += 1) }, `taps ${taps.value}`),
        ])
    },
  })
}

/**
 * Mixes ready components with loader functions; the loader of `broken` rejects, for the
 * failed-load path.
 */
export const testRoutes: RouteDef[] = [
  { path: 'pages/tabA/tabA', title: 'A', tab: true, pullDownRefresh: true, component: probe('tabA') },
  { path: 'pages/tabB/tabB', title: 'B', tab: true, component: () => Promise.resolve({ default: probe('tabB') }) },
  { path: 'pages/one/one', title: 'One', component: probe('one') },
  { path: 'pages/two/two', title: 'Two', component: () => Promise.resolve({ default: probe('two') }) },
  { path: 'pages/own/own', title: null, ownNavBar: true, component: probe('own') },
  { path: 'pages/untitled/untitled', title: null, component: probe('untitled') },
  { path: 'pages/broken/broken', title: 'Broken', component: () => Promise.reject(new Error('chunk missing')) },
]

export const testEntry = 'pages/tabA/tabA'
