/*
 * Checks how a list of tab names becomes the tab bar's entries and which position a page marks in
 * it.
 */
import { describe, expect, it } from 'vitest'
import { tabIndex, updateTabbarList } from './tabs'

const shown = (names: string[]) => updateTabbarList(names).map((t) => [t.name, t.id, t.url])

describe('tab order', () => {
  it('follows the warehouse order, positions as ids', () => {
    expect(shown(['精品', '青虾', '青红', '夜间售卖', '我的'])).toEqual([
      ['精品', 0, '/pages/index/index'],
      ['青虾', 1, '/pages/puQing/puQing'],
      ['青红', 2, '/pages/puHone/puHone'],
      ['夜间售卖', 3, '/pages/yejian/yejian'],
      ['我的', 4, '/pages/my/my'],
    ])
  })

  // 购物车 matches no tab but uses up position 1, so 精品 keeps id 2. An empty list gives all five
  // default tabs.
  it.each([
    [['青虾', '夜间售卖', '我的'], [['青虾', 0], ['夜间售卖', 1], ['我的', 2]]],
    [['青虾', '购物车', '精品'], [['青虾', 0], ['精品', 2]]],
    [[], [['青虾', 0], ['精品', 1], ['青红', 2], ['夜间售卖', 3], ['我的', 4]]],
  ])('%j shows %j', (names, entries) => {
    expect(updateTabbarList(names).map((t) => [t.name, t.id])).toEqual(entries)
  })

  // A name absent from a filled order gives -1, which equals no id; the fixed place counts only
  // while the order is empty.
  it.each([
    [['精品', '青虾'], '精品', 1, 0],
    [['青虾', '夜间售卖'], '精品', 1, -1],
    [[], '青红', 2, 2],
  ])('in %j the %s page marks its position (fixed %s): %s', (names, name, fixed, index) => {
    expect(tabIndex(names, name, fixed)).toBe(index)
  })
})
