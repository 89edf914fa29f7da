// A delivery address is kept and shown in the parts the buyer chose or typed,
// each once and apart, so that no part runs into the next.

const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The parts with something in them; a part that another part already holds is left out. */
function onceEach(parts: unknown[]): string[] {
  const texts = parts.map(textOf).filter((t) => t !== '')
  return texts.filter((t, i) => !texts.some((other, j) => j !== i && other.includes(t) && (other !== t || j < i)))
}

/** The region of a place chosen on the map: its address, then its name. */
export const regionOf = (place: { address?: unknown; name?: unknown }): string => onceEach([place.address, place.name]).join(' ')

/** The line under the consignee: the region, then the detail typed. */
export const addressLine = (a: { region?: unknown; detailedAddress?: unknown }): string => onceEach([a.region, a.detailedAddress]).join(' ')
