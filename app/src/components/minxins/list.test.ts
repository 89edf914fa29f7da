/*
 * Runs `useList`, and through it the paging core, against a scripted order server. A test loads
 * page 1, then drives the list by page events (bottom reached, pull-down, hide and show) or by
 * direct calls, and compares the page numbers requested with the records held. Deletions are
 * played in two steps, first on the server's rows and then through `del_list`, because the refill
 * reads what the server holds by then. Replies can be swapped midway to refuse, lose or delay an
 * answer.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/shell/doubles'
import type { MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { ids, openList, range, serverList } from '@/test/paging'
import { useList, type ListOptions } from './list'

const ORDERS = paths.getOrderQueryLis

const open = (opts: ListOptions, mount: MountOptions = {}) => openList(() => useList(opts), mount)

/** The order list over `n` records of the server's, its first page loaded. */
async function loaded(n: number) {
  // Handed back to the tests so that they can splice `server.rows`; later replies are cut from the
  // changed rows.
  const server = serverList(n)
  const { app, p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: server.reply } })
  await p.getList()
  return { server, app, p }
}

describe('loading page by page', () => {
  it('shows 10, then 20, then 25 records, then "nomore" without a request', async () => {
    const { app, p } = await loaded(25)
    expect([p.list.value.length, p.status.value, p.total.value]).toEqual([10, 'loadmore', 25])
    await app.reachBottom()
    await app.reachBottom()
    expect(ids(p.list.value)).toEqual(range(1, 25))
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    // With 25 held of a total of 25, `addlist` sets the end mark and returns before any fetch.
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
    // The new query replaces the old one whole, so its `pageSize: 5` is gone and the default of 10
    // shows again in the second request.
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
    // The paths are followed key by key: `data.list` gives the two records and `data.count` the
    // 12, which need not match the number held.
    await p.getList()
    expect([ids(p.list.value), p.total.value]).toEqual([[1, 2], 12])
  })

  it('marks the end when an appended page comes back empty', async () => {
    const { app, p } = await open(
      { method_name: 'getOrderQueryLis' },
      { server: { [ORDERS]: (r: RecordedRequest) => ({ code: 200, rows: r.data?.pageNum === 1 ? [{ id: 1 }] : [], total: 3 }) } },
    )
    await p.getList()
    // One record held against a total of 3 lets the load-more go out; the empty page 2 then ends
    // the list, whatever the total says.
    await app.reachBottom()
    expect([p.list.value.length, p.status.value, p.page.value]).toEqual([1, 'nomore', 2])
  })

  it.each([
    ['a list that is no list', { code: 200, rows: 'x', total: 'many' }],
    ['rows that are no records', { code: 200, rows: [1, null, { id: 4 }], total: 3 }],
  ])('does not break on %s', async (_, answer) => {
    const { p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: answer } })
    await p.getList()
    expect(p.list.value.every((r) => typeof r === 'object' && r !== null)).toBe(true)
    expect(Number.isFinite(p.total.value)).toBe(true)
  })
})

describe('refused and failed answers', () => {
  it('a fresh load that is refused leaves an empty list', async () => {
    const { app, p } = await loaded(15)
    app.server.on(ORDERS, { code: 500, msg: 'busy' })
    // `getList` empties the list and goes back to page 1 before it asks, so a refusal has nothing
    // left to undo.
    await p.getList()
    expect([p.list.value, p.status.value, p.page.value]).toEqual([[], 'loadmore', 1])
  })

  it('an append that is refused adds nothing and keeps showing "loading"', async () => {
    const { app, p } = await loaded(15)
    app.server.on(ORDERS, { code: 500 })
    await app.reachBottom()
    expect([p.list.value.length, p.status.value]).toEqual([10, 'loading'])
  })

  it.each([
    ['refused', { code: 500 }],
    ['lost on the way', 'transport'],
  ])('a following page that was %s is asked again at the next load-more', async (_, failure) => {
    const { server, app, p } = await loaded(25)
    const { transportFailure } = await import('@/shell/doubles')
    app.server.on(ORDERS, failure === 'transport' ? transportFailure() : failure)
    await app.reachBottom()
    app.server.on(ORDERS, server.reply)
    await app.reachBottom()
    await app.reachBottom()
    // The failed append sets `page` from 2 back to 1, so the next load-more works out 2 again, and
    // the one after it 3.
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 2, 3])
    expect(ids(p.list.value)).toEqual(range(1, 25))
  })

  it('a transport failure keeps the list as it was', async () => {
    const { app, p } = await loaded(15)
    const { transportFailure } = await import('@/shell/doubles')
    app.server.on(ORDERS, transportFailure())
    await app.reachBottom()
    expect(p.list.value).toHaveLength(10)
    expect(app.toasts.map((t) => t.title)).toEqual(['服务器出错！'])
  })

  it('drops an answer that a fresh load has outdated', async () => {
    let release: (v: unknown) => void = () => {}
    const { app, p } = await open(
      { method_name: 'getOrderQueryLis', query: { orderStatus: '' } },
      {
        server: {
          // The unfiltered request hangs until `release` is called, while the filtered one is
          // answered at once; this forces the answers to arrive in reverse order.
          [ORDERS]: (r: RecordedRequest) =>
            r.data?.orderStatus === ''
              ? new Promise((resolve) => (release = resolve))
              : { code: 200, rows: [{ id: 'paid' }], total: 1 },
        },
      },
    )
    const slow = p.getList()
    p.query.value = { orderStatus: 1 }
    await p.getList()
    // Released after the filtered list has landed: the second `getList` outdated the first, so
    // this late row must be dropped.
    release({ code: 200, rows: [{ id: 'all' }], total: 1 })
    await slow
    await app.flush()
    expect(ids(p.list.value)).toEqual(['paid'])
  })
})

describe('refill after a deletion', () => {
  it('refetches the current page and appends its last record, the former 21st', async () => {
    const { server, app, p } = await loaded(30)
    await app.reachBottom()
    server.rows.splice(4, 1) // the page deleted order 5 on the server
    app.requests.clear()
    await p.del_list(5)
    // Page 2 of the remaining 29 records now holds 12 to 21. The list drops 5 and goes down to 19,
    // then takes 21 from the end of that page and is back at 20.
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([2])
    expect(ids(p.list.value)).toEqual([...range(1, 4), ...range(6, 21)])
    expect(p.total.value).toBe(29)
  })

  it.each([
    ['a list', [3, 4]],
    ['ids joined by ","', '3,4'],
  ])('several ids given as %s reload from page 1', async (_, given) => {
    const { server, app, p } = await loaded(30)
    await app.reachBottom()
    server.rows.splice(2, 2)
    app.requests.clear()
    // Both forms become the text "3,4" in `del_list`; more than one id means a fresh load, since
    // the refill can make up for a single record.
    await p.del_list(given)
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1])
    expect(ids(p.list.value)).toEqual([1, 2, ...range(5, 12)])
  })

  it('only removes locally when the whole list fits one page', async () => {
    const { server, p } = await loaded(8)
    server.rows.splice(0, 1)
    // The page is still fetched, but a former total of 8 within a page size of 10 ends the refill
    // right after the removal: no later record can move up.
    await p.del_list('1')
    expect(ids(p.list.value)).toEqual(range(2, 8))
  })

  it('does not show a record twice when the list already held every record', async () => {
    const { server, app, p } = await loaded(25)
    await app.reachBottom()
    await app.reachBottom()
    server.rows.splice(11, 1)
    // Page 3 now ends with record 25, which the list already holds, so nothing is appended and 24
    // records remain.
    await p.del_list(12)
    expect(ids(p.list.value)).toEqual([...range(1, 11), ...range(13, 25)])
  })

  it('after the page was hidden, refills from the page the list ends at and loses no record', async () => {
    const { server, app, p } = await loaded(30)
    await app.reachBottom()
    await app.hide()
    await app.show()
    server.rows.splice(14, 1)
    app.requests.clear()
    // Hiding put `page` back to 1, but the last page loaded is still known to be 2. Refilling from
    // page 1 would offer record 10, already held, and 21 would be lost.
    await p.del_list(15)
    expect(ids(p.list.value)).toEqual([...range(1, 14), ...range(16, 21)])
    await app.reachBottom()
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([2, 3])
    expect(ids(p.list.value)).toEqual([...range(1, 14), ...range(16, 30)])
  })

  it('leaves the list alone when the refetch is refused', async () => {
    const { app, p } = await loaded(30)
    app.server.on(ORDERS, { code: 500 })
    // The refusal returns before the removal step, so even record 3 stays in the list.
    await p.del_list(3)
    expect(p.list.value).toHaveLength(10)
  })
})

describe('selection marks and payment countdowns', () => {
  const now = new Date('2024-05-01T10:00:00+08:00').getTime()

  it('the list variant counts down to expirationTime plus 5 seconds, never below 0', async () => {
    const at = (ms: number) => {
      const d = new Date(now + ms)
      const two = (n: number) => String(n).padStart(2, '0')
      // Written from local clock fields, so the expected 65000 holds when the text is read back in
      // the same zone.
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }
    const { p } = await open(
      { method_name: 'getOrderQueryLis', is_order: true, iscart: true },
      { now, server: { [ORDERS]: { code: 200, rows: [{ id: 1, expirationTime: at(60000) }, { id: 2, expirationTime: at(-60000) }], total: 2 } } },
    )
    await p.getList()
    // 60000 + 5000 gives 65000, while -60000 + 5000 is negative and becomes 0.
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
    // Without the check for a missing time, the 5000 ms of grace could show up here as a
    // countdown.
    expect(p.list.value.map((r) => (r as { count_down: number }).count_down)).toEqual([0, 0, 0])
  })

  it('leaves records untouched without the flags', async () => {
    const { p } = await open({ method_name: 'getOrderQueryLis' }, { server: { [ORDERS]: { code: 200, rows: [{ id: 1 }], total: 1 } } })
    await p.getList()
    expect(p.list.value).toEqual([{ id: 1 }])
  })
})

describe('page events', () => {
  it('pull-down reloads from page 1 and ends the animation after 1000 ms', async () => {
    const { app, p } = await loaded(30)
    await app.reachBottom()
    await app.pullDown()
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 1])
    expect(ids(p.list.value)).toEqual(range(1, 10))
    const top = app.host.top.value
    expect(top?.refreshing.value).toBe(true)
    // The 1000 ms run from the pull itself, not from the answer, which has already landed here.
    await app.advance(999)
    expect(top?.refreshing.value).toBe(true)
    await app.advance(1)
    expect(top?.refreshing.value).toBe(false)
  })

  it('hiding the page resets the page number without reloading', async () => {
    const { app, p } = await loaded(30)
    await app.reachBottom()
    await app.host.navigateTo('/pages/other')
    await app.flush()
    // The number alone is reset: the 20 rows stay and the request count remains 2.
    expect(p.page.value).toBe(1)
    expect(p.list.value).toHaveLength(20)
    expect(app.requests.filter(ORDERS)).toHaveLength(2)
  })

  it('after being hidden, the next load-more goes on after the pages the list holds', async () => {
    const { app, p } = await loaded(30)
    await app.reachBottom()
    await app.host.navigateTo('/pages/other')
    await app.host.navigateBack(1)
    await app.flush()
    await app.reachBottom()
    // Page 3 follows because load-more counts on from the last page appended, not from the reset
    // number; otherwise page 2 would be fetched and its records shown twice.
    expect(app.requests.filter(ORDERS).map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    expect(ids(p.list.value)).toEqual(range(1, 30))
  })
})
