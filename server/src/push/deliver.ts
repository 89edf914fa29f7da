import type { Agent } from 'node:https'
import * as webpush from 'web-push'
import { sql, type Db } from '../db/database.ts'
import type { PushSettings } from '../settings.ts'
import type { VapidKeys } from './keys.ts'
import { hostAllowed } from './subscription.ts'

export interface DeliverOptions {
  db: Db
  /** null: push is off, and what is queued is dropped unsent */
  keys: VapidKeys | null
  settings: PushSettings
  /** what is logged is the notice's row and the push service's status, never a key or an endpoint */
  warn: (msg: string) => void
  /** for a push service with a certificate of its own (the tests' stand-in) */
  agent?: Agent
}

export interface DeliverResult {
  sent: number
  failed: number
  /** subscriptions the push service reported gone, deleted */
  gone: number
}

// A push service that has not answered by then will not; the admin command is waiting on it.
const TIMEOUT_MS = 10_000
// A notice older than this tells the buyer nothing new (the phone may be off for days).
const TTL_SECONDS = 24 * 60 * 60

/**
 * Sends every queued notice to each subscription of its buyer, then forgets it: a push that
 * fails is logged and not retried, so a push service's trouble never holds up the shop.
 */
export async function deliverPending(o: DeliverOptions): Promise<DeliverResult> {
  const result: DeliverResult = { sent: 0, failed: 0, gone: 0 }
  const queued = await sql(o.db, 'SELECT id, user_id AS "userId", payload FROM push_outbox ORDER BY id').all<{ id: number; userId: number; payload: string }>()
  for (const notice of queued) {
    // taken by deleting it: of two commands sending at once, one sends each notice
    if ((await sql(o.db, 'DELETE FROM push_outbox WHERE id = ?').run(notice.id)).changes === 0) continue
    if (!o.keys) continue
    const targets = await sql(o.db, 'SELECT cid, subscription FROM push_clients WHERE user_id = ? AND subscription IS NOT NULL').all<{ cid: string; subscription: string }>(
      notice.userId,
    )
    for (const target of targets) {
      const subscription = JSON.parse(target.subscription) as webpush.PushSubscription
      // the allowed services may have changed since the buyer subscribed
      if (!hostAllowed(new URL(subscription.endpoint).hostname, o.settings.serviceHosts)) continue
      try {
        await webpush.sendNotification(subscription, notice.payload, {
          vapidDetails: { subject: o.settings.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey },
          TTL: TTL_SECONDS,
          timeout: TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
          ...(o.agent ? { agent: o.agent } : {}),
        })
        result.sent++
      } catch (e) {
        const status = e instanceof webpush.WebPushError ? e.statusCode : null
        if (status === 404 || status === 410) {
          await sql(o.db, 'DELETE FROM push_clients WHERE cid = ?').run(target.cid)
          result.gone++
        } else {
          result.failed++
          o.warn(`push of notice ${notice.id} failed: ${status === null ? 'no answer from the push service' : `push service answered ${status}`}`)
        }
      }
    }
  }
  return result
}
