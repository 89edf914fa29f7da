import type { StorageApi } from './types'

const REMOVED = Symbol('removed')

function openBacking(get: () => Storage | null): Storage | null {
  try {
    return get()
  } catch {
    // a browser with storage turned off throws on the very access
    return null
  }
}

function read(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

/**
 * Values as JSON in the browser's storage. Every write is also kept in memory,
 * so a full or unavailable storage only loses what outlives this run.
 */
export function browserStorage(
  backingOf: () => Storage | null = () => window.localStorage,
  log: (...args: unknown[]) => void = console.warn,
): StorageApi {
  const backing = openBacking(backingOf)
  const memory = new Map<string, string | typeof REMOVED>()

  function get(key: string): unknown {
    const held = memory.get(key)
    if (held === REMOVED) return ''
    if (held !== undefined) return read(held)
    try {
      return read(backing?.getItem(key))
    } catch {
      return ''
    }
  }

  function remove(key: string): void {
    memory.set(key, REMOVED)
    try {
      backing?.removeItem(key)
    } catch {
      // the memory mark hides the stale value for this run
    }
  }

  function set(key: string, value: unknown): void {
    if (value === undefined) return remove(key)
    let text: string
    try {
      text = JSON.stringify(value)
    } catch (failure) {
      log('storage: value of', key, 'cannot be stored', failure)
      return
    }
    memory.set(key, text)
    try {
      backing?.setItem(key, text)
    } catch (failure) {
      log('storage: kept', key, 'in memory only', failure)
    }
  }

  function keys(): string[] {
    const all = new Set<string>()
    try {
      for (let i = 0; backing && i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) all.add(k)
      }
    } catch {
      // nothing readable beyond memory
    }
    for (const [k, v] of memory) {
      if (v === REMOVED) all.delete(k)
      else all.add(k)
    }
    return [...all]
  }

  return {
    get,
    set,
    remove,
    setAsync: (key, value) => Promise.resolve().then(() => set(key, value)),
    keys,
  }
}
