// Warm start from the worker's cache: time to the first goods row of the entry page
// once a visit has left the worker in place, on the throttled phone network and with none.
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from '../tools/chromium.ts'
import { PHONE } from '../tools/phone.ts'
import { startServer } from '../tools/server.ts'
import { emulatePhone } from './browser.ts'

const NEAR_WUHAN = { latitude: 30.5, longitude: 114.28 }
const ROW = '.goods-row'

async function firstRow(page: Page, url: string): Promise<number> {
  await page.goto(url)
  await page.waitForSelector(ROW, { timeout: 60000 })
  return page.evaluate(() => {
    // the row's paint is close enough to its insertion here: nothing is waiting on the network
    const start = performance.getEntriesByType('navigation')[0]?.startTime ?? 0
    return performance.now() - start
  })
}

export async function workerWarmStart(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const server = await startServer()
  // a persistent profile: the worker and its caches outlive the page, as on a phone
  const profile = mkdtempSync(join(tmpdir(), 'virelka-bench-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...PHONE,
    geolocation: NEAR_WUHAN,
    permissions: ['geolocation'],
  })
  try {
    const visit = context.pages()[0] ?? (await context.newPage())
    await visit.goto(server.url + '/')
    await visit.waitForSelector(ROW)
    // polled from here: waitForFunction would take the predicate's promise itself for a yes
    const held = () =>
      visit.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false
        const keys = await (await caches.open('virelka-catalogue')).keys()
        return keys.some((r) => r.url.includes('getMallGoodsList'))
      })
    for (const end = Date.now() + 60000; !(await held()); await visit.waitForTimeout(250)) {
      if (Date.now() > end) throw new Error('the worker never held the first goods page')
    }
    await visit.close()

    const throttled = await context.newPage()
    await emulatePhone(throttled)
    const slow = await firstRow(throttled, server.url + '/')
    await throttled.close()

    const off = await context.newPage()
    await emulatePhone(off)
    // the whole context, the worker's own fetches included
    await context.setOffline(true)
    const offline = await firstRow(off, server.url + '/')

    console.log('\n== Warm start from the worker’s cache (4x CPU) ==')
    console.log(`first goods row, 150 ms RTT, 1.6 Mbps   ${slow.toFixed(0).padStart(6)} ms`)
    console.log(`first goods row, network off           ${offline.toFixed(0).padStart(6)} ms`)
  } finally {
    await context.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
  }
}
