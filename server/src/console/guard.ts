import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, fail } from '../lib/envelope.ts'
import { CONSOLE_API_PREFIX } from './operations.ts'
import { allows } from './rights.ts'
import { sessionCookie } from './session/cookie.ts'
import { SIGNED_OUT, sessionOf } from './session/sessions.ts'

export const CROSS_SITE = '拒绝来自其他网站的请求'
export const NOT_ALLOWED = '没有权限进行此操作'

const origin = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * A change must come from the console's own pages. Browsers name the page a request comes from:
 * `Sec-Fetch-Site` (every current browser) and `Origin` (on every POST a page sends); either
 * naming another site refuses it, and a request that names neither is no page of ours. This
 * needs no token kept anywhere, on one machine or many, and the SameSite=Strict cookie already
 * stays home in cross-site requests: the check covers sibling hosts of one site and older browsers.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  const from = request.headers.origin
  if (site === undefined && from === undefined) return false
  if (site !== undefined && site !== 'same-origin') return false
  return from === undefined || origin(from) === origin(`${request.protocol}://${request.host}`)
}

const READS = new Set(['GET', 'HEAD'])

/**
 * The one place every console request is checked: a change from another site is refused, then
 * the session (cookie) is looked up, then the role against what the route needs. Records are
 * kept to the operator's scope by the queries themselves (`scopeWhere`, `inScope`). A route
 * under /console-api/ that declares no need cannot even be registered.
 */
export default fp(
  async (app) => {
    app.decorateRequest('operator', null)
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(CONSOLE_API_PREFIX) && !route.config?.console) throw new Error(`${route.url}: a console route declares what it needs (defineConsoleOperation)`)
    })
    app.addHook('onRequest', async (request, reply) => {
      const rights = request.routeOptions.config.console
      if (!rights) return
      const refuse = (code: number, msg: string) => reply.code(200).send(fail(code, msg))
      if (!READS.has(request.method) && !fromOwnPage(request)) return refuse(Code.forbidden, CROSS_SITE)
      if (rights.need === 'public') return
      const token = sessionCookie(request)
      const session = token ? await sessionOf(app.db, token, app.now(), app.settings.console) : { refused: SIGNED_OUT }
      if ('refused' in session) return refuse(Code.unauthorized, session.refused)
      if (!allows(rights.need, session.operator.role)) return refuse(Code.forbidden, NOT_ALLOWED)
      request.operator = session.operator
    })
  },
  { name: 'console-guard', dependencies: ['core'] },
)
