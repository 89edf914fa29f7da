import { defineConfig } from '@playwright/test'
import { findChromium } from '../tools/chromium.ts'
import { PHONE } from '../tools/phone.ts'

const executablePath = findChromium() ?? undefined

export default defineConfig({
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
})
