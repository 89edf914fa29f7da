/*
 * Lets code running in setup hand callbacks to the host, which keeps page hooks on the calling
 * page and app hooks on itself and runs them later. Registering returns a remover, tied to the
 * current effect scope when there is one. A page hook needs both a page and a host; without them
 * it only warns, while usePageContext throws.
 */
import { getCurrentScope, inject, onScopeDispose, readonly } from 'vue'
import type { LaunchInfo, PageContext, PageScrollEvent, Query } from '../types'
import { PAGE_KEY, callingHost, callingPage } from './context'
import type { AppHookKind, Hook, PageHookKind } from './host'

function warn(name: string): void {
  console.warn(`${name}() belongs in the setup of a page or of a component inside one`)
}

function pageHook(name: string, kind: PageHookKind, fn: Hook): void {
  const page = callingPage()
  const host = callingHost()
  if (!page || !host) return warn(name)
  const remove = host.addHook(page, kind, fn)
  // a control that goes away before its page takes its hooks with it
  if (getCurrentScope()) onScopeDispose(remove)
}

export const onLoad = (fn: (query: Query) => unknown) => pageHook('onLoad', 'load', fn)
export const onShow = (fn: () => unknown) => pageHook('onShow', 'show', fn)
export const onHide = (fn: () => unknown) => pageHook('onHide', 'hide', fn)
export const onUnload = (fn: () => unknown) => pageHook('onUnload', 'unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => pageHook('onPullDownRefresh', 'pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => pageHook('onReachBottom', 'reachBottom', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => unknown) => pageHook('onPageScroll', 'pageScroll', fn)

function appHook(name: string, kind: AppHookKind, fn: Hook): void {
  const host = callingHost()
  if (!host) {
    console.warn(`${name}() needs the page host installed`)
    return
  }
  const remove = host.addAppHook(kind, fn)
  // The hook lives as long as the scope that registered it; with no active scope nothing here
  // removes it.
  if (getCurrentScope()) onScopeDispose(remove)
}

/**
 * Host.start() fires launch as it runs, so a callback added after that misses it.
 */
export const onLaunch = (fn: (info: LaunchInfo) => unknown) => appHook('onLaunch', 'launch', fn)
export const onAppShow = (fn: () => unknown) => appHook('onAppShow', 'appShow', fn)
export const onAppHide = (fn: () => unknown) => appHook('onAppHide', 'appHide', fn)

/** The page this component belongs to. */
export function usePageContext(): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePageContext() belongs in a component inside a page')
  // The query is a shallow copy and visible a read-only view, so adding or changing keys here
  // leaves the page's own record alone.
  return { id: page.id, route: page.def.path, query: { ...page.query }, visible: readonly(page.visible) }
}
