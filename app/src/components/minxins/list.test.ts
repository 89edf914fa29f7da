/*
 * Runs the two paging composables inside a mounted page against a scripted server, and compares
 * the page numbers requested with the records the list ends up holding. `open` puts the options in
 * a module variable and mounts the page, whose setup calls the composable and hands the result
 * back through `paging`. Because both variables are shared, one `open` must finish before the next
 * begins. Tests then call the composable directly or raise page events through the app, and change
 * the server's rows in between. Checking requests as well as ids catches a page that is skipped or
 * fetched twice.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RecordedRequest } from '@/shell/doubles'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { useCartList, type CartListOptions } from '@/components/carminxin/cartList'
import { useList } from './list'

/**
 * The cart result is cast to this type too, so the tests can treat both variants alike.
 */
type Paging = ReturnType<typeof useList>
let paging: Paging | null = null
let options: CartListOptions & { cart?: boolean } = {}

/**
 * Reads `options` during setup, so they must be in place before mounting. The composable has to be
 * called here because it registers page hooks. The rendered text, such as '25 nomore', lets a test
 * see that the refs reach the screen.
 */
const ListPage = defineComponent({
  setup() {
    const { cart, ...opts } = options
    const p = (cart ? useCartList(opts) : useList(opts)) as Paging
    paging = p
    return () => h('div', `${p.list.value.length} ${p.status.value}`)
  },
})

/**
 * The second route gives tests somewhere to navigate to, which hides the list page without
 * unloading it.
 */
const routes: RouteDef[] = [
  { path: 'pages/list', title: 'list', pullDownRefresh: true, component: ListPage },
  { path: 'pages/other', title: 'other', component: { render: () => h('div') } },
]

const ORDERS = paths.getOrderQueryLis
const CART = paths.getShopCartList

/** A server list of `n` records answering pages as the back office does. */
function serverList(n: number, make = (i: number): Record<string, unknown> => ({ id: i + 1 })) {
  // This array is live: replies slice it at request time, so a test deletes on the server by
  // splicing it. Later records then move up and `total` falls with them.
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

async function open(opts: typeof options, mount: MountOptions = {}) {
  options = opts
  // Cleared so that a page that never ran its setup fails below instead of handing over the
  // previous test's paging.
  paging = null
  const app = await mountApp({ root: HostOnly, routes, ...mount })
  if (!paging) throw new Error('the page did not set up')
  return { app, p: paging as Paging }
}

const ids = (list: unknown[]) => list.map((r) => (r as { id: number }).id)
/**
 * Both ends are included: range(6, 21) gives 16 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('loading page by page', () => {
  it('shows 10, then 20, then 25 records, then "nomore" without a request', async () => {
    const server = serverList(25)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    expect([p.list.value.length, p.status.value, p.total.value]).toEqual([10, 'loadmore', 25])
    await app.reachBottom()
    await app.reachBottom()
    expect(ids(p.list.value)).toEqual(range(1, 25))
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    // The list now holds 25 of 25 records, so `addlist` sets the end mark and returns before any
    // fetch.
    await app.reachBottom()
    expect(p.status.value).toBe('nomore')
    expect(app.requests.filter(ORDERS)).toHaveLength(3)
    expect(app.text()).toContain('25 nomore')
  })

  it('sends the paging parameters with the query merged over them', async () => {
    const { app, p } = await open(
      { method_name: 'getOrderQueryLis', query: { orderStatus: 0, pageSize: 5 }, page_name: 'pageNum' },
      { server: { [ORDERS]: { code: 200, rows: [], total: 0 } } },
    )
    await p.getList()
    // Replaces the whole query, so the `pageSize` of 5 goes away with it and the next request
    // falls back to the default 10.
    p.query.value = { orderStatus: 2 }
    await p.getList()
    expect(app.requests.filter(ORDERS).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 5, orderStatus: 0 },
      { pageNum: 1, pageSize: 10, orderStatus: 2 },
    ])
  })

  it('walks dotted paths to the records and the total', async () => {
    const { p } = await open(
      { method_name: 'getOrderQueryLis', objname: 'data.list', totle_name: 'data.count' },
      { server: { [ORDERS]: { code: 200, data: { list: [{ id: 1 }, { id: 2 }], count: 12 } } } },
    )
    await p.getList()
    expect([ids(p.list.value), p.total.value]).toEqual([[1, 2], 12])
  })

  it('marks the end when an appended page comes back empty', async () => {
    const { app, p } = await open(
      { method_name: 'getOrderQueryLis' },
      { server: { [ORDERS]: (r: RecordedRequest) => ({ code: 200, rows: r.data?.pageNum === 1 ? [{ id: 1 }] : [], total: 3 }) } },
    )
    await p.getList()
    await app.reachBottom()
    // One record out of a claimed three would normally invite another request. The empty page sets
    // the end mark in spite of the total, which keeps the list from offering more.
    expect([p.list.value.length, p.status.value, p.page.value]).toEqual([1, 'nomore', 2])
  })

  it.each([
    ['a list that is no list', { code: 200, rows: 'x', total: 'many' }],
    ['rows that are no records', { code: 200, rows: [1, null, { id: 4 }], total: 3 }],
  ])('does not break on %s', async (_, answer) => {
    // In the first case 'x' is no array and 'many' is no number, which gives no rows and a total
    // of 0. In the second the filter drops 1 and null and keeps the record with id 4.
    const { p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: answer } })
    await p.getList()
    expect(p.list.value.every((r) => typeof r === 'object' && r !== null)).toBe(true)
    expect(Number.isFinite(p.total.value)).toBe(true)
  })
})

describe('refused and failed answers', () => {
  it('a fresh load that is refused leaves an empty list', async () => {
    const server = serverList(15)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    app.server.on(ORDERS, { code: 500, msg: 'busy' })
    await p.getList()
    // A fresh load empties the list before it asks, so the ten earlier records are gone even
    // though the answer brought nothing to replace them.
    expect([p.list.value, p.status.value, p.page.value]).toEqual([[], 'loadmore', 1])
  })

  it('an append that is refused adds nothing and keeps showing "loading"', async () => {
    const server = serverList(15)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    app.server.on(ORDERS, { code: 500 })
    await app.reachBottom()
    // The refusal returns before the status is set again, and the append never touched the ten
    // rows already held.
    expect([p.list.value.length, p.status.value]).toEqual([10, 'loading'])
  })

  it.each([
    ['refused', { code: 500 }],
    ['lost on the way', 'transport'],
  ])('a following page that was %s is asked again at the next load-more', async (_, failure) => {
    const server = serverList(25)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    const { transportFailure } = await import('@/shell/doubles')
    app.server.on(ORDERS, failure === 'transport' ? transportFailure() : failure)
    await app.reachBottom()
    app.server.on(ORDERS, server.reply)
    await app.reachBottom()
    await app.reachBottom()
    // Page 2 appears twice because the failed append sets `page` back from 2 to 1. The next
    // load-more asks for max(1, 1) + 1 = 2 again, and after that success for 3. Without the step
    // back, records 11 to 20 would be missing.
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 2, 3])
    expect(ids(p.list.value)).toEqual(range(1, 25))
  })

  it('a transport failure keeps the list as it was', async () => {
    const server = serverList(15)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    const { transportFailure } = await import('@/shell/doubles')
    app.server.on(ORDERS, transportFailure())
    await app.reachBottom()
    expect(p.list.value).toHaveLength(10)
    // Exactly one toast is expected, so the failure must be reported once and not again by the
    // paging.
    expect(app.toasts.map((t) => t.title)).toEqual(['服务器出错！'])
  })

  it('drops an answer that a fresh load has outdated', async () => {
    // Keeps the resolver of the first request, so the test decides when that answer arrives.
    let release: (v: unknown) => void = () => {}
    const { app, p } = await open(
      { method_name: 'getOrderQueryLis', query: { orderStatus: '' } },
      {
        server: {
          [ORDERS]: (r: RecordedRequest) =>
            r.data?.orderStatus === ''
              ? new Promise((resolve) => (release = resolve))
              : { code: 200, rows: [{ id: 'paid' }], total: 1 },
        },
      },
    )
    // Not awaited here: this load cannot finish until `release` is called, so waiting would block
    // the test.
    const slow = p.getList()
    p.query.value = { orderStatus: 1 }
    await p.getList()
    // Arrives after the second load has finished. That load called `fresh.begin()`, so the older
    // call finds itself outdated and returns without writing its row over the new list.
    release({ code: 200, rows: [{ id: 'all' }], total: 1 })
    await slow
    await app.flush()
    expect(ids(p.list.value)).toEqual(['paid'])
  })
})

describe('refill after a deletion', () => {
  it('refetches the current page and appends its last record, the former 21st', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    server.rows.splice(4, 1) // the page deleted order 5 on the server
    // Empties the request log, so the expectation below sees just what the deletion asked for.
    app.requests.clear()
    await p.del_list(5)
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([2])
    // Removing order 5 leaves 19 rows locally. On the server the later orders have moved up, so
    // page 2 now holds 12 to 21. Its last record, 21, is not in the list yet and fills the gap.
    expect(ids(p.list.value)).toEqual([...range(1, 4), ...range(6, 21)])
    expect(p.total.value).toBe(29)
  })

  it.each([
    ['a list', [3, 4]],
    ['ids joined by ","', '3,4'],
  ])('several ids given as %s reload from page 1', async (_, given) => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    server.rows.splice(2, 2)
    app.requests.clear()
    // Turned into text, the array [3, 4] reads '3,4', so both forms parse to the same two ids. A
    // refill adds one record at most, which is why more than one id leads to a full reload.
    await p.del_list(given)
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1])
    // With 3 and 4 gone, the server's first ten records are 1, 2 and 5 to 12.
    expect(ids(p.list.value)).toEqual([1, 2, ...range(5, 12)])
  })

  it('only removes locally when the whole list fits one page', async () => {
    const server = serverList(8)
    const { p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    server.rows.splice(0, 1)
    // The id is passed as text, yet it matches the numeric id. The page is still requested, but as
    // the total before the deletion was 8, within one page of 10, the refill stops after the local
    // removal.
    await p.del_list('1')
    expect(ids(p.list.value)).toEqual(range(2, 8))
  })

  it('does not show a record twice when the list already held every record', async () => {
    const server = serverList(25)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    await app.reachBottom()
    server.rows.splice(11, 1)
    await p.del_list(12)
    // Page 3 now ends with record 25, which the list already holds. Appending it blindly would
    // show it twice.
    expect(ids(p.list.value)).toEqual([...range(1, 11), ...range(13, 25)])
  })

  it('after the page was hidden, refills from the page the list ends at and loses no record', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    // Hiding sets `page` back to 1 while the list keeps its 20 rows, so the refill has to find the
    // end of the list some other way.
    await app.hide()
    await app.show()
    server.rows.splice(14, 1)
    app.requests.clear()
    await p.del_list(15)
    // The refill asks for page 2, the last page appended, and gets record 21 as its last entry.
    // Page 1 would have ended at record 10, already held, and the list would have stayed one
    // short.
    expect(ids(p.list.value)).toEqual([...range(1, 14), ...range(16, 21)])
    await app.reachBottom()
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([2, 3])
    // The next load-more asks for page 3, which after the deletion starts at record 22, so it
    // joins on without a gap.
    expect(ids(p.list.value)).toEqual([...range(1, 14), ...range(16, 30)])
  })

  it('leaves the list alone when the refetch is refused', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    app.server.on(ORDERS, { code: 500 })
    await p.del_list(3)
    // Record 3 stays as well: the local removal happens only after a good answer.
    expect(p.list.value).toHaveLength(10)
  })
})

describe('selection marks and payment countdowns', () => {
  // Written with an offset, so it is the same instant on any machine. Passing it to the mount lets
  // the countdowns be checked to the millisecond.
  const now = new Date('2024-05-01T10:00:00+08:00').getTime()

  it('the list variant counts down to expirationTime plus 5 seconds, never below 0', async () => {
    // Formats the time in the machine's local zone and writes no offset, so the composable has to
    // read it back as local time for the expected numbers to come out.
    const at = (ms: number) => {
      const d = new Date(now + ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }
    const { p } = await open(
      { method_name: 'getOrderQueryLis', is_order: true, iscart: true },
      { now, server: { [ORDERS]: { code: 200, rows: [{ id: 1, expirationTime: at(60000) }, { id: 2, expirationTime: at(-60000) }], total: 2 } } },
    )
    await p.getList()
    // The first order has 60000 + 5000 = 65000 ms left. The second comes to -60000 + 5000 =
    // -55000, which is raised to 0. `flag` comes from `iscart`, the other two additions from
    // `is_order`.
    expect(p.list.value).toEqual([
      { id: 1, expirationTime: at(60000), count_down: 65000, timeData: {}, flag: false },
      { id: 2, expirationTime: at(-60000), count_down: 0, timeData: {}, flag: false },
    ])
  })

  it('gives no countdown to an order without expirationTime', async () => {
    const { p } = await open(
      { method_name: 'getOrderQueryLis', is_order: true },
      { now, server: { [ORDERS]: { code: 200, rows: [{ id: 1 }, { id: 2, expirationTime: null }, { id: 3, expirationTime: '' }], total: 3 } } },
    )
    await p.getList()
    // With no usable expiry the countdown is 0 straight away, without any date arithmetic and
    // without the 5 seconds of grace.
    expect(p.list.value.map((r) => (r as { count_down: number }).count_down)).toEqual([0, 0, 0])
  })

  it('the cart variant counts fifteen minutes plus 5 seconds from createtime in seconds', async () => {
    const { p } = await open(
      { cart: true, method_name: 'getShopCartList', is_order: true },
      { now, server: { [CART]: { code: 200, rows: [{ id: 1, createtime: now / 1000 - 60 }, { id: 2, createtime: now / 1000 - 3600 }], total: 2 } } },
    )
    await p.getList()
    // Created 60 s ago: 900000 - 60000 + 5000 = 845000 ms. Created an hour ago, the sum is far
    // below zero and becomes 0.
    expect(p.list.value.map((r) => (r as { count_down: number }).count_down)).toEqual([845000, 0])
  })

  it('leaves records untouched without the flags', async () => {
    const { p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: { code: 200, rows: [{ id: 1 }], total: 1 } } })
    await p.getList()
    // Without `iscart` and `is_order` the preparing step adds no keys, so the record equals what
    // the server sent.
    expect(p.list.value).toEqual([{ id: 1 }])
  })
})

describe('the cart variant', () => {
  // The list holds groups, while deletions name a line inside a group, so the two kinds of id must
  // be kept apart.
  const group = (id: number, lines: number[]) => ({ id, mallShopCartVos: lines.map((l) => ({ id: l })) })

  it('removes a deleted cart line inside its group, drops an emptied group, and refills', async () => {
    // Group 2 gets two lines, so that one can be deleted while the group stays; the others get
    // one, such as 300 for group 3. Line ids start at 100 and group ids end at 12, so a line id
    // cannot match a group by accident.
    const groups = Array.from({ length: 12 }, (_, i) => group(i + 1, i === 1 ? [201, 202] : [(i + 1) * 100]))
    const server = serverList(12, (i) => groups[i] as Record<string, unknown>)
    const { p } = await open({ cart: true, method_name: 'getShopCartList', iscart: true, query: { city: '成都' } }, { server: { [CART]: server.reply } })
    await p.getList()
    // group 3 held only line 300: deleting it removes the group on the server
    server.rows.splice(2, 1)
    await p.del_list(300)
    // Group 3 goes with its only line, leaving nine. The server's page 1 now ends with group 11,
    // which is appended to make ten again.
    expect(ids(p.list.value)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
    ;(server.rows[1] as { mallShopCartVos: unknown[] }).mallShopCartVos = [{ id: 201 }]
    await p.del_list(202)
    expect(p.list.value[1]).toEqual({ id: 2, mallShopCartVos: [{ id: 201 }], flag: false })
    // group 11 came with the first refill: the second one has nothing new to add
    expect(ids(p.list.value)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('with loop, appends the first page again after the last', async () => {
    const server = serverList(12)
    const { app, p } = await open({ cart: true, method_name: 'getShopCartList', loop: true }, { server: { [CART]: server.reply } })
    await p.getList()
    await app.reachBottom()
    await app.reachBottom()
    expect(app.requests.filter(CART).map((r) => r.data?.pageNum)).toEqual([1, 2, 1])
    // Once 12 of 12 records are held, the next load-more starts over at page 1 and appends. The
    // list then has 22 entries with ids 1 to 10 twice, so ids are not unique in a looping list.
    expect(ids(p.list.value)).toEqual([...range(1, 12), ...range(1, 10)])
  })

  it('without loop, ends like the list variant', async () => {
    const server = serverList(5)
    const { app, p } = await open({ cart: true, method_name: 'getShopCartList' }, { server: { [CART]: server.reply } })
    await p.getList()
    await app.reachBottom()
    // Five records fit in the first page, so the load-more sets the end mark and the request count
    // stays at 1.
    expect([p.status.value, app.requests.filter(CART).length]).toEqual(['nomore', 1])
  })
})

describe('page events', () => {
  it('pull-down reloads from page 1 and ends the animation after 1000 ms', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    await app.pullDown()
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 1])
    // The reload replaces the 20 records held before with the first ten; it does not append.
    expect(ids(p.list.value)).toEqual(range(1, 10))
    const top = app.host.top.value
    expect(top?.refreshing.value).toBe(true)
    // The animation ends on its own timer and not when the answer arrives, so it must still run at
    // 999 ms although the new rows are already in the list.
    await app.advance(999)
    expect(top?.refreshing.value).toBe(true)
    await app.advance(1)
    expect(top?.refreshing.value).toBe(false)
  })

  it('hiding the page resets the page number without reloading', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    // Navigating away hides the list page but keeps it alive, so its refs can still be read below.
    await app.host.navigateTo('/pages/other')
    await app.flush()
    expect(p.page.value).toBe(1)
    expect(p.list.value).toHaveLength(20)
    expect(app.requests.filter(ORDERS)).toHaveLength(2)
  })

  it('after being hidden, the next load-more goes on after the pages the list holds', async () => {
    const server = serverList(30)
    const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
    await p.getList()
    await app.reachBottom()
    await app.host.navigateTo('/pages/other')
    await app.host.navigateBack(1)
    await app.flush()
    await app.reachBottom()
    // `page` is 1 after the hide, but the last page appended was 2, so the request is for max(1,
    // 2) + 1 = 3. Counting from `page` alone would fetch page 2 again and show records 11 to 20
    // twice.
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    expect(ids(p.list.value)).toEqual(range(1, 30))
  })
})
