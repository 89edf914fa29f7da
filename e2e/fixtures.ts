import { test as base, expect, type Page } from '@playwright/test'
import pg from 'pg'
import { startCluster } from '../tools/postgres.ts'
import { startBucket } from '../tools/s3.ts'
import { startServer, type RunningServer } from '../tools/server.ts'

export interface Fixtures {
  /** console errors and uncaught page errors seen during the test */
  consoleErrors: string[]
  /** opens an address of the app (relative to the back office) on the phone viewport */
  open: (path?: string) => Promise<Page>
}

export interface WorkerFixtures {
  server: RunningServer
  /** settings of the back office beyond the demo's, for a file that needs its own (`test.use`) */
  serverEnv: Record<string, string>
  /** where the shop keeps its data and uploads: SQLite and a folder, or PostgreSQL and a bucket as several machines share them */
  storage: 'sqlite' | 'postgres-s3'
}

/** A throw-away PostgreSQL cluster with an empty shop database, and a bucket on loopback. */
async function sharedStorage(): Promise<{ env: Record<string, string>; stop(): Promise<void> }> {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE virelka')
    await admin.end()
    const bucket = await startBucket()
    return {
      env: { DATABASE_URL: cluster.urlOf('virelka'), ...bucket.env },
      stop: async () => {
        await bucket.stop()
        await cluster.stop()
      },
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  storage: ['sqlite', { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv, storage }, use) => {
      const shared = storage === 'postgres-s3' ? await sharedStorage() : null
      try {
        // every journey's buyer signs in from this one host: its address is no ceiling here
        const s = await startServer({ DEMO_SMS_CODE: '246810', SMS_REQUESTS_PER_ADDRESS_PER_HOUR: '0', ...shared?.env, ...serverEnv })
        await use(s)
        await s.stop()
      } finally {
        await shared?.stop()
      }
    },
    { scope: 'worker' },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    await use(errors)
  },
  open: async ({ page, server }, use) => {
    await use(async (path = '/') => {
      await page.goto(server.url + path)
      return page
    })
  },
})

export { expect }
