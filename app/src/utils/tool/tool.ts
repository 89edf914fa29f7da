import { getClipboardData as readClipboard, getSystemInfo, setClipboardData, showToast } from '@/shell'
import type { LocalFile } from '@/shell/types'

export type TimeValue = string | number | Date | null | undefined

const two = (n: number | string): string => String(n).padStart(2, '0')

/**
 * Reads the time values the server and the pickers hand around: dates in text
 * ("-" read as "/", so "2024-05-01" is local midnight everywhere), seconds of
 * the epoch (ten characters at most) or milliseconds; nothing means now.
 */
function toDate(value?: TimeValue): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (value === undefined || value === null || value === '') return new Date()
  const text = String(value).trim()
  if (text.includes('-') || text.includes('/')) {
    const d = new Date(text.replace(/-/g, '/'))
    // ISO texts ("2024-05-01T08:00:00Z") do not survive the replacement
    return Number.isNaN(d.getTime()) ? new Date(text) : d
  }
  const n = Number(text)
  return new Date(text.length <= 10 ? n * 1000 : n)
}

type Parts = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number]

function fill(format: string, [y, mo, d, h, mi, s]: Parts): string {
  return format
    .replace('Y', String(y))
    .replace('M', two(mo))
    .replace('D', two(d))
    .replace('h', two(h))
    .replace('m', two(mi))
    .replace('s', two(s))
}

/** The format's first Y, M, D, h, m, s replaced in that order; '' for a value that is no time. */
export function getApiTime(value?: TimeValue, format = 'Y-M-D h:m:s'): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return fill(format, [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()])
}

// ---- the market's clock ------------------------------------------------------
// The back office writes times as China time without a zone; China keeps UTC+8 all year.

const CHINA_OFFSET_MS = 8 * 3_600_000
const SERVER_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A time the back office sent, as an instant: "2024-05-01 10:30:00" (or a date
 * alone) is China time whatever zone the phone is in. Texts with a zone of their
 * own and epoch numbers are read as `toDate` reads them.
 */
export function fromServerTime(value?: TimeValue): Date {
  const m = typeof value === 'string' ? SERVER_TEXT.exec(value.trim()) : null
  if (!m) return toDate(value)
  const [y, mo, d, h, mi, s] = m.slice(1).map((n) => Number(n ?? 0)) as Parts
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  // 2024-02-30 or 25:00 would roll over into another day
  if (utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) return new Date(NaN)
  return new Date(utc.getTime() - CHINA_OFFSET_MS)
}

/** An instant as the market's clock reads it, in getApiTime's format: what the back office takes. */
export function toServerTime(value?: TimeValue, format = 'Y-M-D h:m:s'): string {
  const t = fromServerTime(value).getTime()
  if (Number.isNaN(t)) return ''
  const c = new Date(t + CHINA_OFFSET_MS)
  return fill(format, [c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate(), c.getUTCHours(), c.getUTCMinutes(), c.getUTCSeconds()])
}

export function normalizeDate(value?: TimeValue): string {
  return getApiTime(value, 'Y-M-D')
}

export { floatAdd, floatMul, floatp, floatSub } from '@/records/decimal'

type Num = number | string

/** Fills a form from a record: only members the form has, only with values that count as true. */
export function objAssign<T extends object>(target: T, source: unknown): T {
  if (typeof source !== 'object' || source === null) return target
  const from = source as Record<string, unknown>
  const to = target as Record<string, unknown>
  for (const key of Object.keys(to)) {
    if (from[key]) to[key] = from[key]
  }
  return target
}

/** Status bar plus the 44-pixel navigation bar. */
export async function getH(): Promise<number> {
  const info = await getSystemInfo()
  if (typeof info.statusBarHeight !== 'number' || !Number.isFinite(info.statusBarHeight)) {
    throw new Error('no status bar height')
  }
  return info.statusBarHeight + 44
}

// ---- timing helpers ----------------------------------------------------------

export interface Cancellable<A extends unknown[]> {
  (...args: A): void
  /** forget what is pending: a page calls it when it unloads */
  cancel(): void
}

/** Runs once, with the last call's arguments, after `wait` ms without a call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const wrapped = (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }
  wrapped.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return wrapped
}

/** Runs at once, then ignores every call for `wait` ms. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const wrapped = (...args: A) => {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
    }, wait)
    fn(...args)
  }
  wrapped.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return wrapped
}

// ---- masking and formatting ------------------------------------------------

export function mobileStar(phone: string | number): string {
  const text = String(phone)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** Masks an identity number, keeping `keepEnd` trailing and `keepStart` leading characters. */
export function IdCardStar(text: string, keepEnd: number, keepStart: number): string {
  if (text.length === 2) return `${text[0]}*`
  if (text.length < 2) return text
  const end = keepEnd > 0 ? text.slice(-keepEnd) : ''
  return text.slice(0, keepStart) + '*'.repeat(Math.max(0, text.length - 10)) + end
}

/** "1234567.5" → "1,234,567.5"; the decimals are kept as they are. */
export function numComma(value: Num): string {
  const [int = '', frac] = String(value).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return frac === undefined ? grouped : `${grouped}.${frac}`
}

/** Exactly eight decimals, never exponent notation. */
export function toFixed(value: Num): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return String(n)
  if (Math.abs(n) >= 1e21) return `${BigInt(n).toString()}.00000000`
  return n.toFixed(8)
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres, four decimals. */
export function GetDistance(lat1: Num, lng1: Num, lat2: Num, lng2: Num): number {
  const a = rad(Number(lat1))
  const b = rad(Number(lat2))
  const dLat = a - b
  const dLng = rad(Number(lng1)) - rad(Number(lng2))
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLng / 2) ** 2
  const s = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  return Math.round(s * 10000) / 10000
}

// ---- files and clipboard -------------------------------------------------------

const COMPRESS_ABOVE = 504800

function compressedName(name: string): string {
  return name.replace(/(\.(png|PNG|jpg|JPG))$/, 'yasuo$1')
}

async function reencode(file: LocalFile & { blob: Blob }, quality: number): Promise<LocalFile> {
  const bitmap = await createImageBitmap(file.blob)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
  )
  if (!blob) throw new Error('not encoded')
  return {
    path: URL.createObjectURL(blob),
    size: blob.size,
    name: compressedName(file.name),
    type: blob.type,
    blob,
  }
}

/**
 * Pictures over about half a megabyte are re-encoded at `quality` (0–100), full
 * size; anything that cannot be re-encoded is handed back as it came.
 */
export function compressImg(file: LocalFile, quality: number, done: (file: LocalFile) => void): void {
  const blob = file.blob
  if (file.size <= COMPRESS_ABOVE || !blob) {
    done(file)
    return
  }
  reencode({ ...file, blob }, quality).then(done, () => done(file))
}

export function copyText(text: string): Promise<void> {
  return setClipboardData(String(text)).then(
    () => showToast({ title: '复制成功', duration: 1500, icon: 'none', mask: true }),
    () => showToast({ title: '复制失败', duration: 1500, icon: 'none', mask: true }),
  )
}

/** Asks for the clipboard (so the browser asks for permission); the text is not used. */
export function getClipboardData(): Promise<void> {
  return readClipboard().then(
    () => undefined,
    () => undefined,
  )
}

// ---- lists ----------------------------------------------------------------------

export function arrDistinctByProp<T extends object>(list: T[], prop: keyof T): T[] {
  const seen = new Set<unknown>()
  return list.filter((item) => {
    const v = item[prop]
    if (seen.has(v)) return false
    seen.add(v)
    return true
  })
}

/**
 * Groups records by `prop`, groups in order of first appearance; with
 * `sortProp`, first sorts the list in place by that member's dates, oldest first.
 */
export function classifyArr<T extends object>(list: T[], prop: keyof T, sortProp?: keyof T): T[][] {
  if (sortProp !== undefined) {
    list.sort((x, y) => fromServerTime(x[sortProp] as TimeValue).getTime() - fromServerTime(y[sortProp] as TimeValue).getTime())
  }
  const groups = new Map<unknown, T[]>()
  for (const item of list) {
    const key = item[prop]
    const group = groups.get(key)
    if (group) group.push(item)
    else groups.set(key, [item])
  }
  return [...groups.values()]
}
