/// <reference lib="webworker" />
// The installed app's worker: the entry page and its files from the precache, the
// build's other files kept once used, anonymous catalogue answers network-first.
// Everything else (tokens, a buyer's own data, changes, uploads) goes straight out.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import {
  CACHES,
  CATALOGUE_TIMEOUT_SECONDS,
  KEPT_HEADER,
  SKIP_WAITING,
  ruleFor,
  type CatalogueNote,
  type Rule,
  type WarmNote,
} from './pwa/rules'
import './sw-push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const ENTRY_PAGE = 'index.html'

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first install takes the open page over at once; an update waits for the buyer (below)
clientsClaim()

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (data === SKIP_WAITING) void self.skipWaiting()
  else if (isWarm(data)) event.waitUntil(warm(data.urls))
})

function isWarm(data: unknown): data is WarmNote {
  return typeof data === 'object' && data !== null && (data as WarmNote).type === 'virelka-warm' && Array.isArray((data as WarmNote).urls)
}

const facts = (request: Request) => ({
  url: request.url,
  method: request.method,
  authorization: request.headers.get('Authorization'),
  mode: request.mode,
})
const ruled = (rule: Rule) => ({ request }: { request: Request }) => ruleFor(facts(request), self.registration.scope) === rule

/** Keeps only real answers ("code" 200), stamped so a later read shows it was kept. */
async function keepable(response: Response): Promise<Response | null> {
  if (response.status !== 200) return null
  try {
    const body: unknown = await response.clone().json()
    if (typeof body !== 'object' || body === null || (body as { code?: unknown }).code !== 200) return null
  } catch {
    return null
  }
  const headers = new Headers(response.headers)
  headers.set(KEPT_HEADER, new Date().toISOString())
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers })
}

const stamp: WorkboxPlugin = { cacheWillUpdate: ({ response }) => keepable(response) }

const catalogue = new NetworkFirst({
  cacheName: CACHES.catalogue,
  networkTimeoutSeconds: CATALOGUE_TIMEOUT_SECONDS,
  plugins: [stamp, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 14 * 24 * 3600 })],
})

registerRoute(ruled('catalogue'), async (options) => {
  const response = await catalogue.handle(options)
  const event = options.event as FetchEvent
  if (event.clientId) {
    const note: CatalogueNote = { type: 'virelka-catalogue', kept: response.headers.has(KEPT_HEADER) }
    event.waitUntil(self.clients.get(event.clientId).then((c) => c?.postMessage(note)))
  }
  return response
})

registerRoute(ruled('shell'), createHandlerBoundToURL(ENTRY_PAGE))

registerRoute(
  ruled('asset'),
  new CacheFirst({ cacheName: CACHES.assets, plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] }),
)

/**
 * The catalogue answers the page fetched before this worker controlled it: fetched
 * again here without a token, so the first visit is enough to open offline.
 */
async function warm(urls: string[]): Promise<void> {
  const cache = await caches.open(CACHES.catalogue)
  const wanted = urls.filter((url) => ruleFor({ url, method: 'GET' }, self.registration.scope) === 'catalogue')
  await Promise.all(
    [...new Set(wanted)].map(async (url) => {
      if (await cache.match(url)) return
      try {
        const kept = await keepable(await fetch(url, { headers: { Authorization: '' }, credentials: 'omit' }))
        if (kept) await cache.put(url, kept)
      } catch {
        // offline again already: the next visit fills it
      }
    }),
  )
}
