// What a history row changed, field by field, from the audit row's JSON before and after.

export interface FieldChange {
  field: string
  before: string
  after: string
}

function parsed(json: string | null): Record<string, unknown> {
  if (json === null) return {}
  try {
    const value: unknown = JSON.parse(json)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { value }
  } catch {
    return { value: json }
  }
}

/** A field's value as the row shows it: nothing as "—", a list joined, a flag as 是/否. */
export function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value)) return value.length ? value.map(shown).join('、') : '—'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The fields whose value differs between before and after, in the order they first appear. */
export function changes(before: string | null, after: string | null): FieldChange[] {
  const was = parsed(before)
  const is = parsed(after)
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])]
  return fields.filter((f) => JSON.stringify(was[f]) !== JSON.stringify(is[f])).map((field) => ({ field, before: shown(was[field]), after: shown(is[field]) }))
}
