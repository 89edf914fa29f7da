import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { Host, PageInstance } from './host'

export const HOST_KEY: InjectionKey<Host> = Symbol('shell-host')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('shell-page')

let active: Host | null = null

/** The host of the mounted app; shell calls made outside components reach it here. */
export function activeHost(): Host | null {
  return active
}

export function setActiveHost(host: Host | null): void {
  active = host
}

let calling: PageInstance | null = null

/** Runs a page's hook so that shell calls made from it act on that page. */
export function runIn<T>(page: PageInstance, fn: () => T): T {
  const before = calling
  calling = page
  try {
    return fn()
  } finally {
    calling = before
  }
}

/** The page a call comes from: a hook being run, or a component of the page being set up. */
export function callingPage(): PageInstance | null {
  if (calling) return calling
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

export function callingHost(): Host | null {
  return (getCurrentInstance() ? inject(HOST_KEY, null) : null) ?? active
}
