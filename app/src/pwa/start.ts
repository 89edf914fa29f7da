// Started by main.ts: the offline notice from the first paint, the worker only once the
// entry page shows goods, so registering it never competes with the first load.
import { log } from '@/shell'
import { config } from '@/http/config'
import { watchConnection } from './connection'

/** a start that opens on a page without goods rows (a shared link) still gets the worker */
const REGISTER_AT_LATEST = 8000
const GOODS_ROW = '.goods-row'
const WORKER = './sw.js'

export interface StartDeps {
  root: Node
  /** false in the dev server, where there is no built worker */
  enabled: boolean
  register: () => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
  /** runs `fn` once the browser is idle */
  idle: (fn: () => void) => void
}

/** Calls `register` once, after the first goods row is in the page or at the latest after a while. */
export function registerAfterFirstRows(deps: StartDeps): void {
  if (!deps.enabled) return
  let done = false
  const go = () => {
    if (done) return
    done = true
    observer.disconnect()
    deps.clearTimeout(timer)
    deps.idle(deps.register)
  }
  const observer = new MutationObserver(() => {
    if ((deps.root as ParentNode).querySelector?.(GOODS_ROW)) go()
  })
  observer.observe(deps.root, { childList: true, subtree: true })
  const timer = deps.setTimeout(go, REGISTER_AT_LATEST)
}

export function startPwa(): void {
  if (typeof window === 'undefined') return
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  watchConnection({
    window,
    navigator,
    worker,
    // a signed-out catalogue answer, so the worker tries the network and notes where it came from
    probe: () => void fetch(`${config.apiBase}auth/getGlobalConfig`).catch(() => {}),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  })
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 200)
  registerAfterFirstRows({
    root: document,
    enabled: !!worker && import.meta.env.PROD,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    idle,
    register: () => {
      void import('./update')
        .then(({ registerWorker, fetchedSoFar }) =>
          registerWorker({
            container: worker as ServiceWorkerContainer,
            url: WORKER,
            reload: () => window.location.reload(),
            fetchedSoFar: () => fetchedSoFar(),
            onForeground: (check) =>
              document.addEventListener('visibilitychange', () => {
                if (document.visibilityState === 'visible') check()
              }),
          }),
        )
        .catch((e) => log('worker registration failed', e))
    },
  })
}
