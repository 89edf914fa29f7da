// Records as the client reads them: each shape is the record's type, its empty value and
// its normaliser at once, so an answer is read once on arrival and pages never guard again.
// Whatever does not fit a field becomes that field's empty value; nothing here throws.

/** A record id as the protocol sends it: a positive whole number, or its digits. */
export type Id = number | string

export interface Shape<T> {
  /** A fresh empty value: what a missing or ill-typed field reads as. */
  empty(): T
  normalise(v: unknown): T
  /** The fields of an object shape, the entries' shape of a list, the values' shape of a map; nothing for a single value. */
  readonly props?: Readonly<Record<string, Shape<unknown>>>
  readonly item?: Shape<unknown>
  readonly values?: Shape<unknown>
  /** For a single value: what it reads, and whether `v` reads as one rather than falling back. */
  readonly kind?: ValueKind
  readonly accepts?: (v: unknown) => boolean
}

export type ValueKind = 'text' | 'number' | 'integer' | 'decimal' | 'flag' | 'id'

export type Infer<S> = S extends Shape<infer T> ? T : never

type Props = Record<string, Shape<unknown>>
type ObjectOf<P extends Props> = { [K in keyof P]: Infer<P[K]> }

interface ObjectShape<P extends Props> extends Shape<ObjectOf<P>> {
  readonly props: P
}

/** A plain object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function isId(v: unknown): v is Id {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0
  return typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)
}

const numeric = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** A finite number, also from its digits; its fallback may be '' for "not chosen yet". */
function number(fallback?: number): Shape<number>
function number(fallback: ''): Shape<number | ''>
function number(fallback: number | '' = 0): Shape<number | ''> {
  return value('number', fallback, numeric)
}

function integer(fallback?: number): Shape<number>
function integer(fallback: ''): Shape<number | ''>
function integer(fallback: number | '' = 0): Shape<number | ''> {
  return value('integer', fallback, (v) => {
    const n = numeric(v)
    return n !== undefined && Number.isSafeInteger(n) ? n : undefined
  })
}

function value<T>(kind: ValueKind, fallback: T, read: (v: unknown) => T | undefined): Shape<T> {
  return { kind, empty: () => fallback, normalise: (v) => read(v) ?? fallback, accepts: (v) => read(v) !== undefined }
}

export const S = {
  /** Text; a number is taken as its digits. */
  text(fallback = ''): Shape<string> {
    return value('text', fallback, (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined))
  },
  number,
  integer,
  /** An amount as the server wrote it: a number, or text that reads as one ("12.50" stays "12.50"). */
  decimal(fallback: number | string = 0): Shape<number | string> {
    return value('decimal', fallback, (v) => (numeric(v) === undefined ? undefined : (v as number | string)))
  },
  /** 1 or 0, from 1, "1" or true; anything else is 0. */
  flag(): Shape<0 | 1> {
    return value<0 | 1>('flag', 0, (v) => ((typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') && Number(v) === 1 ? 1 : 0))
  },
  /** A record id as sent; '' when there is none. */
  id(): Shape<Id> {
    return value<Id>('id', '', (v) => (isId(v) ? v : undefined))
  },
  /** A list; entries of an object shape that are no object are left out. */
  list<T>(item: Shape<T>): Shape<T[]> {
    const keep = item.props ? isRecord : () => true
    return {
      item,
      empty: () => [],
      normalise: (v) => (Array.isArray(v) ? v.filter((x) => keep(x)).map((x) => item.normalise(x)) : []),
    }
  },
  /** Values under keys the server names (index letters); a value is read whatever its key. */
  map<T>(values: Shape<T>): Shape<Record<string, T>> {
    return {
      values,
      empty: () => ({}),
      normalise: (v) => (isRecord(v) ? Object.fromEntries(Object.entries(v).map(([key, x]) => [key, values.normalise(x)])) : {}),
    }
  },
  object<P extends Props>(props: P): ObjectShape<P> {
    const read = (v: unknown): ObjectOf<P> => {
      const from = isRecord(v) ? v : {}
      const out: Record<string, unknown> = {}
      for (const key in props) out[key] = props[key]!.normalise(from[key])
      return out as ObjectOf<P>
    }
    return { props, empty: () => read(undefined), normalise: read }
  },
  /** Null where nothing, or nothing it can read, was sent. */
  nullable<T>(shape: Shape<T>): Shape<T | null> {
    const absent = (v: unknown) =>
      v === undefined || v === null || (shape.props !== undefined && !isRecord(v)) || (shape.accepts !== undefined && !shape.accepts(v))
    return { ...shape, empty: () => null, normalise: (v) => (absent(v) ? null : shape.normalise(v)) }
  },
}

/** The field paths a shape reads, as "a", "a.b", "list[].c" and "map.*" for a map's values. */
export function fieldsOf(shape: Shape<unknown>, at = ''): string[] {
  if (shape.item) return fieldsOf(shape.item, `${at}[]`)
  if (shape.values) {
    const path = at ? `${at}.*` : '*'
    return [path, ...fieldsOf(shape.values, path)]
  }
  if (!shape.props) return []
  return Object.entries(shape.props).flatMap(([key, field]) => {
    const path = at ? `${at}.${key}` : key
    return [path, ...fieldsOf(field, path)]
  })
}
