/*
 * Runs `changes` on pairs of before and after JSON and compares the whole list of fields, order
 * included. The first group gives no word table, so values show as `shown` writes them; the second
 * passes valueLabels, so coded values turn into words.
 */
import { describe, expect, it } from 'vitest'
import { changes } from './history'
import { valueLabels } from './history-values'

describe('what a history row changed', () => {
  // Text that does not parse, and JSON that is not an object, is put under the field `value`:
  // 'broken' becomes { value: 'broken' } and '[1]' becomes { value: [1] }, which shows as 1. An
  // empty list shows as '—', like a field that is missing.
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

describe('coded values in words', () => {
  // Codes are looked up as strings, so the number 1 finds the key '1'. The stored word 'toString'
  // checks that only a table's own keys count: a plain lookup would find the method that objects
  // inherit.
  it.each([
    ['an order shipped, in the buyer’s words', '{"orderStatus":1,"paymentStatus":2}', '{"orderStatus":2,"paymentStatus":2}', [{ field: 'orderStatus', before: '待发货', after: '待收货/自提' }]],
    ['an order refunded', '{"orderStatus":1,"paymentStatus":2}', '{"orderStatus":4,"paymentStatus":3}', [
      { field: 'orderStatus', before: '待发货', after: '已取消' },
      { field: 'paymentStatus', before: '已支付', after: '已取消' },
    ]],
    ['a role, as the frame names it', '{"role":"warehouse"}', '{"role":"store"}', [{ field: 'role', before: '仓库操作员', after: '店铺操作员' }]],
    ['goods approved, of a kind and quality', '{"auditStatus":1,"goodsType":2,"qualityType":1}', '{"auditStatus":2,"goodsType":1,"qualityType":3}', [
      { field: 'auditStatus', before: '待审核', after: '已通过' },
      { field: 'goodsType', before: '次日达', after: '夜售' },
      { field: 'qualityType', before: '青虾', after: '精品' },
    ]],
    ['a code without a word, and a number of a field without words, as stored', '{"orderStatus":9,"supply":1}', '{"orderStatus":"toString","supply":2}', [
      { field: 'orderStatus', before: '9', after: 'toString' },
      { field: 'supply', before: '1', after: '2' },
    ]],
  ])('%s', (_case, before, after, expected) => {
    expect(changes(before, after, valueLabels)).toEqual(expected)
  })
})
