import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../tools/server.ts'

export interface Fixtures {
  /** console errors and uncaught page errors seen during the test */
  consoleErrors: string[]
  /** opens an address of the app (relative to the back office) on the phone viewport */
  open: (path?: string) => Promise<Page>
}

export const test = base.extend<Fixtures, { server: RunningServer }>({
  server: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer({ DEMO_SMS_CODE: '246810' })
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
