/*
 * Puts the objects that handlers share onto the Fastify instance, where they are read as `app.db`
 * or `app.now()`. Plugins that need them name `core` as a dependency.
 */
import fp from 'fastify-plugin'
import { mkdirSync } from 'node:fs'
import { openDatabase } from '../db/database.ts'
import { seedDemoIfEmpty } from '../db/seed/demo.ts'
import type { SmsGateway } from '../modules/auth/sms.ts'
import type { Settings } from '../settings.ts'

export interface CoreOptions {
  settings: Settings
  now: () => number
  sms: SmsGateway
}

/** Settings, clock, database (migrated, and seeded in demo mode) and the outside-service stand-ins. */
export default fp<CoreOptions>(
  async (app, { settings, now, sms }) => {
    mkdirSync(settings.outboxDir, { recursive: true })
    const db = await openDatabase(settings)
    app.decorate('settings', settings)
    app.decorate('now', now)
    app.decorate('db', db)
    app.decorate('sms', sms)
    app.addHook('onClose', async () => {
      await db.close()
    })
    // Seeding runs on the injected clock, and a database that already holds data is left as it is.
    if (settings.demo && (await seedDemoIfEmpty(db, now()))) app.log.info('demo data seeded')
  },
  { name: 'core' },
)
