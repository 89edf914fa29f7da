/*
 * Finds the buyer's position, searches places by keyword or nearby, and opens a map marker.
 * browserPosition ties these together: getLocation asks the browser, while chooseLocation opens a
 * screen and hands it getLocation and the search built by placeSearch. Rows from either geocoder
 * pass through a converter that returns null for a bad position, and those rows are dropped.
 * Failures of the three API methods shown here are `{ errMsg }` objects, whereas a refused search
 * throws an Error.
 */
import { openScreen } from './screens'
import type { ChosenLocation, Position, PositionApi, ShellFailure } from './types'

const LOCATION_TIMEOUT = 10000
const SEARCH_TIMEOUT = 10000

const fail = (errMsg: string): ShellFailure => ({ errMsg })

export interface GeocoderSettings {
  /** AMap web-service key; when set, place search goes to AMap */
  amapKey?: string
  /** otherwise this address answers `?keyword=…` with `{code, data: [{name, address, latitude, longitude}]}` */
  placeSearchUrl?: string
}

/** Places matching `keyword`; with `near`, the nearest first where the geocoder can rank them. An empty keyword with `near`: the places around it. */
export type PlaceSearch = (keyword: string, near?: Position) => Promise<ChosenLocation[]>

/**
 * typeof alone would let NaN and Infinity through; NaN is what Number() gives for unparsable text
 * in the converters below.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function validPosition(p: Partial<Position>): p is Position {
  // The bounds are inclusive, so latitude 90 and longitude 180 pass.
  return isNum(p.latitude) && isNum(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  // Haversine formula. One degree of latitude on the same meridian gives h = sin²(0.5°), and the
  // result is about 111.32 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where asin would return NaN;
  // hence the cap.
  return 2 * 6378.137 * Math.asin(Math.min(1, Math.sqrt(h)))
}

async function getJson(doFetch: typeof fetch, url: string): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), SEARCH_TIMEOUT)
  try {
    const res = await doFetch(url, { signal: controller.signal })
    // The await keeps the body read inside the try, so the timer still covers it; a bare return
    // would clear the timer once the headers arrived. The HTTP status is not looked at: callers
    // judge the code inside the body.
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function amapPlace(poi: unknown): ChosenLocation | null {
  if (!poi || typeof poi !== 'object') return null
  const p = poi as Record<string, unknown>
  // AMap writes longitude first: "116.4,39.9" gives lng 116.4 and lat 39.9. Without a comma lat is
  // undefined, and validPosition rejects the place.
  const [lng, lat] = text(p.location).split(',').map(Number)
  const place = { latitude: lat, longitude: lng }
  if (!validPosition(place)) return null
  // AMap leaves an empty address as []; municipalities repeat the province as the city
  const parts = [text(p.pname), text(p.cityname), text(p.adname), text(p.address)]
  // Each part is compared with the one just before it: 北京市, 北京市, 朝阳区 joins to 北京市朝阳区.
  const address = parts.filter((s, i) => s && s !== parts[i - 1]).join('')
  return { name: text(p.name), address, ...place }
}

function ownPlace(row: unknown): ChosenLocation | null {
  if (!row || typeof row !== 'object') return null
  const r = row as Record<string, unknown>
  // Number() also accepts coordinates sent as strings; a missing field becomes NaN and the row is
  // dropped.
  const place = { latitude: Number(r.latitude), longitude: Number(r.longitude) }
  if (!validPosition(place)) return null
  return { name: text(r.name), address: text(r.address), ...place }
}

/** The configured geocoder, or null when neither is set (the chooser then works by typing only). */
export function placeSearch(settings: GeocoderSettings, doFetch: typeof fetch = (...a) => fetch(...a)): PlaceSearch | null {
  // A key of spaces counts as unset. When both settings are given, the AMap key wins.
  const key = settings.amapKey?.trim()
  if (key) {
    return async (keyword, near) => {
      const around = keyword.trim() === ''
      // A blank keyword only makes sense around a valid point; otherwise the answer is empty and
      // no request is sent.
      if (around && !(near && validPosition(near))) return []
      const q = new URLSearchParams({ key, offset: '20', page: '1', extensions: 'base', output: 'JSON' })
      if (around && near) {
        q.set('location', `${near.longitude},${near.latitude}`)
        q.set('sortrule', 'distance')
      } else q.set('keywords', keyword)
      const body = (await getJson(doFetch, `https://restapi.amap.com/v3/place/${around ? 'around' : 'text'}?${q}`)) as {
        status?: unknown
        info?: unknown
        pois?: unknown
      }
      // String() accepts the status as 1 or "1". A null body is refused here too, so body.pois
      // below is safe to read.
      if (String(body?.status) !== '1') throw new Error(`place search refused: ${text(body?.info)}`)
      return (Array.isArray(body.pois) ? body.pois : []).map(amapPlace).filter((p): p is ChosenLocation => p !== null)
    }
  }
  const url = settings.placeSearchUrl?.trim()
  if (url) {
    return async (keyword, near) => {
      if (keyword.trim() === '' && !(near && validPosition(near))) return []
      let q = `keyword=${encodeURIComponent(keyword)}`
      if (near && validPosition(near)) q += `&latitude=${near.latitude}&longitude=${near.longitude}`
      // The configured address may carry its own query: "/places?shop=3" is continued with
      // "&keyword=…", a bare "/places" with "?keyword=…".
      const body = (await getJson(doFetch, `${url}${url.includes('?') ? '&' : '?'}${q}`)) as {
        code?: unknown
        data?: unknown
      }
      if (body?.code !== 200) throw new Error('place search refused')
      return (Array.isArray(body.data) ? body.data : []).map(ownPlace).filter((p): p is ChosenLocation => p !== null)
    }
  }
  return null
}

export interface PositionDeps {
  geocoder: GeocoderSettings
  /** called before the browser may ask the buyer for the position */
  explain?: () => void
  geolocation?: Geolocation | null
  open?: (url: string) => void
  fetch?: typeof fetch
}

export function browserPosition(deps: PositionDeps): PositionApi {
  // Undefined means use the browser's geolocation; an explicit null means there is none, and
  // getLocation then rejects as unsupported.
  const geo = deps.geolocation === undefined ? (globalThis.navigator?.geolocation ?? null) : deps.geolocation
  const open = deps.open ?? ((url: string) => void window.open(url, '_blank', 'noopener'))

  function getLocation(opts: { type?: 'wgs84'; timeout?: number } = {}): Promise<Position> {
    const timeout = opts.timeout ?? LOCATION_TIMEOUT
    return new Promise<Position>((resolve, reject) => {
      if (!geo) return reject(fail('getLocation:fail unsupported'))
      // Comes after the support check, so nothing is explained when no position will be requested.
      deps.explain?.()
      let settled = false
      const finish = (p: Position | null, f?: ShellFailure) => {
        // The timer and the browser's callbacks can both fire; the first one decides and later
        // ones are ignored.
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (p) resolve(p)
        else reject(f)
      }
      // the browser's own time-out does not run while its permission prompt waits
      const timer = setTimeout(() => finish(null, fail('getLocation:fail timeout')), timeout)
      // The timer above is already set when this runs, so finish can clear it even if an answer
      // comes at once. A position up to a minute old is accepted. Error code 1 is the standard
      // "permission denied".
      geo.getCurrentPosition(
        (p) => finish({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => finish(null, fail(e.code === 1 ? 'getLocation:fail auth deny' : `getLocation:fail ${e.message}`)),
        { timeout, maximumAge: 60000, enableHighAccuracy: false },
      )
    })
  }

  async function chooseLocation(start: Partial<Position> = {}): Promise<ChosenLocation> {
    const chosen = await openScreen<ChosenLocation>(() => import('./LocationChooser.vue'), {
      start,
      search: placeSearch(deps.geocoder, deps.fetch),
      locate: () => getLocation(),
    })
    // A screen closed without a choice yields no place, which callers receive as a rejection.
    if (!chosen) throw fail('chooseLocation:fail cancel')
    return chosen
  }

  async function openLocation(opts: Position & { name?: string; address?: string }): Promise<void> {
    if (!validPosition(opts)) throw fail('openLocation:fail invalid position')
    // Longitude goes first here as well. `||` lets an empty name fall back to the address.
    const q = new URLSearchParams({ position: `${opts.longitude},${opts.latitude}`, name: opts.name || opts.address || '', src: 'virelka', callnative: '1' })
    open(`https://uri.amap.com/marker?${q}`)
  }

  return { getLocation, chooseLocation, openLocation }
}
