import { SKIP_WAITING, type WarmNote } from './rules'
import { offerUpdate } from './state'

export interface WorkerDeps {
  container: ServiceWorkerContainer
  /** the worker's address, relative to the page */
  url: string
  reload: () => void
  /** catalogue addresses the page fetched before the worker was there */
  fetchedSoFar: () => string[]
  /** called with a function to run each time the app comes back to the foreground */
  onForeground: (check: () => void) => void
}

/**
 * Registers the worker. A new version installs in the background and is offered to the
 * buyer; the page reloads only when they accept, never because another tab moved on.
 */
export async function registerWorker(deps: WorkerDeps): Promise<ServiceWorkerRegistration> {
  const { container } = deps
  const reg = await container.register(deps.url, { scope: './' })
  let accepted = false

  const offer = (waiting: ServiceWorker) =>
    offerUpdate(() => {
      accepted = true
      waiting.postMessage(SKIP_WAITING)
    })

  container.addEventListener('controllerchange', () => {
    if (accepted) deps.reload()
  })
  // a version that finished installing while no page was open
  if (reg.waiting && container.controller) offer(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing
    if (!installing) return
    installing.addEventListener('statechange', () => {
      // with no controller this is the first install: nothing to reload into
      if (installing.state === 'installed' && container.controller) offer(installing)
    })
  })
  deps.onForeground(() => {
    reg.update().catch(() => {})
  })

  void container.ready.then((ready) => {
    const note: WarmNote = { type: 'virelka-warm', urls: deps.fetchedSoFar() }
    if (note.urls.length) ready.active?.postMessage(note)
  })
  return reg
}

/** The addresses the page fetched so far, from the browser's own timing records. */
export function fetchedSoFar(perf: Pick<Performance, 'getEntriesByType'> = performance): string[] {
  return perf
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch')
    .map((e) => e.name)
}
