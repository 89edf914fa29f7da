// Alipay's asynchronous payment notice: a form post, answered with the plain "success" Alipay
// waits for; anything else makes Alipay send it again later.

import type { FastifyInstance } from 'fastify'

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

export async function alipayNoticeRoutes(app: FastifyInstance): Promise<void> {
  // scoped to this route: no operation takes a form body
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, formFields(String(body)))
  })
  app.route({
    method: 'POST',
    url: ALIPAY_NOTICE_URL,
    config: { auth: 'public' },
    handler: async (request, reply) => {
      const fields = request.body && typeof request.body === 'object' ? (request.body as Record<string, string>) : {}
      const taken = await app.payments.notice(fields)
      return reply.type('text/plain; charset=utf-8').send(taken ? 'success' : 'fail')
    },
  })
}
