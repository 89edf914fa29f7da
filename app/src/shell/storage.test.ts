/*
 * Runs browserStorage over a MemoryBacking that can be preloaded, filled up or made to fail, and
 * checks what callers still read back. Each test builds its own backing, so no value carries over.
 * Opening a second storage over the same backing acts as a restart: its memory layer begins empty
 * and only the backing's text is left.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBacking } from '@/shell/doubles'
import { browserStorage } from '@/shell/storage'
import type { StorageApi } from '@/shell/types'

const quiet = () => {}

describe('storage', () => {
  it('gives back structured values as stored, as copies', () => {
    const s = browserStorage(() => new MemoryBacking(), quiet)
    const warehouse = { id: 3, name: '武汉仓', receivingRegion: ['湖北'] }
    s.set('warehouse', warehouse)
    s.set('navh', 64)
    s.set('token', 'abc')
    s.set('flag', false)

    // Reading parses the held JSON text anew on each call, so changing this object leaves the next
    // read untouched.
    const read = s.get('warehouse') as typeof warehouse
    read.name = 'changed'
    expect(s.get('warehouse')).toEqual({ id: 3, name: '武汉仓', receivingRegion: ['湖北'] })
    expect([s.get('navh'), s.get('token'), s.get('flag')]).toEqual([64, 'abc', false])
  })

  it.each<[string, (s: StorageApi, b: MemoryBacking) => void]>([
    ['an absent key', () => {}],
    ['a value that is no JSON', (_s, b) => b.items.set('k', '{"half":')],
    ['a removed key', (s) => {
      s.set('k', 'x')
      s.remove('k')
    }],
  ])('reads %s as empty text', (_, prepare) => {
    // Held in a variable so a case can plant raw text directly; set() goes through JSON.stringify
    // and could not produce the broken value.
    const backing = new MemoryBacking()
    const s = browserStorage(() => backing, quiet)
    prepare(s, backing)
    expect(s.get('k')).toBe('')
  })

  it('keeps working on a full storage: the value lasts for this run only', async () => {
    const backing = new MemoryBacking()
    backing.items.set('token', '"old"')
    backing.full = true
    const s = browserStorage(() => backing, quiet)

    expect(() => s.set('token', 'new')).not.toThrow()
    await s.setAsync('add_data', { cartIds: '1,2' })
    expect(s.get('token')).toBe('new')
    expect(s.get('add_data')).toEqual({ cartIds: '1,2' })
    // This second storage has no memory of the write, so it reads the backing's "old": the new
    // value lived in memory only.
    expect(browserStorage(() => backing, quiet).get('token')).toBe('old')
  })

  it('runs on memory alone when the browser refuses its storage', () => {
    const s = browserStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    }, quiet)
    s.set('token', 't')
    expect(s.get('token')).toBe('t')
    s.remove('token')
    expect(s.get('token')).toBe('')
    expect(s.keys()).toEqual([])
  })

  it('forgets a removed value even when the browser cannot remove it', () => {
    const backing = new MemoryBacking()
    backing.items.set('token', '"t"')
    // Replaces removal on this instance only. The key stays in the backing, so get() and keys()
    // must rely on the removal mark in memory.
    backing.removeItem = () => {
      throw new Error('locked')
    }
    const s = browserStorage(() => backing, quiet)
    s.remove('token')
    expect(s.get('token')).toBe('')
    expect(s.keys()).not.toContain('token')
  })
})
