// Which of the worker's caches, if any, may answer a request. Kept free of worker
// APIs so the same table of requests can be checked in a unit test.

/** What the worker does with a request. */
export type Rule =
  /** the entry page from the precache, whatever the address's query and fragment */
  | 'shell'
  /** a file of the build: its name changes with its content, so a kept copy is always right */
  | 'asset'
  /** anonymous catalogue answer: the network first, the last answer when there is none */
  | 'catalogue'
  /** straight to the network, nothing kept */
  | 'network'

export interface RequestFacts {
  url: string
  method: string
  /** the request's Authorization header; empty or absent when signed out */
  authorization?: string | null
  /** `Request.mode`: 'navigate' for the page itself */
  mode?: string
}

/**
 * Catalogue operations every buyer gets alike. Lists count only on their first page:
 * that is what a start shows, and later pages offline would only mislead.
 */
const CATALOGUE: Record<string, 'whole' | 'first page'> = {
  'auth/getGlobalConfig': 'whole',
  'auth/getWarehouseConfig': 'whole',
  'mall/goods/getGoodsSpecifications': 'whole',
  'mall/query/getGoodsSpecifications': 'whole',
  'mall/ordinary/getBannerList': 'whole',
  // signed out it is always 0, and the entry page's goods wait for it
  'mall/ordinary/getNoticeNum': 'whole',
  'mall/goods/getMallGoodsListById': 'whole',
  'mall/goods/getMallGoodsList': 'first page',
  'mall/goods/getTodayArrivalList': 'first page',
  'mall/goods/getTodayArrivalInfoList': 'first page',
}

const API = /\/prod-api\/api\/+(.*)$/
/** the back office's own addresses: never the entry page, even when opened as a page */
const NOT_THE_APP = /^\/(prod-api|uploads|static-demo)(\/|$)/
const BUILD_FILE = /\/assets\/[^/]+-[\w-]{8,}\.\w+$/

/** `scope` is the worker's scope address (the app's folder, with its trailing slash). */
export function ruleFor(req: RequestFacts, scope: string): Rule {
  if (req.method.toUpperCase() !== 'GET') return 'network'
  // a signed-in buyer's answer is theirs alone, whatever the operation
  if ((req.authorization ?? '').trim() !== '') return 'network'
  let url: URL
  let base: URL
  try {
    url = new URL(req.url)
    base = new URL(scope)
  } catch {
    return 'network'
  }
  const api = API.exec(url.pathname)
  if (api) {
    const op = (api[1] ?? '').replace(/\/+$/, '')
    const kind = CATALOGUE[op]
    if (!kind) return 'network'
    if (kind === 'first page' && (url.searchParams.get('pageNum') ?? '1') !== '1') return 'network'
    return 'catalogue'
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network'
  const inApp = '/' + url.pathname.slice(base.pathname.length)
  if (req.mode === 'navigate') return NOT_THE_APP.test(inApp) ? 'network' : 'shell'
  return BUILD_FILE.test(url.pathname) ? 'asset' : 'network'
}

/** Message the worker sends a page each time it answers a catalogue request. */
export interface CatalogueNote {
  type: 'virelka-catalogue'
  /** true: the network failed or was too slow, and a kept answer stood in */
  kept: boolean
}

/** Message a page sends the worker with the catalogue addresses it fetched before the worker took over. */
export interface WarmNote {
  type: 'virelka-warm'
  urls: string[]
}

export const SKIP_WAITING = 'virelka-skip-waiting'

export const CACHES = { catalogue: 'virelka-catalogue', assets: 'virelka-assets' } as const
/** the header a kept catalogue answer carries, so a later read can tell it from a fresh one */
export const KEPT_HEADER = 'x-virelka-kept'
/** how long the catalogue waits for the network before the kept answer stands in */
export const CATALOGUE_TIMEOUT_SECONDS = 4
