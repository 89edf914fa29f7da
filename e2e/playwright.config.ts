/*
 * Sets up three projects that share one phone profile and one Chromium. The console files run in
 * their own project with a desk screen and server environment; the first project takes the rest.
 * The purchase file runs twice, the second time with another storage setting for its server.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from '../tools/chromium.ts'
import { PHONE } from '../tools/phone.ts'
import { DESK } from '../tools/desk.ts'
import { CONSOLE_SERVER_ENV } from './console-server.ts'
import type { WorkerFixtures } from './fixtures.ts'

/**
 * findChromium may answer null; undefined leaves the choice of browser to Playwright.
 */
const executablePath = findChromium() ?? undefined
/**
 * Ignored by one project and matched by another, so these files run once.
 */
const CONSOLE_FILES = '**/console*.e2e.ts'

export default defineConfig<object, WorkerFixtures>({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    ...PHONE,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'sqlite', testIgnore: CONSOLE_FILES },
    // the market's console, on a desk's screen
    { name: 'console', testMatch: CONSOLE_FILES, use: { ...DESK, serverEnv: CONSOLE_SERVER_ENV } },
    // the purchase once more on what several machines share: PostgreSQL, and the uploads in a bucket
    { name: 'postgres-s3', testMatch: 'purchase.e2e.ts', use: { storage: 'postgres-s3' } },
  ],
})
