import { computed, markRaw, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue'
import { loadComponent } from '../load'
import { platform } from '../platform'
import { screens } from '../screens'
import type { LaunchInfo, NavigationRecord, PageRecord, Query, RouteDef, ShellFailure } from '../types'
import { browserAddress, type AddressBar, type AddressPop } from './address'
import { runIn } from './context'
import { parseUrl, urlOf, type Target } from './url'

/** shown when a page's code cannot be fetched (offline, or an older build's file gone) */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

export type PageHookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
export type AppHookKind = 'launch' | 'appShow' | 'appHide'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Hook = (arg?: any) => unknown

export interface HostOptions {
  routes: RouteDef[]
  /** route of the first page of a plain start */
  entry: string
  /** the address bar; the browser's by default */
  address?: AddressBar
}

/** One open page. */
export interface PageInstance {
  readonly id: number
  readonly def: RouteDef
  readonly query: Query
  readonly component: Component
  readonly hooks: Record<PageHookKind, Hook[]>
  /** onShow ran and no onHide since */
  shown: boolean
  readonly visible: Ref<boolean>
  /** what the navigation bar shows */
  readonly title: Ref<string | null>
  readonly refreshing: Ref<boolean>
  readonly mounted: Promise<void>
  readonly markMounted: () => void
}

export function failure(kind: string, reason: string): ShellFailure {
  return { errMsg: `${kind}:fail ${reason}` }
}

function asFailure(kind: string, e: unknown): ShellFailure {
  if (e && typeof e === 'object' && typeof (e as ShellFailure).errMsg === 'string') return e as ShellFailure
  return failure(kind, e instanceof Error ? e.message : String(e))
}

function report(what: string, e: unknown): void {
  console.error(what, e)
}

let nextId = 1

/**
 * The page stack over the tab layer, and every page's lifecycle. Navigations
 * run one after another, so a double tap cannot interleave two of them.
 */
export class Host {
  readonly routes = new Map<string, RouteDef>()
  readonly entry: string
  /** tab pages opened so far, kept alive until a restart */
  readonly tabs = shallowReactive<PageInstance[]>([])
  /** pages above the tab layer, the top last */
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly activeTab = shallowRef<PageInstance | null>(null)
  readonly top = computed(() => this.stack[this.stack.length - 1] ?? this.activeTab.value)
  readonly appHooks: Record<AppHookKind, Hook[]> = { launch: [], appShow: [], appHide: [] }
  /** told of every navigation once it is done or refused */
  readonly navigations: Array<(r: NavigationRecord) => void> = []

  private readonly address: AddressBar
  private readonly components = new Map<string, Component>()
  private readonly background = new Set<string>()
  private queue: Promise<unknown> = Promise.resolve()
  private attached = false
  private stops: Array<() => void> = []

  constructor(opts: HostOptions) {
    for (const r of opts.routes) this.routes.set(r.path.replace(/^\/+/, ''), r)
    this.entry = opts.entry.replace(/^\/+/, '')
    this.address = opts.address ?? browserAddress()
  }

  // ---- reading -----------------------------------------------------------

  /** bottom first, the top last */
  pages(): PageInstance[] {
    const tab = this.activeTab.value
    return tab ? [tab, ...this.stack] : [...this.stack]
  }

  records(): PageRecord[] {
    return this.pages().map((p) => ({ id: p.id, route: p.def.path, options: { ...p.query } }))
  }

  canGoBack(page: PageInstance): boolean {
    const pages = this.pages()
    return pages.length > 1 && pages.indexOf(page) > 0
  }

  /** settles once every navigation asked for so far is done */
  idle(): Promise<unknown> {
    return this.queue
  }

  // ---- navigation --------------------------------------------------------

  navigateTo(url: string): Promise<void> {
    return this.navigate({ kind: 'navigateTo', url }, async () => {
      const { def, query } = this.target('navigateTo', url, (d) => !d.tab, 'can not navigateTo a tabbar page')
      await this.openOnTop('navigateTo', def, query, 'push')
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.navigate({ kind: 'redirectTo', url }, async () => {
      const { def, query } = this.target('redirectTo', url, (d) => !d.tab, 'can not redirectTo a tabbar page')
      const page = await this.create('redirectTo', def, query)
      const replacing = this.stack.length > 0
      if (replacing) this.unload(this.stack.pop() as PageInstance)
      else if (this.top.value) this.hide(this.top.value)
      // tab pages are never closed by a redirect: the new page covers the tab
      this.stack.push(page)
      await this.opened(page)
      if (replacing) this.address.replace(page.id, def.path, query)
      else this.address.push(page.id, def.path, query)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.navigate({ kind: 'switchTab', url }, async () => {
      const { def, query } = this.target('switchTab', url, (d) => !!d.tab, 'can not switchTab to a non-tabbar page')
      await this.showTab(def, query)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.navigate({ kind: 'reLaunch', url }, async () => {
      const { def, query } = this.target('reLaunch', url)
      const page = await this.create('reLaunch', def, query)
      this.closeAll()
      this.place(page)
      await this.opened(page)
      this.address.replace(page.id, def.path, query)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.navigate({ kind: 'navigateBack', url: '', delta }, async () => {
      const n = this.backSteps(delta)
      if (n <= 0) throw failure('navigateBack', 'cannot navigate back at first page')
      this.closeTop(n)
      await this.address.back(n)
    })
  }

  // ---- app state ---------------------------------------------------------

  /**
   * The app leaves the foreground while any reason holds (the document hidden,
   * the sandbox cashier open): the top page hides, then the app.
   */
  setBackground(reason: string, on: boolean): void {
    const before = this.background.size > 0
    if (on) this.background.add(reason)
    else this.background.delete(reason)
    const after = this.background.size > 0
    if (before === after) return
    const top = this.top.value
    if (after) {
      if (top) this.hide(top)
      this.callApp('appHide')
    } else {
      this.callApp('appShow')
      if (top) this.reveal(top)
    }
  }

  get inBackground(): boolean {
    return this.background.size > 0
  }

  // ---- page events -------------------------------------------------------

  startPullDown(page: PageInstance): void {
    if (!page.def.pullDownRefresh || page.refreshing.value) return
    page.refreshing.value = true
    this.call(page, 'pullDownRefresh')
  }

  stopPullDown(page?: PageInstance): void {
    for (const p of page ? [page] : this.pages()) p.refreshing.value = false
  }

  reachBottom(page: PageInstance): void {
    this.call(page, 'reachBottom')
  }

  scrolled(page: PageInstance, scrollTop: number): void {
    this.call(page, 'pageScroll', { scrollTop })
  }

  addHook(page: PageInstance, kind: PageHookKind, fn: Hook): () => void {
    page.hooks[kind].push(fn)
    return () => {
      const at = page.hooks[kind].indexOf(fn)
      if (at >= 0) page.hooks[kind].splice(at, 1)
    }
  }

  addAppHook(kind: AppHookKind, fn: Hook): () => void {
    this.appHooks[kind].push(fn)
    return () => {
      const at = this.appHooks[kind].indexOf(fn)
      if (at >= 0) this.appHooks[kind].splice(at, 1)
    }
  }

  // ---- start and end -----------------------------------------------------

  /** Called by the PageHost component once App's setup has registered its hooks. */
  start(): void {
    if (this.attached) return
    this.attached = true
    if (document.visibilityState === 'hidden') this.background.add('document')
    const onVisibility = () => this.setBackground('document', document.visibilityState === 'hidden')
    document.addEventListener('visibilitychange', onVisibility)
    this.stops.push(() => document.removeEventListener('visibilitychange', onVisibility))
    this.stops.push(this.address.listen((pop) => this.onPop(pop)))

    // An address naming a page (a shared link) opens that page alone.
    const named = this.address.initial()
    const first: Target = named && this.routes.has(named.path) ? named : { path: this.entry, query: {} }
    const info: LaunchInfo = { path: first.path, query: { ...first.query } }
    this.callApp('launch', info)
    if (!this.inBackground) this.callApp('appShow', info)

    this.queue = this.queue.then(async () => {
      const def = this.routes.get(first.path)
      if (!def) throw new Error(`entry page "${first.path}" is not a route`)
      const page = await this.create('reLaunch', def, first.query)
      this.place(page)
      await this.opened(page)
      this.address.replace(page.id, def.path, first.query)
    }).catch((e) => report('the first page could not open', e))
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
    // navigations waiting for a render that will never come settle now
    for (const p of [...this.tabs, ...this.stack]) p.markMounted()
    this.attached = false
  }

  // ---- inside ------------------------------------------------------------

  private navigate(rec: NavigationRecord, op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).then(
      () => this.tell(rec),
      (e) => {
        const f = asFailure(rec.kind, e)
        this.tell({ ...rec, errMsg: f.errMsg })
        throw f
      },
    )
    this.queue = run.catch(() => {})
    return run
  }

  private tell(rec: NavigationRecord): void {
    // a screen (chooser, viewer, cashier) is part of its page: it never stays over the next one
    for (const s of [...screens]) if (s.owner && s.owner !== this.top.value) s.done()
    for (const fn of this.navigations) fn(rec)
  }

  private target(kind: string, url: string, allowed?: (d: RouteDef) => boolean, refusal?: string) {
    const t = parseUrl(String(url ?? ''), this.top.value?.def.path)
    const def = this.routes.get(t.path)
    if (!def) throw failure(kind, `page "${t.path}" is not found`)
    if (allowed && !allowed(def)) throw failure(kind, refusal ?? 'not allowed')
    return { def, query: t.query }
  }

  private async component(kind: string, def: RouteDef): Promise<Component> {
    const known = this.components.get(def.path)
    if (known) return known
    try {
      const component = await loadComponent(def.component)
      this.components.set(def.path, component)
      return component
    } catch (e) {
      report(`page "${def.path}" could not be loaded`, e)
      // the buyer tapped something: say why nothing opens
      platform().prompts.showToast({ title: PAGE_LOAD_FAILED, icon: 'none', duration: 2000 })
      throw failure(kind, `page "${def.path}" could not be loaded`)
    }
  }

  private async create(kind: string, def: RouteDef, query: Query): Promise<PageInstance> {
    const component = await this.component(kind, def)
    let markMounted = () => {}
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return markRaw({
      id: nextId++,
      def,
      query,
      component,
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
      shown: false,
      visible: ref(false),
      title: ref(def.title),
      refreshing: ref(false),
      mounted,
      markMounted,
    })
  }

  /** A fresh page at the bottom: the tab layer for a tab page, else the stack. */
  private place(page: PageInstance): void {
    if (page.def.tab) {
      this.tabs.push(page)
      this.activeTab.value = page
    } else {
      this.stack.push(page)
    }
  }

  /** After the first render, so that controls inside the page have registered their hooks too. */
  private async opened(page: PageInstance): Promise<void> {
    if (this.attached) await page.mounted
    this.call(page, 'load', { ...page.query })
    this.reveal(page)
  }

  private async openOnTop(kind: string, def: RouteDef, query: Query, history: 'push' | 'replace'): Promise<void> {
    const page = await this.create(kind, def, query)
    const below = this.top.value
    if (below) this.hide(below)
    this.stack.push(page)
    await this.opened(page)
    if (history === 'push') this.address.push(page.id, def.path, query)
    else this.address.replace(page.id, def.path, query)
  }

  private async showTab(def: RouteDef, query: Query): Promise<void> {
    const known = this.tabs.find((t) => t.def.path === def.path)
    const page = known ?? (await this.create('switchTab', def, query))
    const before = this.activeTab.value
    this.closeStack()
    if (before && before !== page) this.hide(before)
    this.activeTab.value = page
    if (known) {
      this.reveal(page)
    } else {
      this.tabs.push(page)
      await this.opened(page)
    }
    this.address.replace(page.id, def.path, page.query)
  }

  private backSteps(delta: number): number {
    const asked = Math.floor(Number(delta))
    return Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, this.pages().length - 1)
  }

  /** Closes the top `n` pages and shows the one they covered. */
  private closeTop(n: number): void {
    const closing = this.stack.slice(this.stack.length - n)
    for (const p of closing.reverse()) this.unload(p)
    this.stack.splice(this.stack.length - n, n)
    if (this.top.value) this.reveal(this.top.value)
  }

  private closeStack(): void {
    for (const p of [...this.stack].reverse()) this.unload(p)
    this.stack.splice(0)
  }

  private closeAll(): void {
    this.closeStack()
    const tab = this.activeTab.value
    const others = this.tabs.filter((t) => t !== tab)
    for (const t of tab ? [tab, ...others] : others) this.unload(t)
    this.tabs.splice(0)
    this.activeTab.value = null
  }

  private onPop(pop: AddressPop): void {
    this.queue = this.queue.then(async () => {
      const pages = this.pages()
      const top = this.top.value
      if (!top) return
      const at = pop.kind === 'page' ? pages.findIndex((p) => p.id === pop.id) : -1
      // a screen over the pages (chooser, viewer, cashier) is what the buyer leaves, as he would leave another app
      const screen = screens.at(-1)
      if (screen && !pop.own && pop.kind !== 'typed') {
        screen.done()
        if (at !== pages.length - 1) this.address.push(top.id, top.def.path, top.query)
        return
      }
      if (at === pages.length - 1) return
      if (at >= 0 && !pop.own) {
        const n = pages.length - 1 - at
        this.closeTop(n)
        this.tell({ kind: 'navigateBack', url: '', delta: n })
        return
      }
      if (pop.kind === 'typed' && !pop.own && pop.target && this.routes.has(pop.target.path)) {
        const def = this.routes.get(pop.target.path) as RouteDef
        if (def.tab) await this.showTab(def, pop.target.query)
        else await this.openOnTop('navigateTo', def, pop.target.query, 'replace')
        this.tell({ kind: def.tab ? 'switchTab' : 'navigateTo', url: urlOf(def.path, pop.target.query) })
        return
      }
      // An entry that no longer names an open page: the address shows what is open.
      this.address.replace(top.id, top.def.path, top.query)
    }).catch((e) => report('a history move could not be followed', e))
  }

  private call(page: PageInstance, kind: PageHookKind, arg?: unknown): void {
    for (const fn of [...page.hooks[kind]]) {
      try {
        const out = runIn(page, () => fn(arg))
        if (out instanceof Promise) out.catch((e) => report(`on${kind} of ${page.def.path} failed`, e))
      } catch (e) {
        report(`on${kind} of ${page.def.path} failed`, e)
      }
    }
  }

  private callApp(kind: AppHookKind, arg?: unknown): void {
    for (const fn of [...this.appHooks[kind]]) {
      try {
        const out = fn(arg)
        if (out instanceof Promise) out.catch((e) => report(`${kind} failed`, e))
      } catch (e) {
        report(`${kind} failed`, e)
      }
    }
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return
    page.shown = false
    page.visible.value = false
    this.call(page, 'hide')
  }

  /** Shows a page, unless the app is in the background: it shows on return. */
  private reveal(page: PageInstance): void {
    if (page.shown || this.inBackground) return
    page.shown = true
    page.visible.value = true
    this.call(page, 'show')
  }

  /** A closing page gets onUnload only, as a phone shell does, even when it was visible. */
  private unload(page: PageInstance): void {
    page.shown = false
    page.visible.value = false
    page.refreshing.value = false
    this.call(page, 'unload')
  }
}
