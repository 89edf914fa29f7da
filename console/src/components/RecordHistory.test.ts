/*
 * Mounts the history component against a stubbed fetch and reads back the address it asks and the
 * text it renders. Nothing but fetch is replaced, so the address, the labels and the changed
 * fields are checked together as they appear on the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import RecordHistory from './RecordHistory.vue'

/**
 * Between them the rows cover a change and a creation: the first differs in `disabled` alone, so
 * `role` must not show, and the second has null before, so its field shows '—' on that side.
 */
const rows = [
  { id: 2, at: '2026-05-02 09:30:00', actor: 'boss', action: 'operator.disable', kind: 'operator', recordId: 7, before: '{"role":"warehouse","disabled":false}', after: '{"role":"warehouse","disabled":true}' },
  { id: 1, at: '2026-05-01 08:00:00', actor: 'admin command', action: 'operator.add', kind: 'operator', recordId: 7, before: null, after: '{"account":"clerk"}' },
]

let asked: string[]

beforeEach(() => {
  asked = []
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url)
    return Response.json({ code: 200, msg: '查询成功', rows, total: rows.length })
  })
})

afterEach(() => vi.unstubAllGlobals())

describe('a record’s history', () => {
  it('asks for the record’s rows and shows who, when, what, and each changed field before and after', async () => {
    const wrapper = mount(RecordHistory, { props: { kind: 'operator', id: 7 } })
    // The rows arrive after mount; without waiting for the pending promises the list would be read
    // before the answer is in.
    await flushPromises()
    expect(asked).toEqual(['/console-api/audit/history?kind=operator&id=7&pageNum=1&pageSize=10'])
    const items = wrapper.findAll('li')
    expect(items.map((li) => li.find('.record-history-head').findAll('*').map((e) => e.text()))).toEqual([
      ['2026-05-02 09:30:00', 'boss', '禁用操作员'],
      ['2026-05-01 08:00:00', '管理命令', '添加操作员'],
    ])
    expect(items[0]?.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))).toEqual([['已禁用', '否', '是']])
    expect(items[1]?.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))).toEqual([['账号', '—', 'clerk']])
  })

  it('asks again for another record', async () => {
    const wrapper = mount(RecordHistory, { props: { kind: 'operator', id: 7 } })
    await flushPromises()
    await wrapper.setProps({ id: 8 })
    await flushPromises()
    expect(asked.at(-1)).toBe('/console-api/audit/history?kind=operator&id=8&pageNum=1&pageSize=10')
  })

  it('says so when the record has none, and shows a refusal with a way to try again', async () => {
    // Replaces the stub from beforeEach, so these requests are not noted in `asked`.
    vi.stubGlobal('fetch', async () => Response.json({ code: 200, msg: '', rows: [], total: 0 }))
    const empty = mount(RecordHistory, { props: { kind: 'order', id: 1 } })
    await flushPromises()
    expect(empty.text()).toContain('暂无操作记录')

    vi.stubGlobal('fetch', async () => Response.json({ code: 404, msg: '记录不存在' }))
    const refused = mount(RecordHistory, { props: { kind: 'order', id: 99 } })
    await flushPromises()
    expect(refused.text()).toContain('记录不存在')
    expect(refused.find('button').text()).toBe('重试')
  })
})
