import type { FastifyInstance } from 'fastify'
import { Code, Msg, Refusal } from '../../lib/envelope.ts'
import { randomToken } from '../../lib/secrets.ts'
import { DAY } from '../../lib/time.ts'
import type { IssuedToken } from './records.ts'
import * as repo from './repository.ts'

/**
 * A new sign-in of the buyer, whichever way they signed in; beyond the live-token ceiling the oldest
 * ends. A disabled buyer gets none: the check and the new token hold the buyer's row together.
 */
export async function issueToken(app: FastifyInstance, userId: number, now: number): Promise<IssuedToken> {
  const ttl = app.settings.tokenTtlDays * DAY
  const token = randomToken()
  await app.db.transaction(async (tx) => {
    if (await repo.buyerDisabled(tx, userId)) throw new Refusal(Code.forbidden, Msg.disabled)
    await repo.storeToken(tx, userId, token, now, now + ttl)
    await repo.endOldestTokens(tx, userId, app.settings.limits.tokensPerBuyer, now)
  })
  return { accessToken: token, expiresIn: Math.floor(ttl / 1000) }
}

/** The token's successor, or null when the token ended meanwhile. */
export async function refreshedToken(app: FastifyInstance, userId: number, tokenId: number, now: number): Promise<IssuedToken | null> {
  const ttl = app.settings.tokenTtlDays * DAY
  const token = randomToken()
  if ((await repo.replaceToken(app.db, tokenId, userId, token, now, now + ttl)) === null) return null
  return { accessToken: token, expiresIn: Math.floor(ttl / 1000) }
}
