/**
 * "3, 9,12" → [3, 9, 12], repeats counted once; null when any entry is not a record id or there
 * are more than `max` entries. A list is refused whole, never half-read.
 */
export function parseIds(text: string, max: number): number[] | null {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length > max) return null
  const ids = new Set<number>()
  for (const part of parts) {
    const id = /^\d{1,16}$/.test(part) ? Number(part) : NaN
    if (!Number.isSafeInteger(id) || id < 1) return null
    ids.add(id)
  }
  return [...ids]
}
