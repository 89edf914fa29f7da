/*
 * Checks the address list page: loading, changing the default, choosing an address for an order,
 * deleting and reloading. The page asks for the default address first and for the list after it,
 * and fills the shared store's address when that is empty. Tests therefore compare three things:
 * the request log, the marks and cards on the page, and the address held in the store. The id in
 * the page's query separates choosing for an order from plain managing, and the same tap has
 * different results in the two modes.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/shell'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { address, paged } from '@/test/orders'
import { useStore } from '@/store'
import type { Address } from '@/records/address'
import type { Wire } from '@/test/wire'

// answered as fresh copies, as over the wire: pages change what they hold
const A1 = () => address(1, { defaults: 1 })
const A2 = () => address(2)

async function open(start: string, server: MountOptions['server'] = {}) {
  const app = await mountApp({
    start,
    storage: { token: 'Bearer t' },
    server: {
      [paths.getDefaultAddresses]: () => ({ code: 200, data: A1() }),
      [paths.getAddressesList]: () => paged([A1(), A2()]),
      [paths.addOrUpdateAddresses]: { code: 200, msg: '设置成功' },
      [paths.removeAddresses]: { code: 200, msg: '删除成功' },
      ...server,
    },
  })
  // Looked up anew on each call, so it also shows whether a card has gone after a reload.
  const card = (id: number) => app.currentPage().find(`.address__card[data-id="${id}"]`)
  return { app, card, store: useStore() }
}

/**
 * The marks are attribute strings in list order, so ['true', 'false'] means the first address is
 * the default.
 */
const marks = (app: Awaited<ReturnType<typeof open>>['app']) =>
  app.currentPage().findAll('.address__default').map((m) => m.attributes('aria-checked'))

describe('address list', () => {
  it('asks for the default address first, keeps it as the order’s address when none is set, then lists', async () => {
    const { app, store } = await open('#/pages/my/address/address')
    // Narrowed to the user's address calls so that other start-up requests don't matter; the order
    // of the two is part of the check.
    expect(app.requests.all.map((r) => r.path).filter((p) => p.includes('mall/user'))).toEqual([
      `/prod-api/api/${paths.getDefaultAddresses}`,
      `/prod-api/api/${paths.getAddressesList}`,
    ])
    expect(app.requests.find(paths.getAddressesList)?.data).toEqual({ pageNum: 1, pageSize: 10 })
    expect(store.address).toMatchObject({ id: 1 })
    expect(app.currentPage().findAll('.address__where').map((w) => w.text())).toEqual(['湖北省武汉市洪山区白沙洲大道 白沙洲大市场 1号门', '湖北省武汉市洪山区白沙洲大道 白沙洲大市场 2号门'])
    expect(marks(app)).toEqual(['true', 'false'])
  })

  it('reads the rows as they may arrive: a default mark as digits, a number for text, entries that are no record left out', async () => {
    // '1' has to count as the default mark 1, the numeric phone becomes text, and null and 'x' are
    // dropped without shifting the others. A null region reads as empty, so the second address
    // shows just 2号门.
    const rows: (Wire<Address> | null | string)[] = [{ ...A1(), defaults: '1' }, null, 'x', { ...A2(), phone: 13800000002, region: null }]
    const { app } = await open('#/pages/my/address/address', { [paths.getAddressesList]: () => paged(rows) })
    expect(app.currentPage().findAll('.address__phone').map((p) => p.text())).toEqual(['13800000000', '13800000002'])
    expect(app.currentPage().findAll('.address__where').map((w) => w.text())).toEqual(['湖北省武汉市洪山区白沙洲大道 白沙洲大市场 1号门', '2号门'])
    expect(marks(app)).toEqual(['true', 'false'])
  })

  it('leaves the list unloaded when the default address is refused', async () => {
    const { app } = await open('#/pages/my/address/address', { [paths.getDefaultAddresses]: { code: 500, msg: 'x' } })
    // The list request depends on an accepted default address, so a refusal there ends the loading
    // and the empty state is shown.
    expect(app.requests.filter(paths.getAddressesList)).toEqual([])
    expect(app.text()).toContain('没有收货地址')
  })

  it('makes another address the default, ignoring a second tap within a second', async () => {
    const { app, card } = await open('#/pages/my/address/address')
    await card(2).find('.address__default').trigger('click')
    // Tapped again before the app is flushed, well inside the second during which a repeat is
    // ignored.
    await card(2).find('.address__default').trigger('click')
    await app.flush()
    expect(app.requests.filter(paths.addOrUpdateAddresses).map((r) => r.data)).toEqual([{ id: 2, defaults: 1 }])
    // Both marks change: address 2 gains the default and address 1 has to lose it.
    expect(marks(app)).toEqual(['false', 'true'])
    expect(app.toasts.map((t) => t.title)).toEqual(['设置成功'])
  })

  it('keeps the marks when the default change is refused', async () => {
    const { app, card } = await open('#/pages/my/address/address', { [paths.addOrUpdateAddresses]: { code: 500, msg: '地址不存在' } })
    await card(2).find('.address__default').trigger('click')
    await app.flush()
    expect(marks(app)).toEqual(['true', 'false'])
    expect(app.toasts.map((t) => t.title)).toEqual(['地址不存在'])
  })

  it('chooses the tapped address for the order and goes back, in choosing mode only', async () => {
    // An id of -1 opens choosing mode without naming an address.
    const choosing = await open('#/pages/my/address/address?id=-1')
    await choosing.card(2).trigger('click')
    await choosing.app.flush()
    expect(choosing.store.address).toMatchObject({ id: 2 })
    expect(choosing.app.navigation.map((n) => n.kind)).toContain('navigateBack')
    choosing.app.unmount()

    const managing = await open('#/pages/my/address/address')
    await managing.card(2).trigger('click')
    await managing.app.flush()
    // Address 1 is the default that loading put in the store; the tap on address 2 must not
    // replace it.
    expect(managing.store.address).toMatchObject({ id: 1 })
    expect(managing.app.navigation.map((n) => n.kind)).not.toContain('navigateBack')
  })

  // The last column is the id left in the store after address 2 is deleted. In choosing mode the
  // order must not keep a deleted address, so '' is expected; managing leaves the store alone.
  it.each([
    ['choosing mode, the order’s own address', '?id=2', ''],
    ['choosing mode, the address the order took from this list', '?id=-1', ''],
    ['managing mode', '', 2],
  ])('deletes after the confirmation: %s', async (_, q, after) => {
    let removed = false
    const { app, card, store } = await open(`#/pages/my/address/address${q}`, {
      // The list reply depends on the flag that the delete reply sets, so card 2 disappears only
      // if the page updates after deleting.
      [paths.getAddressesList]: () => (removed ? paged([A1()]) : paged([A1(), A2()])),
      [paths.removeAddresses]: () => ((removed = true), { code: 200, msg: '删除成功' }),
    })
    // Loading has already stored the default address 1, so this has to come after open to make
    // address 2 the order's address.
    store.saveAddress(A2())
    await card(2).find('.address__del').trigger('click')
    await app.flush()
    expect(byText(app, '确认要删除该地址吗？')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.requests.filter(paths.removeAddresses).map((r) => r.data)).toEqual([{ id: 2 }])
    expect(card(2).exists()).toBe(false)
    expect(store.address ? store.address.id : '').toBe(after)
    expect(app.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(byText(app, '确认要删除该地址吗？')).toBeUndefined()
  })

  it('reloads on "refresh" while open, and no longer once closed', async () => {
    const { app } = await open('#/pages/my/address/address')
    $emit('refresh', true)
    await app.flush()
    // One request from opening the page and one from the event.
    expect(app.requests.filter(paths.getDefaultAddresses)).toHaveLength(2)
    expect(app.requests.filter(paths.getAddressesList)).toHaveLength(2)
    // reLaunch closes the open pages, so the list's listener must go with it. The count staying at
    // 2 after another event proves that it did.
    await app.host.reLaunch('/pages/index/h5login')
    await app.flush()
    $emit('refresh', true)
    await app.flush()
    expect(app.requests.filter(paths.getDefaultAddresses)).toHaveLength(2)
  })
})
