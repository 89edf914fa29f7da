import type { FastifyInstance } from 'fastify'
import { randomToken } from '../../lib/secrets.ts'
import { DAY } from '../../lib/time.ts'
import type { IssuedToken } from './records.ts'
import * as repo from './repository.ts'

/** A new sign-in of the buyer, whichever way they signed in; beyond the live-token ceiling the oldest ends. */
export function issueToken(app: FastifyInstance, userId: number, now: number): IssuedToken {
  const ttl = app.settings.tokenTtlDays * DAY
  const token = randomToken()
  app.db.transaction(() => {
    repo.storeToken(app.db, userId, token, now, now + ttl)
    repo.endOldestTokens(app.db, userId, app.settings.limits.tokensPerBuyer, now)
  })()
  return { accessToken: token, expiresIn: Math.floor(ttl / 1000) }
}

/** The token's successor, or null when the token ended meanwhile. */
export function refreshedToken(app: FastifyInstance, userId: number, tokenId: number, now: number): IssuedToken | null {
  const ttl = app.settings.tokenTtlDays * DAY
  const token = randomToken()
  if (repo.replaceToken(app.db, tokenId, userId, token, now, now + ttl) === null) return null
  return { accessToken: token, expiresIn: Math.floor(ttl / 1000) }
}
