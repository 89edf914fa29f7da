/*
 * Checks the helpers that read server answers, without a network: tickets that tell whether a run
 * is still the newest, and guards that turn failed or ill-shaped data into undefined or a shorter
 * list.
 */
import { describe, expect, it } from 'vitest'
import { ask, dataOf, isId, isRecord, latest, records } from './answer'

describe('latest', () => {
  it('lets only the newest run land, and none after drop', () => {
    const runs = latest()
    const first = runs.begin()
    const second = runs.begin()
    // The first ticket holds 1 and the second 2 while the counter stands at 2, so only the second
    // matches. `drop` then moves the counter to 3 and makes that one stale as well.
    expect([first(), second()]).toEqual([false, true])
    runs.drop()
    expect(second()).toBe(false)
    expect(runs.begin()()).toBe(true)
  })

  it('keeps separate guards apart', () => {
    const a = latest()
    const b = latest()
    const ticket = a.begin()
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

  it('ask turns a rejected call into undefined and passes an answer through', async () => {
    // Covers both accepted forms, a promise already running and a function that `ask` calls
    // itself. A 401 envelope is an answer and not a rejection, so it passes through.
    await expect(ask(Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    await expect(ask(() => Promise.resolve({ code: 401 }))).resolves.toEqual({ code: 401 })
  })

  it('records keeps only the records of a list', () => {
    expect(records([{ a: 1 }, null, 3, [4], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    // An object with numeric keys is no array, so its record is not picked out.
    expect(records({ 0: { a: 1 } })).toEqual([])
  })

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
