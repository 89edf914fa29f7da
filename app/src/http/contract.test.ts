/*
 * Compares the client's operations with the back office's list, so a method or path changed on one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { sentOperations } from '@/test/operations'
import { API_PREFIX, operations } from '../../../server/src/operations'
import { config } from './config'

/**
 * Keyed by name, so the order of the two lists does not matter.
 */
const byName = (ops: ReadonlyArray<{ name: string; method: string; path: string }>) =>
  Object.fromEntries(ops.map((op) => [op.name, `${op.method} ${op.path}`]))

describe('the client and the back office', () => {
  it('know the same operations, each with the same method and path', async () => {
    expect(byName(await sentOperations())).toEqual(byName(operations))
  })

  it('put the operations under the same base', () => {
    // The second argument only serves to parse a relative base.
    expect(new URL(config.apiBase, 'http://phone.test').pathname).toBe(API_PREFIX)
  })
})
