/*
 * Checks that `parseIds` cleans up a valid list and rejects a whole list for one bad entry.
 */
import { describe, expect, it } from 'vitest'
import { parseIds } from './ids.ts'

describe('id lists', () => {
  it.each([
    ['3,9,12', [3, 9, 12]],
    [' 3 , 9,3', [3, 9]],
    ['007', [7]],
    ['9007199254740991', [9007199254740991]],
    ['', null],
    ['3,,9', null],
    ['3;9', null],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['9007199254740992', null],
    ['1 or 1=1', null],
  ])('%j reads as %j', (text, ids) => {
    expect(parseIds(text, 10)).toEqual(ids)
  })

  it('refuses more entries than allowed, repeats counted', () => {
    expect(parseIds('1,2,3', 3)).toEqual([1, 2, 3])
    // Two distinct ids but four entries: the limit applies before repeats are dropped.
    expect(parseIds('1,2,1,2', 3)).toBeNull()
  })
})
