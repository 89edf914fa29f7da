import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operation, operationUrl } from '../operations.ts'
import type { AuthMode, AuthUser } from '../types.ts'
import type { ObjectOf, ObjectSchema, Props } from './schema.ts'

type AnyObject = ObjectSchema<Props>
type Of<S> = S extends ObjectSchema<infer P> ? ObjectOf<P> : Record<string, never>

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

export interface OperationSpec<A extends AuthMode, Q, B> {
  auth: A
  query?: Q
  body?: B
  handler: (ctx: OperationContext<Of<Q>, Of<B>, A extends 'user' ? AuthUser : AuthUser | null>) => unknown
}

function dropEmpty(target: unknown, keys: readonly string[]): void {
  if (!target || typeof target !== 'object') return
  const record = target as Record<string, unknown>
  for (const key of keys) if (record[key] === '' || record[key] === null) delete record[key]
}

/**
 * Registers one catalogue operation at its fixed method and path. The handler answers an
 * envelope; it may also throw a Refusal.
 */
export function defineOperation<A extends AuthMode, Q extends AnyObject | undefined = undefined, B extends AnyObject | undefined = undefined>(
  app: FastifyInstance,
  name: string,
  spec: OperationSpec<A, Q, B>,
): void {
  const op = operation(name)
  const query: AnyObject | undefined = spec.query
  const body: AnyObject | undefined = spec.body
  app.route({
    method: op.method,
    url: operationUrl(op) + (op.method === 'DELETE' ? '/:suffix?' : ''),
    config: { auth: spec.auth, operation: op.name },
    schema: {
      ...(query ? { querystring: query.json } : {}),
      ...(body ? { body: body.json } : {}),
    },
    preValidation: async (request) => {
      // Clients send "" for a filter they did not choose; for an optional parameter that means absent.
      if (query) dropEmpty(request.query, query.optionalKeys)
      if (body) {
        if (request.body === undefined || request.body === null) request.body = {}
        dropEmpty(request.body, body.optionalKeys)
      }
    },
    handler: async (request, reply) =>
      spec.handler({
        query: (request.query ?? {}) as never,
        body: (request.body ?? {}) as never,
        user: request.user as never,
        suffix: (request.params as { suffix?: string } | undefined)?.suffix,
        request,
        reply,
        app,
      }),
  })
}
