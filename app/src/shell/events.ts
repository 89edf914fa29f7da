// App-wide events between pages. Listeners are kept per name; a page removes
// only the function it added, so other pages keep listening.

export type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function $on(name: string, fn: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
}

export function $off(name: string, fn: Listener): void {
  listeners.get(name)?.delete(fn)
}

export function $emit(name: string, payload?: unknown): void {
  // a copy: a listener may remove itself or add another while this runs
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (failure) {
      console.error(`listener of "${name}" failed`, failure)
    }
  }
}

/** Drops every listener; between tests and when an app is torn down. */
export function resetEvents(): void {
  listeners.clear()
}
