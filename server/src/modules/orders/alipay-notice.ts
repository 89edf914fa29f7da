// Alipay's asynchronous payment notice: a form post, answered with the plain "success" Alipay
// waits for; anything else makes Alipay send it again later.

import type { FastifyInstance, FastifyReply } from 'fastify'

export const ALIPAY_NOTICE_URL = '/prod-api/alipay/notify'

/** Form fields, each once; a field given twice makes the notice unreadable (its signature then fails). */
function formFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, key)) return {}
    fields[key] = value
  }
  return fields
}

const plain = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text)
const unsupported = (reply: FastifyReply) => plain(reply, 415, 'unsupported media type')

export async function alipayNoticeRoutes(app: FastifyInstance): Promise<void> {
  // scoped to this route: a form is the one body Alipay sends, so nothing else is parsed into
  // fields (a JSON body would bring arrays and objects), and no operation takes a form body
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, formFields(String(body)))
  })
  // Alipay reads no envelope: a refusal here is plain text, which it counts as a failure
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 415) {
      request.log.warn({ contentType: String(request.headers['content-type'] ?? '').slice(0, 100) }, 'alipay notice refused: not a form')
      return unsupported(reply)
    }
    if (status === 413) return plain(reply, 413, 'payload too large')
    if (status >= 400 && status < 500) return plain(reply, status, 'bad request')
    request.log.error({ err: error }, 'unexpected error')
    return plain(reply, 500, 'fail')
  })
  app.route({
    method: 'POST',
    url: ALIPAY_NOTICE_URL,
    config: { auth: 'public' },
    handler: async (request, reply) => {
      // a post without a body reaches no parser
      if (!request.body || typeof request.body !== 'object') return unsupported(reply)
      const taken = await app.payments.notice(request.body as Record<string, string>)
      return plain(reply, 200, taken ? 'success' : 'fail')
    },
  })
}
