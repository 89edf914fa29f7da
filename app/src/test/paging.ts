// A page over one paged list, and a back office answering it page by page, for the
// tests of the list and cart paging.
import { defineComponent, h } from 'vue'
import type { RecordedRequest } from '@/shell/doubles'
import type { RouteDef } from '@/shell/types'
import type { useList } from '@/components/minxins/list'
import { HostOnly, mountApp, type MountOptions } from './harness'

export type Paging = ReturnType<typeof useList>

/** A server list of `n` records answering pages as the back office does. */
export function serverList(n: number, make = (i: number): Record<string, unknown> => ({ id: i + 1 })) {
  const rows = Array.from({ length: n }, (_, i) => make(i))
  const reply = (req: RecordedRequest) => {
    const num = Number(req.data?.pageNum)
    const size = Number(req.data?.pageSize)
    // a copy, as over the wire: the page must not share objects with the server
    const page = JSON.parse(JSON.stringify(rows.slice((num - 1) * size, num * size)))
    return { code: 200, rows: page, total: rows.length }
  }
  return { rows, reply }
}

/** Opens a page whose paging `use` sets up, with another page to leave it for. */
export async function openList(use: () => Paging, mount: MountOptions = {}) {
  let paging: Paging | null = null
  const ListPage = defineComponent({
    setup() {
      const p = use()
      paging = p
      return () => h('div', `${p.list.value.length} ${p.status.value}`)
    },
  })
  const routes: RouteDef[] = [
    { path: 'pages/list', title: 'list', pullDownRefresh: true, component: ListPage },
    { path: 'pages/other', title: 'other', component: { render: () => h('div') } },
  ]
  const app = await mountApp({ root: HostOnly, routes, ...mount })
  if (!paging) throw new Error('the page did not set up')
  return { app, p: paging as Paging }
}

export const ids = (list: unknown[]) => list.map((r) => (r as { id: number }).id)
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
