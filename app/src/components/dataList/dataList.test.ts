/*
 * Places the list frame with chosen props and a two-row slot, and checks when it shows the rows,
 * the placeholder or the line about the paging state.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { place } from '@/test/place'
import emptyData from '@/static/index/empty.svg'
import emptyAddress from '@/static/icon/empty-address.svg'

const rows = () => h('ul', { class: 'rows' }, [h('li', '订单1'), h('li', '订单2')])

describe('list frame', () => {
  it.each(['loadmore', 'loading', 'nomore'])('shows only the placeholder without rows, whatever the state (%s)', async (state) => {
    const { page } = await place('dataList', { lists: [], state }, { slot: rows })
    expect(page().find('.rows').exists()).toBe(false)
    // Comparing the full text also rules out a state line such as 加载中... beside the placeholder.
    expect(page().text()).toBe('暂无数据')
    expect(page().find('img').attributes('src')).toBe(emptyData)
  })

  it.each([
    ['loadmore', true, ''],
    ['loading', true, '加载中...'],
    ['nomore', true, '没有更多了'],
    ['nomore', false, ''],
  ])('under its rows, state %s with ismore %s shows "%s"', async (state, ismore, line) => {
    const { page } = await place('dataList', { lists: [{ id: 1 }, { id: 2 }], state, ismore }, { slot: rows })
    expect(page().findAll('.rows li')).toHaveLength(2)
    // The text of the slot's rows is cut out first, so what remains is the state line alone, or
    // nothing.
    expect(page().text().replace(/订单\d/g, '')).toBe(line)
  })

  it('the address list says "没有收货地址" over the address picture', async () => {
    const { page } = await place('dataList', { lists: [], empty_icon: 'address', empty_text: '没有收货地址' })
    expect(page().text()).toBe('没有收货地址')
    expect(page().find('img').attributes('src')).toBe(emptyAddress)
  })

  it('follows the paging state as it changes', async () => {
    const { app, state, page } = await place('dataList', { lists: [{ id: 1 }], state: 'loading' }, { slot: rows })
    expect(page().text()).toContain('加载中...')
    // Writes to the placed component's reactive props; the flush lets Vue render before the text
    // is read.
    state.state = 'nomore'
    await app.flush()
    expect(page().text()).toContain('没有更多了')
    state.lists = []
    await app.flush()
    // Emptying the list brings the placeholder back although the state is still `nomore`.
    expect(page().text()).toBe('暂无数据')
  })
})
