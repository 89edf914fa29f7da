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

export const S = {
  string(opts: StringOpts = {}): Schema<string> {
    return make({ type: 'string', maxLength: 2000, ...opts })
  },
  integer(opts: NumberOpts = {}): Schema<number> {
    return make({ type: 'integer', ...opts })
  },
  number(opts: NumberOpts = {}): Schema<number> {
    return make({ type: 'number', ...opts })
  },
  boolean(): Schema<boolean> {
    return make({ type: 'boolean' })
  },
  /** A record id: positive whole number, sent as number or digits. */
  id(): Schema<number> {
    return make({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
  },
  oneOf<const V extends readonly (string | number)[]>(values: V): Schema<V[number]> {
    const allNumbers = values.every((v) => typeof v === 'number')
    return make({ type: allNumbers ? 'integer' : 'string', enum: [...values] })
  },
  optional<T>(schema: Schema<T>): Schema<T, true> {
    return { json: schema.json, optional: true }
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

/** Patterns shared by several routes. */
export const patterns = {
  /** Mainland mobile number, optionally behind +86 or 0086. */
  phone: '^(?:(?:\\+|00)86)?1\\d{10}$',
} as const

export function normalisePhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}
