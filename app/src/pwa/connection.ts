import type { CatalogueNote } from './rules'
import { pwa } from './state'

export interface ConnectionDeps {
  /** receives 'online' and 'offline' */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  navigator: { onLine: boolean }
  /** the worker's messages; absent where there is no worker */
  worker?: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>
}

const isNote = (data: unknown): data is CatalogueNote =>
  typeof data === 'object' && data !== null && (data as CatalogueNote).type === 'virelka-catalogue'

/**
 * Keeps `pwa.offline` true while the browser knows it has no network, or while the
 * catalogue shown came from the worker's kept answers (a network that fails without
 * the browser noticing). Returns the function that stops watching.
 */
export function watchConnection(deps: ConnectionDeps): () => void {
  let kept = false
  const update = () => {
    pwa.offline = !deps.navigator.onLine || kept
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
    deps.window.removeEventListener('online', online)
    deps.window.removeEventListener('offline', update)
    deps.worker?.removeEventListener('message', note)
  }
}
