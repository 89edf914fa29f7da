/*
 * Runs the `*.e2e.ts` tests beside it in the Chromium that `findChromium` locates, set up as a
 * Chinese-language touch phone in the Shanghai time zone.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from '../tools/chromium.ts'

/**
 * A null result becomes undefined, which leaves Playwright to launch its own browser.
 */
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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
})
