import type { CatalogueNote } from './rules'
import { pwa } from './state'

export interface ConnectionDeps {
  /** receives 'online' and 'offline' */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  navigator: { onLine: boolean }
  /** the worker's messages; absent where there is no worker */
  worker?: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>
  /** asks the worker for a catalogue answer, whose note then tells whether the network is back */
  probe?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
}

const isNote = (data: unknown): data is CatalogueNote =>
  typeof data === 'object' && data !== null && (data as CatalogueNote).type === 'virelka-catalogue'

/** A network that came back without the browser noticing sends no event, so it is asked for, less and less often. */
export const PROBE_DELAYS = [3000, 6000, 12000, 30000] as const

/**
 * Keeps `pwa.offline` true while the browser knows it has no network, or while the
 * catalogue shown came from the worker's kept answers (a network that fails without
 * the browser noticing). Returns the function that stops watching.
 */
export function watchConnection(deps: ConnectionDeps): () => void {
  let kept = false
  let probes = 0
  let timer: unknown
  const stopProbing = () => {
    if (timer !== undefined) deps.clearTimeout?.(timer)
    timer = undefined
  }
  const probeLater = () => {
    if (!deps.probe || !deps.setTimeout || timer !== undefined) return
    const delay = PROBE_DELAYS[Math.min(probes, PROBE_DELAYS.length - 1)] as number
    timer = deps.setTimeout(() => {
      timer = undefined
      probes++
      deps.probe?.()
      // the note that answers decides; until it comes, ask again later
      if (kept && deps.navigator.onLine) probeLater()
    }, delay)
  }
  const update = () => {
    pwa.offline = !deps.navigator.onLine || kept
    if (kept && deps.navigator.onLine) probeLater()
    else stopProbing()
    if (!pwa.offline) probes = 0
  }
  const online = () => {
    // the next catalogue answer tells again; until then believe the browser
    kept = false
    update()
  }
  const note = (e: Event) => {
    const data: unknown = (e as MessageEvent).data
    if (!isNote(data)) return
    kept = data.kept
    update()
  }
  deps.window.addEventListener('online', online)
  deps.window.addEventListener('offline', update)
  deps.worker?.addEventListener('message', note)
  update()
  return () => {
    stopProbing()
    deps.window.removeEventListener('online', online)
    deps.window.removeEventListener('offline', update)
    deps.worker?.removeEventListener('message', note)
  }
}
