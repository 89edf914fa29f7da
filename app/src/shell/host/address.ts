import type { Query } from '../types'
import { hashOf, targetOfHash, type Target } from './url'

/** What the host learns from a move in the browser's history. */
export type AddressPop =
  /** an entry this run wrote for page `id` */
  | { kind: 'page'; id: number; own: boolean }
  /** an entry of an earlier run or of a page that no longer exists */
  | { kind: 'stale'; own: boolean }
  /** an address typed by hand: no state of ours */
  | { kind: 'typed'; target: Target | null; own: boolean }

/** The top page mirrored in the address bar, and the browser's back button. */
export interface AddressBar {
  /** the page the address names at start, if it names one */
  initial(): Target | null
  push(id: number, path: string, query: Query): void
  replace(id: number, path: string, query: Query): void
  /** steps back `n` entries, settling once the browser has moved */
  back(n: number): Promise<void>
  listen(onPop: (pop: AddressPop) => void): () => void
}

const KEY = '__shellPage'
// ids restart with every run; entries of an earlier run must not name today's pages
const run = Math.random().toString(36).slice(2)

interface EntryState {
  run: string
  id: number
}

function entryOf(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object' || !(KEY in state)) return null
  const e = (state as Record<string, unknown>)[KEY] as Partial<EntryState> | undefined
  return e && typeof e.id === 'number' && typeof e.run === 'string' ? (e as EntryState) : null
}

/** A browser that never reports the move must not hold navigation up for ever. */
const MOVE_GIVE_UP_MS = 1000

export function browserAddress(win: Window = window): AddressBar {
  let awaiting: (() => void) | null = null

  const state = (id: number) => ({ ...(win.history.state ?? {}), [KEY]: { run, id } })

  return {
    initial: () => targetOfHash(win.location.hash),
    push(id, path, query) {
      win.history.pushState({ [KEY]: { run, id } }, '', hashOf(path, query))
    },
    replace(id, path, query) {
      win.history.replaceState(state(id), '', hashOf(path, query))
    },
    back(n) {
      if (n <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          awaiting = null
          resolve()
        }
        const timer = setTimeout(done, MOVE_GIVE_UP_MS)
        awaiting = done
        win.history.go(-n)
      })
    },
    listen(onPop) {
      const handler = (e: PopStateEvent) => {
        const own = awaiting !== null
        awaiting?.()
        const entry = entryOf(e.state)
        if (entry && entry.run === run) onPop({ kind: 'page', id: entry.id, own })
        else if (entry || e.state) onPop({ kind: 'stale', own })
        else onPop({ kind: 'typed', target: targetOfHash(win.location.hash), own })
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
