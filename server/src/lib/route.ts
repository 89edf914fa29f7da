import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operation, operationUrl, type Method } from '../operations.ts'
import type { AuthMode, AuthUser } from '../types.ts'
import { Code, type Envelope, type PageEnvelope } from './envelope.ts'
import { strays, type Json, type ObjectOf, type ObjectSchema, type Props, type Schema } from './schema.ts'

type AnyObject = ObjectSchema<Props>
export type Of<S> = S extends ObjectSchema<infer P> ? ObjectOf<P> : Record<string, never>

/** The envelope's JSON schema: only the fields it declares are ever sent. */
export interface AnswerSchema<E> {
  readonly json: Json
  /** What a success (code 200) must carry; a refusal says only its code and message. */
  readonly success: Json
  /** Type carrier only; never set. */
  readonly __type?: E
}

const envelopeProps = { code: { type: 'integer' }, msg: { type: 'string' } }

// The serialiser sees one schema for successes and refusals alike, so it may require only code and msg.
function envelope<E>(props: Json, successKeys: readonly string[]): AnswerSchema<E> {
  const properties = { ...envelopeProps, ...props }
  return {
    json: { type: 'object', properties, required: ['code', 'msg'] },
    success: { type: 'object', properties, required: ['code', 'msg', ...successKeys] },
  }
}

export const answer = {
  /** Success says only its message (`done`). */
  done(): AnswerSchema<Envelope<never>> {
    return envelope({}, [])
  },
  data<T>(data: Schema<T>): AnswerSchema<Envelope<T>> {
    return envelope({ data: data.json }, ['data'])
  },
  page<T>(row: Schema<T>): AnswerSchema<PageEnvelope<T>> {
    return envelope({ rows: { type: 'array', items: row.json }, total: { type: 'integer' } }, ['rows', 'total'])
  },
  /** Success carries its fields beside code and msg rather than under `data` (the upload's answer). */
  beside<P extends Props>(fields: ObjectSchema<P>): AnswerSchema<Envelope<never> & ObjectOf<P>> {
    return envelope(fields.json.properties as Json, Object.keys(fields.props).filter((k) => !fields.props[k]?.optional))
  },
}

/** An answer that is not what its operation declares, and where it strays. */
export interface StrayAnswer {
  operation: string
  problems: string[]
}

function checkAnswer(report: (stray: StrayAnswer) => void, operation: string, shape: AnswerSchema<unknown>, sent: unknown): void {
  const value: unknown = typeof sent === 'string' ? JSON.parse(sent) : sent
  const succeeded = (value as { code?: unknown } | null)?.code === Code.ok
  const problems = strays(succeeded ? shape.success : shape.json, value)
  if (problems.length) report({ operation, problems })
}

/** With a declared answer the handler must build it (or a refusal); a string is an answer already serialised. */
export type Answer<R> = R extends AnswerSchema<infer E> ? E | Envelope<never> | string : unknown

export interface OperationContext<Q, B, U> {
  query: Q
  body: B
  user: U
  /** What a DELETE operation carries after its path ("…/logout/5"). */
  suffix: string | undefined
  request: FastifyRequest
  reply: FastifyReply
  app: FastifyInstance
}

export interface OperationDef<A extends AuthMode, Q, B, R> {
  auth: A
  query?: Q
  body?: B
  answer?: R
  handler: (ctx: OperationContext<Of<Q>, Of<B>, A extends 'user' ? AuthUser : AuthUser | null>) => Promise<Answer<R>>
}

export interface RouteDef<A extends AuthMode, Q, B, R> extends OperationDef<A, Q, B, R> {
  method: Method
  url: string
  /** More of the route's config, for the guards that read it (the console's rights). */
  config?: FastifyContextConfig
}

function dropEmpty(target: unknown, keys: readonly string[]): void {
  if (!target || typeof target !== 'object') return
  const record = target as Record<string, unknown>
  for (const key of keys) if (record[key] === '' || record[key] === null) delete record[key]
}

function register(app: FastifyInstance, def: RouteDef<AuthMode, AnyObject | undefined, AnyObject | undefined, AnswerSchema<unknown> | undefined>, name?: string): void {
  const { query, body, answer: shape } = def
  // Only where the app asks for it (the tests): the serialiser would hide a stray answer.
  const report = shape ? app.strayAnswer : null
  app.route({
    method: def.method,
    url: def.url,
    config: { ...def.config, auth: def.auth, ...(name ? { operation: name } : {}) },
    schema: {
      ...(query ? { querystring: query.json } : {}),
      ...(body ? { body: body.json } : {}),
      ...(shape ? { response: { 200: shape.json } } : {}),
    },
    preValidation: async (request) => {
      // Clients send "" for a filter they did not choose; for an optional parameter that means absent.
      if (query) dropEmpty(request.query, query.optionalKeys)
      if (body) {
        if (request.body === undefined || request.body === null) request.body = {}
        dropEmpty(request.body, body.optionalKeys)
      }
    },
    handler: async (request, reply) => {
      const sent = await def.handler({
        query: (request.query ?? {}) as never,
        body: (request.body ?? {}) as never,
        user: request.user as never,
        suffix: (request.params as { suffix?: string } | undefined)?.suffix,
        request,
        reply,
        app,
      })
      if (report && shape) checkAnswer(report, name ?? `${def.method} ${def.url}`, shape, sent)
      return sent
    },
  })
}

/**
 * Registers one catalogue operation at its fixed method and path. The handler answers an
 * envelope; it may also throw a Refusal.
 */
export function defineOperation<
  A extends AuthMode,
  Q extends AnyObject | undefined = undefined,
  B extends AnyObject | undefined = undefined,
  R extends AnswerSchema<unknown> | undefined = undefined,
>(app: FastifyInstance, name: string, def: OperationDef<A, Q, B, R>): void {
  const op = operation(name)
  const url = operationUrl(op) + (op.method === 'DELETE' ? '/:suffix?' : '')
  register(app, { ...def, method: op.method, url } as never, op.name)
}

/** A route outside the catalogue (the payment sandbox), with the same parameter handling. */
export function defineRoute<
  A extends AuthMode,
  Q extends AnyObject | undefined = undefined,
  B extends AnyObject | undefined = undefined,
  R extends AnswerSchema<unknown> | undefined = undefined,
>(app: FastifyInstance, def: RouteDef<A, Q, B, R>): void {
  register(app, def as never)
}
