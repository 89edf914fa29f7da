import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, fail, Msg, Refusal } from '../lib/envelope.ts'

const API = '/prod-api/'

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(API) || request.url.startsWith('//prod-api/')
}

/** The parameter a validation error is about, for the "参数错误: <field>" message. */
export function invalidField(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return error.validationContext ?? 'body'
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  const path = first.instancePath.split('/').filter(Boolean)[0]
  return path ?? error.validationContext ?? 'body'
}

function send(request: FastifyRequest, reply: FastifyReply, code: number, msg: string) {
  if (isApi(request)) return reply.code(200).send(fail(code, msg))
  return reply.code(code >= 400 && code < 600 ? code : 500).type('text/plain; charset=utf-8').send(msg)
}

/** Every failure under /prod-api answers the envelope; nothing answers Fastify's own error shape there. */
export default fp(
  async (app) => {
    // An empty JSON body is an empty parameter record, not an error.
    const json = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, {})
      json(request, text, done)
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return send(request, reply, error.code, error.message)
      if (error.validation) return send(request, reply, Code.badRequest, Msg.badParam(invalidField(error)))
      const status = error.statusCode ?? 500
      if (status === 413) return send(request, reply, Code.tooLarge, '请求内容过大')
      if (status === 415) return send(request, reply, Code.unsupportedMedia, '不支持的请求格式')
      if (status >= 400 && status < 500) {
        request.log.info({ err: error }, 'bad request')
        return send(request, reply, status, Msg.badBody)
      }
      request.log.error({ err: error }, 'unexpected error')
      return send(request, reply, Code.error, Msg.error)
    })

    app.setNotFoundHandler((request, reply) => send(request, reply, Code.notFound, isApi(request) ? Msg.notFound : 'Not Found'))
  },
  { name: 'envelope' },
)
