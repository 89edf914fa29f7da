import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import { isUnstorableText } from '../db/database.ts'
import { Code, fail, Msg, Refusal } from '../lib/envelope.ts'

// the buyer's protocol and the console's
const API = /^\/{1,2}(?:prod|console)-api\//

function isApi(request: FastifyRequest): boolean {
  return API.test(request.url)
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

/** Failures the router meets before any route runs: a broken %-escape, an over-long path segment. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void send(request, reply, 414, '请求地址过长')
  else void send(request, reply, Code.badRequest, '请求地址无效')
}

const apiRequestLine = /^[A-Z]+ \/{1,2}(?:prod|console)-api\//
const plainRequestLine = /^[A-Z]+ \/(?!\/?(?:prod|console)-api\/)/

/**
 * Failures of node's HTTP parser (a header or query of 16 KB and more, a request that is not HTTP)
 * never reach Fastify's reply: the answer is written on the socket here, and the socket closed,
 * since the parser cannot go on after it. A request whose first line is lost counts as one for the API.
 */
export function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [code, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [Code.badRequest, Msg.badBody]
  this.log.info({ code: err.code }, 'client error')
  // typed as a serialised Buffer, handed over as the Buffer itself
  const raw: unknown = err.rawPacket
  const line = Buffer.isBuffer(raw) ? raw.subarray(0, 64).toString('latin1') : ''
  const api = apiRequestLine.test(line) || !plainRequestLine.test(line)
  const body = api ? JSON.stringify(fail(code, msg)) : msg
  const head = api
    ? 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8'
    : `HTTP/1.1 ${code} ${code === 431 ? 'Request Header Fields Too Large' : code === 408 ? 'Request Timeout' : 'Bad Request'}\r\nContent-Type: text/plain; charset=utf-8`
  if (socket.writable) socket.write(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy()
}

/** Every failure under /prod-api and /console-api answers the envelope; nothing answers Fastify's own error shape there. */
export default fp(
  async (app) => {
    // An empty JSON body is an empty parameter record, not an error.
    const json = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, {})
      // the default parser answers through done
      void json(request, text, done)
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return send(request, reply, error.code, error.message)
      if (error.validation) return send(request, reply, Code.badRequest, Msg.badParam(invalidField(error)))
      if (isUnstorableText(error)) return send(request, reply, Code.badRequest, Msg.badBody)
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
