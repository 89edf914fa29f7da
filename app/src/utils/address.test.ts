/*
 * Checks addressLine against a table whose rows give a case name, the address parts and the exact
 * line expected.
 */
import { describe, expect, it } from 'vitest'
import { addressLine } from './address'

describe('the address line', () => {
  // In the second row the region already contains the detail, so it is dropped; the third also
  // proves trimming.
  it.each([
    ['region and detail apart', { region: '四川省成都市青白江区物流大道88号 青白江水产交易区', detailedAddress: '大弯街道华严路88号' }, '四川省成都市青白江区物流大道88号 青白江水产交易区 大弯街道华严路88号'],
    ['a detail that repeats the place once', { region: '湖北省武汉市洪山区白沙洲大道 白沙洲大市场', detailedAddress: '白沙洲大市场' }, '湖北省武汉市洪山区白沙洲大道 白沙洲大市场'],
    ['a region saved run together before, kept as it was', { region: '湖北省武汉市洪山区白沙洲大道白沙洲大市场', detailedAddress: ' 3号门 ' }, '湖北省武汉市洪山区白沙洲大道白沙洲大市场 3号门'],
    ['missing parts', { region: '', detailedAddress: undefined }, ''],
  ])('%s', (_, address, line) => {
    expect(addressLine(address)).toBe(line)
  })
})
