/*
 * Checks three helpers without a server or database: conversion between yuan and cents, the row
 * window of a page, and the JSON schema an object declaration yields. The expected values fix the
 * edges callers depend on, such as null for text that is no amount.
 */
import { describe, expect, it } from 'vitest'
import { toCents, toYuan } from './money.ts'
import { DEFAULT_PAGE_SIZE, pageWindow } from './paging.ts'
import { S } from './schema.ts'

describe('money', () => {
  // 1e21 becomes the text "1e+21", which the amount pattern rejects.
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [0.29, 29],
    ['0.1', 10],
    [' 8 ', 800],
    ['-3.5', -350],
    [1.234, null],
    ['12.', null],
    ['abc', null],
    ['', null],
    [1e21, null],
  ])('toCents(%j) is %j', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it.each([
    [1250, 12.5],
    [29, 0.29],
    [100, 1],
    [0, 0],
  ])('toYuan(%i) is %j', (cents, yuan) => {
    expect(toYuan(cents)).toBe(yuan)
  })

  it('survives the round trip for every cent value of a price', () => {
    // 7 shares no factor with 100, so the steps still reach each ending from 00 to 99.
    for (let cents = 0; cents <= 100_000; cents += 7) expect(toCents(toYuan(cents))).toBe(cents)
  })
})

describe('paging', () => {
  it.each([
    [{}, { limit: DEFAULT_PAGE_SIZE, offset: 0 }],
    [{ pageNum: 3 }, { limit: 10, offset: 20 }],
    [{ pageNum: 2, pageSize: 25 }, { limit: 25, offset: 25 }],
  ])('%j reads rows %j', (query, window) => {
    expect(pageWindow(query)).toEqual(window)
  })
})

describe('schema builder', () => {
  it('marks the required properties and forbids unknown ones', () => {
    const schema = S.object({ id: S.id(), name: S.optional(S.string({ maxLength: 5 })) })
    expect(schema.json).toEqual({
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, finite: true }, name: { type: 'string', maxLength: 5 } },
      required: ['id'],
      additionalProperties: false,
    })
    // Optional keys are listed beside the JSON schema because the route layer needs them to drop
    // empty values before validation.
    expect(schema.optionalKeys).toEqual(['name'])
  })
})
