import fp from 'fastify-plugin'
import { Code, fail, Msg } from '../lib/envelope.ts'
import { findSession } from '../modules/auth/repository.ts'

/** "Bearer <token>"; an empty header (signed out) or any other scheme is no token. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? null
}

/**
 * One guard for every operation: a route declares `auth: 'user'` (a valid token required, else
 * code 401) or `auth: 'optional'` (the buyer is known when signed in).
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.addHook('onRequest', async (request, reply) => {
      const mode = request.routeOptions.config.auth
      if (!mode || mode === 'public') return
      const token = bearerToken(request.headers.authorization)
      const session = token ? await findSession(app.db, token, app.now()) : null
      if (session?.valid) {
        request.user = { id: session.userId, tokenId: session.tokenId }
        return
      }
      if (mode === 'user') return reply.code(200).send(fail(Code.unauthorized, session?.disabled ? Msg.disabled : session ? Msg.expired : Msg.signIn))
    })
  },
  { name: 'auth', dependencies: ['core'] },
)
