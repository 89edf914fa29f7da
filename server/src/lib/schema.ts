// A small schema builder: each route declares its parameters once, and the same declaration is
// the JSON schema Fastify validates with and the TypeScript type the handler receives.

export type Json = { [key: string]: unknown }

export interface Schema<T, Optional extends boolean = false> {
  readonly json: Json
  readonly optional: Optional
  /** Type carrier only; never set. */
  readonly __type?: T
}

type AnySchema = Schema<unknown, boolean>

export type Infer<S> = S extends Schema<infer T, boolean> ? T : never

export type Props = Record<string, AnySchema>
type RequiredKeys<P extends Props> = { [K in keyof P]: P[K]['optional'] extends true ? never : K }[keyof P]
type OptionalKeys<P extends Props> = Exclude<keyof P, RequiredKeys<P>>
type Simplify<T> = { [K in keyof T]: T[K] } & {}
export type ObjectOf<P extends Props> = Simplify<
  { [K in RequiredKeys<P>]: Infer<P[K]> } & { [K in OptionalKeys<P>]?: Infer<P[K]> }
>

export interface ObjectSchema<P extends Props> extends Schema<ObjectOf<P>> {
  readonly props: P
  /** Optional properties: an empty text or null sent for one of them counts as not sent. */
  readonly optionalKeys: readonly string[]
}

function make<T>(json: Json): Schema<T> {
  return { json, optional: false }
}

interface StringOpts {
  minLength?: number
  maxLength?: number
  pattern?: string
}
interface NumberOpts {
  minimum?: number
  maximum?: number
}

/**
 * Query strings are coerced to numbers before the range checks, and the validator skips the ranges
 * of a value that is not finite: "Infinity" or "1e309" would reach the handler. Every number the
 * builder declares carries this keyword, registered on the validator in app.ts.
 */
export const FINITE = 'finite'

interface KeywordDefinition {
  keyword: string
  schemaType: 'boolean'
  errors: boolean
  validate: (on: boolean, data: unknown) => boolean
}

export function finiteNumbers<A extends { addKeyword(definition: KeywordDefinition): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: FINITE,
    schemaType: 'boolean' as const,
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

// Beyond these a number no longer counts exactly; no parameter of the protocol goes near them.
const NUMBER_RANGE = { minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }

export const S = {
  string(opts: StringOpts = {}): Schema<string> {
    return make({ type: 'string', maxLength: 2000, ...opts })
  },
  integer(opts: NumberOpts = {}): Schema<number> {
    return make({ type: 'integer', ...NUMBER_RANGE, ...opts, [FINITE]: true })
  },
  number(opts: NumberOpts = {}): Schema<number> {
    return make({ type: 'number', ...NUMBER_RANGE, ...opts, [FINITE]: true })
  },
  boolean(): Schema<boolean> {
    return make({ type: 'boolean' })
  },
  /** A record id: positive whole number, sent as number or digits. */
  id(): Schema<number> {
    return make({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, [FINITE]: true })
  },
  oneOf<const V extends readonly (string | number)[]>(values: V): Schema<V[number]> {
    const allNumbers = values.every((v) => typeof v === 'number')
    return make({ type: allNumbers ? 'integer' : 'string', enum: [...values] })
  },
  optional<T>(schema: Schema<T>): Schema<T, true> {
    return { json: schema.json, optional: true }
  },
  /** An answer field that may be null (a parameter that may be absent is `optional`). */
  nullable<T>(schema: Schema<T>): Schema<T | null> {
    const type = schema.json.type
    return make({ ...schema.json, type: [...(Array.isArray(type) ? type : [type]), 'null'] })
  },
  array<T>(items: Schema<T>): Schema<T[]> {
    return make({ type: 'array', items: items.json })
  },
  /** An answer that takes one of several shapes, each serialised in its own field order. */
  anyOf<const A extends readonly Schema<unknown>[]>(...shapes: A): Schema<Infer<A[number]>> {
    return make({ anyOf: shapes.map((s) => s.json) })
  },
  /** An answer record keyed by any text, every value of one shape (cities under their index letter). */
  map<T>(values: Schema<T>): Schema<Record<string, T>> {
    return make({ type: 'object', additionalProperties: values.json })
  },
  object<P extends Props>(props: P): ObjectSchema<P> {
    const required = Object.keys(props).filter((k) => !props[k]?.optional)
    const properties: Json = {}
    for (const [k, v] of Object.entries(props)) properties[k] = v.json
    return {
      json: { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: false },
      optional: false,
      props,
      optionalKeys: Object.keys(props).filter((k) => props[k]?.optional),
    }
  },
}

const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : Number.isInteger(value) ? 'integer' : typeof value

const fits = (type: unknown, value: unknown): boolean => {
  const kind = kindOf(value)
  return kind === type || (type === 'number' && kind === 'integer')
}

/**
 * Where a value strays from a shape the builder made: a required field missing, a field it does not
 * declare, a wrong type (digits for a number, null where none is allowed), a value off its list.
 * Fastify's serialiser would drop, coerce or zero each of these without a word. Ranges and lengths
 * limit parameters, not answers, and are not looked at.
 */
export function strays(json: Json, value: unknown, at = ''): string[] {
  if (Array.isArray(json.anyOf)) {
    // Fitting one shape is enough; otherwise the nearest one tells what is wrong.
    const tries = (json.anyOf as Json[]).map((shape) => strays(shape, value, at))
    return tries.reduce((best, next) => (next.length < best.length ? next : best))
  }
  const where = at || '.'
  const types = [json.type].flat()
  if (!types.some((t) => fits(t, value))) return [`${where}: ${kindOf(value)} where ${types.join(' or ')} is declared`]
  if (typeof value === 'number' && !Number.isFinite(value)) return [`${where}: ${value} is no JSON number`]
  if (Array.isArray(json.enum) && !json.enum.includes(value)) return [`${where}: ${JSON.stringify(value)} is none of ${JSON.stringify(json.enum)}`]
  const out: string[] = []
  if (Array.isArray(value) && json.items) value.forEach((v, i) => out.push(...strays(json.items as Json, v, `${at}[${i}]`)))
  if (kindOf(value) === 'object') {
    const record = value as Record<string, unknown>
    const props = (json.properties ?? {}) as Record<string, Json>
    const extra = json.additionalProperties
    for (const key of (json.required ?? []) as string[]) if (record[key] === undefined) out.push(`${at}.${key}: missing`)
    for (const [key, v] of Object.entries(record)) {
      if (v === undefined) continue
      const shape = props[key] ?? (typeof extra === 'object' && extra !== null ? (extra as Json) : undefined)
      if (shape) out.push(...strays(shape, v, `${at}.${key}`))
      else if (extra !== true) out.push(`${at}.${key}: not declared`)
    }
  }
  return out
}

/** Patterns shared by several routes. */
export const patterns = {
  /** Mainland mobile number, optionally behind +86 or 0086. */
  phone: '^(?:(?:\\+|00)86)?1\\d{10}$',
} as const

export function normalisePhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}
