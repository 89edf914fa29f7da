import { describe, expect, it } from 'vitest'
import { changes } from './history'

describe('what a history row changed', () => {
  it.each([
    ['a new record: every field it was made with', null, '{"account":"clerk","warehouseIds":[2,3],"disabled":false}', [
      { field: 'account', before: '—', after: 'clerk' },
      { field: 'warehouseIds', before: '—', after: '2、3' },
      { field: 'disabled', before: '—', after: '否' },
    ]],
    ['a change: only the fields that differ', '{"role":"store","storeId":4,"disabled":false}', '{"role":"store","storeId":4,"disabled":true}', [{ field: 'disabled', before: '否', after: '是' }]],
    ['a list that changed order or members', '{"warehouseIds":[2]}', '{"warehouseIds":[]}', [{ field: 'warehouseIds', before: '2', after: '—' }]],
    ['a field that went away', '{"note":"x","n":1}', '{"n":1}', [{ field: 'note', before: 'x', after: '—' }]],
    ['text that is no JSON object, shown as it is', 'broken', '[1]', [{ field: 'value', before: 'broken', after: '1' }]],
    ['nothing changed', '{"a":1}', '{"a":1}', []],
  ])('%s', (_case, before, after, expected) => {
    expect(changes(before, after)).toEqual(expected)
  })
})
