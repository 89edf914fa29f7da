/*
 * Runs `useCartList` inside a mounted app against a scripted server and checks the countdown, the
 * removal of single cart lines and the paging at the end of the list. Each test loads page 1 with
 * `getList` first, since deleting and reaching the bottom both build on the rows already there.
 */
import { describe, expect, it } from 'vitest'
import type { MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { ids, openList, range, serverList } from '@/test/paging'
import { useCartList, type CartListOptions } from './cartList'

const CART = paths.getShopCartList

const open = (opts: CartListOptions, mount: MountOptions = {}) => openList(() => useCartList(opts), mount)

describe('payment countdowns', () => {
  const now = new Date('2024-05-01T10:00:00+08:00').getTime()

  it('the cart variant counts fifteen minutes plus 5 seconds from createtime in seconds', async () => {
    const { p } = await open(
      { method_name: 'getShopCartList', is_order: true },
      { now, server: { [CART]: { code: 200, rows: [{ id: 1, createtime: now / 1000 - 60 }, { id: 2, createtime: now / 1000 - 3600 }], total: 2 } } },
    )
    await p.getList()
    // The first line is 60 s old: 900 + 5 - 60 = 845 s. The second is an hour old, and its
    // negative rest becomes 0.
    expect(p.list.value.map((r) => (r as { count_down: number }).count_down)).toEqual([845000, 0])
  })
})

describe('the cart variant', () => {
  const group = (id: number, lines: number[]) => ({ id, mallShopCartVos: lines.map((l) => ({ id: l })) })

  it('removes a deleted cart line inside its group, drops an emptied group, and refills', async () => {
    const groups = Array.from({ length: 12 }, (_, i) => group(i + 1, i === 1 ? [201, 202] : [(i + 1) * 100]))
    const server = serverList(12, (i) => groups[i] as Record<string, unknown>)
    const { p } = await open({ method_name: 'getShopCartList', iscart: true, query: { city: '成都' } }, { server: { [CART]: server.reply } })
    await p.getList()
    // group 3 held only line 300: deleting it removes the group on the server
    server.rows.splice(2, 1)
    await p.del_list(300)
    // Nine groups remain of the first ten, and the refill brings group 11 up to fill the page.
    expect(ids(p.list.value)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
    ;(server.rows[1] as { mallShopCartVos: unknown[] }).mallShopCartVos = [{ id: 201 }]
    await p.del_list(202)
    expect(p.list.value[1]).toEqual({ id: 2, mallShopCartVos: [{ id: 201 }], flag: false })
    // group 11 came with the first refill: the second one has nothing new to add
    expect(ids(p.list.value)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('with loop, appends the first page again after the last', async () => {
    const server = serverList(12)
    const { app, p } = await open({ method_name: 'getShopCartList', loop: true }, { server: { [CART]: server.reply } })
    await p.getList()
    await app.reachBottom()
    await app.reachBottom()
    expect(app.requests.filter(CART).map((r) => r.data?.pageNum)).toEqual([1, 2, 1])
    // The repeated rows 1 to 10 are appended, not dropped as duplicates.
    expect(ids(p.list.value)).toEqual([...range(1, 12), ...range(1, 10)])
  })

  it('without loop, ends like the list variant', async () => {
    const server = serverList(5)
    const { app, p } = await open({ method_name: 'getShopCartList' }, { server: { [CART]: server.reply } })
    await p.getList()
    await app.reachBottom()
    // All five rows fit on page 1, so reaching the bottom sends no second request.
    expect([p.status.value, app.requests.filter(CART).length]).toEqual(['nomore', 1])
  })
})
