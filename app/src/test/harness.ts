// Mounts the app (or any root) inside the real page host with doubles of every
// capability, fake timers and a fresh store, so a page test reads as a story:
//   const app = await mountApp({ start: '#/pages/my/order/order', server: { [paths.getOrderQueryLis]: rows } })
//   await app.pullDown()
//   expect(app.requests.filter(paths.getOrderQueryLis)).toHaveLength(2)
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h, type Component, type Plugin } from 'vue'
import { startRequests } from '@/http/http'
import { createPageHost, installPlatform, PageHost } from '@/shell'
import { createDoubles, type Doubles, type Reply } from '@/shell/doubles'
import { resetEvents } from '@/shell/events'
import { activeHost } from '@/shell/host/context'
import { chunksLoaded } from '@/shell/load'
import type { Host } from '@/shell/host/host'
import { registerCashier } from '@/shell/sandbox'
import type { Edition, NavigationRecord, PageComponent, PageRecord, RouteDef } from '@/shell/types'
import { tokenSource } from '@/store'

export interface MountOptions {
  /** the root component; by default the real App.vue with the real route table */
  root?: Component
  routes?: RouteDef[]
  entry?: string
  /** an address such as '#/pages/index/goodsDetails/goodsDetails2?id=5' (the '#' may be left out): that page opens alone */
  start?: string
  /** storage as an earlier run left it */
  storage?: Record<string, unknown>
  /** operation path → answer */
  server?: Record<string, Reply>
  /** the clock at start; fake timers run from here */
  now?: number | string | Date
  edition?: Edition
  paymentSandbox?: boolean
  /** the cashier screen to show while the sandbox is on */
  cashier?: PageComponent
  /** extra plugins, installed after Pinia (the real app's registration is added for the real App.vue) */
  plugins?: Plugin[]
  /** launch argument, as a link or another app would pass it */
  launch?: string
  /** prepares the doubles before the app starts (a phone without notifications, a scripted position…) */
  before?: (doubles: Doubles) => void
}

export interface MountedApp extends Doubles {
  wrapper: VueWrapper
  host: Host
  requests: Doubles['server']['requests']
  toasts: Doubles['prompts']['toasts']
  modals: {
    readonly all: Doubles['prompts']['modals']
    /** answers the oldest modal still waiting */
    answer(confirm: boolean): Promise<void>
  }
  navigation: NavigationRecord[]
  pages(): PageRecord[]
  /** the page the buyer sees */
  currentPage(): DOMWrapper<Element>
  /** the text of the page the buyer sees, its navigation bar included */
  text(): string
  /** settles promises, navigations and renders */
  flush(): Promise<void>
  /** runs the clock forward, then flushes */
  advance(ms: number): Promise<void>
  setNow(now: number | string | Date): void
  /** the document goes to the background / comes back */
  hide(): Promise<void>
  show(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  unmount(): void
}

// captured before any test fakes the clock
const realTimeout = globalThis.setTimeout
const macrotask = () => new Promise<void>((resolve) => realTimeout(resolve, 0))

let visibility: DocumentVisibilityState = 'visible'
let visibilityStubbed = false

function stubVisibility(): void {
  if (visibilityStubbed) return
  visibilityStubbed = true
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
}

async function setVisibility(state: DocumentVisibilityState): Promise<void> {
  stubVisibility()
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

const mounted = new Set<MountedApp>()

/** Undoes what a test's mountApp changed; setup.ts runs it after every test. */
export function cleanupHarness(): void {
  for (const app of [...mounted]) app.unmount()
  visibility = 'visible'
  resetEvents()
}

export async function mountApp(opts: MountOptions = {}): Promise<MountedApp> {
  vi.useFakeTimers({ now: opts.now === undefined ? undefined : new Date(opts.now) })
  const doubles = createDoubles({ storage: opts.storage, edition: opts.edition, paymentSandbox: opts.paymentSandbox })
  if (opts.server) doubles.server.script(opts.server)
  if (opts.launch !== undefined) doubles.device.launch = opts.launch
  opts.before?.(doubles)
  installPlatform(doubles.platform)
  const cashierBefore = opts.cashier ? registerCashier(opts.cashier) : null
  await setVisibility('visible')
  // a clean address: no query left over from an earlier test, the start page in the hash
  const hash = opts.start ? (opts.start.startsWith('#') ? opts.start : `#${opts.start}`) : '#'
  window.history.replaceState(null, '', `/${hash}`)

  const real = !opts.root
  const root = opts.root ?? (await import('@/App.vue')).default
  const table = opts.routes ?? (await import('@/routes')).routes
  const entry = opts.entry ?? (opts.routes ? (opts.routes[0]?.path ?? '') : (await import('@/routes')).entry)
  const plugins = [...(real ? [(await import('@/register')).registration] : []), ...(opts.plugins ?? [])]

  const pinia = createPinia()
  setActivePinia(pinia)
  startRequests(tokenSource(pinia))
  const wrapper = mount(root, {
    attachTo: document.body,
    global: { plugins: [pinia, ...plugins, createPageHost({ routes: table, entry })] },
  })
  const host = activeHost()
  if (!host) throw new Error('the page host did not install')
  const navigation: NavigationRecord[] = []
  host.navigations.push((r) => navigation.push(r))

  async function flush(): Promise<void> {
    // chunks load through real module loading: wait for them and the host's queue, not only for microtasks
    for (let round = 0; round < 5; round++) {
      await host?.idle()
      await chunksLoaded()
      await macrotask()
    }
  }

  function topElement(): DOMWrapper<Element> {
    const top = host?.top.value
    if (!top) throw new Error('no page is open')
    return wrapper.find(`[data-page-id="${top.id}"]`)
  }

  const app: MountedApp = {
    ...doubles,
    wrapper,
    host,
    requests: doubles.server.requests,
    toasts: doubles.prompts.toasts,
    modals: {
      all: doubles.prompts.modals,
      async answer(confirm) {
        if (!doubles.prompts.answerModal(confirm)) throw new Error('no modal is waiting for an answer')
        await flush()
      },
    },
    navigation,
    pages: () => host.records(),
    currentPage: topElement,
    text: () => topElement().text(),
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    setNow: (now) => vi.setSystemTime(new Date(now)),
    async hide() {
      await setVisibility('hidden')
      await flush()
    },
    async show() {
      await setVisibility('visible')
      await flush()
    },
    async pullDown() {
      const top = host.top.value
      if (!top) throw new Error('no page is open')
      if (!top.def.pullDownRefresh) throw new Error(`${top.def.path} has no pull-down refresh`)
      host.startPullDown(top)
      await flush()
    },
    async reachBottom() {
      const top = host.top.value
      if (!top) throw new Error('no page is open')
      host.reachBottom(top)
      await flush()
    },
    unmount() {
      if (!mounted.delete(app)) return
      wrapper.unmount()
      if (cashierBefore) registerCashier(cashierBefore)
    },
  }
  mounted.add(app)
  await flush()
  return app
}

/** A root component that only places the page host, for tests of pages without App.vue. */
export const HostOnly = defineComponent({ name: 'HostOnly', render: () => h(PageHost) })

/**
 * The visible element whose own text is exactly `text`, in the page the buyer sees or a
 * dialog over it (the one drawn last wins), or only inside `within`.
 */
export function byText(
  app: MountedApp,
  text: string,
  selector = 'button, span, div, a, p',
  within?: DOMWrapper<Element>,
): DOMWrapper<Element> | undefined {
  const candidates = within ? within.findAll(selector) : [...app.currentPage().findAll(selector), ...app.wrapper.findAll(selector)]
  return candidates.reverse().find((w) => w.isVisible() && w.text().trim() === text.trim())
}

/** Taps an element, or the first match of a selector in `within` (the page the buyer sees), and settles what the tap started. */
export async function tap(app: MountedApp, target: string | DOMWrapper<Element>, within?: DOMWrapper<Element>): Promise<void> {
  const el = typeof target === 'string' ? (within ?? app.currentPage()).find(target) : target
  if (!el.exists()) throw new Error(`nothing to tap matches ${typeof target === 'string' ? target : 'the element'}`)
  await el.trigger('click')
  await app.flush()
}

/** Taps what byText finds. */
export async function tapText(app: MountedApp, text: string, selector?: string, within?: DOMWrapper<Element>): Promise<void> {
  const el = byText(app, text, selector, within)
  if (!el) throw new Error(`nothing to tap reads "${text}"`)
  await el.trigger('click')
  await app.flush()
}
