const pad = (n: number) => String(n).padStart(2, '0')

const CHINA_OFFSET = 8 * 3_600_000

/** The instant as China's calendar and clock show it: read it with the `getUTC…` methods. */
export function chinaClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET)
}

/** Midnight at the start of a China calendar day ("YYYY-MM-DD"). */
export function chinaMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET
}

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the host's zone: every client reads wire times so. */
export function formatDateTime(ms: number): string {
  const d = chinaClock(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

export const MINUTE = 60_000
export const DAY = 86_400_000
