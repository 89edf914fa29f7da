/*
 * Pins down how server answers are read, from a rejected call to a normalised record. Tables feed
 * well-formed and malformed envelopes to the readers and compare the exact result, with undefined
 * standing for a failed or absent answer as opposed to an empty one. The guard that discards
 * outdated answers is tested apart from them, since it works on a counter and not on an answer.
 */
import { describe, expect, it } from 'vitest'
import { S } from '@/records/shape'
import { ask, dataOf, isId, isRecord, latest, listOf, outcome, records } from './answer'

describe('latest', () => {
  it('lets only the newest run land, and none after drop', () => {
    const runs = latest()
    const first = runs.begin()
    const second = runs.begin()
    // The second begin moved the counter to 2, so the first ticket, 1, no longer matches.
    expect([first(), second()]).toEqual([false, true])
    runs.drop()
    expect(second()).toBe(false)
    // drop raised the counter to 3 without handing out a ticket; this begin takes 4 and is current
    // again.
    expect(runs.begin()()).toBe(true)
  })

  it('keeps separate guards apart', () => {
    const a = latest()
    const b = latest()
    const ticket = a.begin()
    // Moves only b's counter: each latest() call closes over its own, so a's ticket still matches.
    b.begin()
    expect(ticket()).toBe(true)
  })
})

describe('reading answers', () => {
  it.each([
    ['a failed code', { code: 500, data: { id: 1 } }, undefined],
    ['data the guard refuses', { code: 200, data: [1] }, undefined],
    ['no answer', undefined, undefined],
    ['a good answer', { code: 200, data: { id: 1 } }, { id: 1 }],
  ])('dataOf gives %s as %j', (_, answer, expected) => {
    expect(dataOf(answer, isRecord)).toEqual(expected)
  })

  const row = S.object({ id: S.id(), title: S.text() })

  // A shape for a record, map or list requires the matching kind of data before normalising. A
  // single-value shape has no such check, so missing data reaches normalise and comes out as ''.
  it.each([
    ['a failed code', { code: 500, data: { id: 1 } }, row, undefined],
    ['no answer', undefined, row, undefined],
    ['no record where a record is due', { code: 200, data: [{ id: 1 }] }, row, undefined],
    ['no list where a list is due', { code: 200, data: { id: 1 } }, S.list(row), undefined],
    ['no record where a map is due', { code: 200, data: [{ id: 1 }] }, S.map(row), undefined],
    ['a record, normalised', { code: 200, data: { id: '7', title: 5, more: 1 } }, row, { id: '7', title: '5' }],
    ['a single value, normalised', { code: 200, data: 12 }, S.text(), '12'],
    ['a missing single value as its empty value', { code: 200 }, S.text(), ''],
  ])('dataOf through a shape gives %s', (_, answer, shape, expected) => {
    expect(dataOf(answer, shape)).toEqual(expected)
  })

  // null and 3 are dropped before normalising, while { id: 'x' } is a record and stays, with an
  // empty id. The total is read separately: two rows remain although '12' becomes 12.
  it.each([
    ['a page, normalised, without what is no record', { code: 200, rows: [{ id: 1, title: 'a' }, null, 3, { id: 'x' }], total: '12' }, { rows: [{ id: 1, title: 'a' }, { id: '', title: '' }], total: 12 }],
    ['a page without a total as total 0', { code: 200, rows: [{ id: 1 }] }, { rows: [{ id: 1, title: '' }], total: 0 }],
    ['a plain list, its length as total', { code: 200, data: [{ id: 2 }, { id: 3 }] }, { rows: [{ id: 2, title: '' }, { id: 3, title: '' }], total: 2 }],
    ['neither as an empty list', { code: 200, rows: 'x', data: {} }, { rows: [], total: 0 }],
    ['a failed code', { code: 401, rows: [{ id: 1 }], total: 1 }, undefined],
    ['no answer', undefined, undefined],
  ])('listOf gives %s', (_, answer, expected) => {
    expect(listOf(answer as never, row)).toEqual(expected)
  })

  it.each([
    [{ code: 200, msg: '删除成功' }, { ok: true, msg: '删除成功' }],
    [{ code: 200 }, { ok: true, msg: '' }],
    [{ code: 201, msg: '库存不足' }, { ok: false, msg: '库存不足' }],
    [{ code: 500, msg: 42 }, { ok: false, msg: '' }],
    [undefined, { ok: false, msg: '' }],
  ])('outcome of %j is %j', (answer, expected) => {
    expect(outcome(answer as never)).toEqual(expected)
  })

  it('ask turns a rejected call into undefined and passes an answer through', async () => {
    await expect(ask(Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    // A 401 is an answer and not a rejection, so the caller still gets its code. This case also
    // covers the form where ask is given a function to call.
    await expect(ask(() => Promise.resolve({ code: 401 }))).resolves.toEqual({ code: 401 })
  })

  it('records keeps only the records of a list', () => {
    expect(records([{ a: 1 }, null, 3, [4], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    // An object with numeric keys is not an array, so its values are not searched for records.
    expect(records({ 0: { a: 1 } })).toEqual([])
  })

  // Text must be in plain decimal form, so '25' passes but '007' and ' 1' do not. Above
  // MAX_SAFE_INTEGER neighbouring integers can no longer be told apart, so such a number cannot
  // identify anything.
  it.each([
    [1, true],
    ['25', true],
    [0, false],
    [-3, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['', false],
    ['007', false],
    ['12a', false],
    [' 1', false],
    [null, false],
    [{ id: 1 }, false],
  ])('isId(%j) is %s', (v, expected) => {
    expect(isId(v)).toBe(expected)
  })
})
