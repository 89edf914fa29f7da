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

/**
 * The fields whose value differs between before and after, in the order they first appear; a
 * coded value in the words `values` gives for its field.
 */
export function changes(before: string | null, after: string | null, values: Readonly<Record<string, Readonly<Record<string, string>>>> = {}): FieldChange[] {
  const was = parsed(before)
  const is = parsed(after)
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])]
  const said = (field: string, value: unknown) => ((typeof value === 'string' || typeof value === 'number') && Object.hasOwn(values[field] ?? {}, String(value)) ? values[field]?.[String(value)] : undefined) ?? shown(value)
  return fields.filter((f) => JSON.stringify(was[f]) !== JSON.stringify(is[f])).map((field) => ({ field, before: said(field, was[field]), after: said(field, is[field]) }))
}
