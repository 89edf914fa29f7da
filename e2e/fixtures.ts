import { test as base, expect, type Page } from '@playwright/test'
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
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      // every journey's buyer signs in from this one host: its address is no ceiling here
      const s = await startServer({ DEMO_SMS_CODE: '246810', SMS_REQUESTS_PER_ADDRESS_PER_HOUR: '0', ...serverEnv })
      await use(s)
      await s.stop()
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
