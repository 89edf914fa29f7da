// The console's changes write their push notices in their own transactions (`queueNotice`); this
// sends them once the change committed, as the admin command line does after its command.
import type { FastifyInstance } from 'fastify'
import type { Agent } from 'node:https'
import { deliverPending } from '../push/deliver.ts'
import { loadVapidKeys } from '../push/keys.ts'

// kept by the app's database, which its plugins' instances share
const trusted = new WeakMap<object, Agent>()

/** For a push service with a certificate of its own (the tests' stand-in). */
export function trustPushService(app: FastifyInstance, agent: Agent): void {
  trusted.set(app.db, agent)
}

/**
 * Sends the queued notices. A push service's trouble is logged and never fails the operator's
 * change, which has already been made.
 */
export async function sendQueuedNotices(app: FastifyInstance): Promise<void> {
  const agent = trusted.get(app.db)
  try {
    await deliverPending({ db: app.db, keys: loadVapidKeys(app.settings), settings: app.settings.push, warn: (line) => app.log.warn(line), ...(agent ? { agent } : {}) })
  } catch (err) {
    app.log.error({ err }, 'push notices of a console change were not sent')
  }
}
