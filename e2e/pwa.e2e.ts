// The installed edition: the browser's own installability check, an offline start
// on the last catalogue, and requests that need the server failing as they would online.
import type { Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../tools/chromium.ts'
import { expect, test } from './fixtures'
import { goodsRows, NEAR_WUHAN, shot, signInByApi, visit } from './helpers'

const OFFLINE = '网络未连接，正在显示上次浏览的内容'
const SERVER_ERROR = '服务器出错！'

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

/** Waits until the worker controls the page and has kept the first page of goods it showed. */
async function workerHolds(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  // polled from here: waitForFunction would take an async predicate's promise itself for a yes
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('virelka-catalogue')
          return (await cache.keys()).some((r) => r.url.includes('getMallGoodsList'))
        }),
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true)
}

// the browser's check refuses a private window outright, and every test context is one
test('the browser finds the app installable once the worker runs', async ({ server, playwright }) => {
  const profile = mkdtempSync(join(tmpdir(), 'virelka-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
    geolocation: NEAR_WUHAN,
    permissions: ['geolocation'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(server.url + '/')
    await expect(goodsRows(page).first()).toBeVisible()
    await workerHolds(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await checkManifest(page)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function checkManifest(page: Page): Promise<void> {
  const manifest = await (await page.request.get(new URL('manifest.webmanifest', page.url()).href)).json()
  expect(manifest).toMatchObject({ lang: 'zh-CN', display: 'standalone', start_url: './' })
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  )
}

test('after one visit the app opens offline on the last goods, and says it is offline', async ({ open, page }) => {
  await open('/')
  await expect(goodsRows(page).first()).toBeVisible()
  const seen = await goodsRows(page).allInnerTexts()
  await workerHolds(page)
  await expect(page.getByText(OFFLINE)).toBeHidden()

  await page.context().setOffline(true)
  await page.reload()
  await expect(goodsRows(page).first()).toBeVisible()
  expect(await goodsRows(page).allInnerTexts()).toEqual(seen)
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
  await shot(page, 'pwa-offline-start')

  await page.context().setOffline(false)
  await expect(page.getByText(OFFLINE)).toBeHidden()
})

test('a signed-in buyer’s cart offline fails with the request layer’s message, and nothing is kept of it', async ({ open, page, server }) => {
  await open('/')
  await signInByApi(page, server.url, '13900001515')
  await expect(goodsRows(page).first()).toBeVisible()
  await workerHolds(page)
  await visit(page, 'pages/shopping/shopping')

  await page.context().setOffline(true)
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('getShopCartList'))
  await visit(page, 'pages/shopping/shopping')
  await failed
  await expect(page.getByText(SERVER_ERROR).first()).toBeVisible()

  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
    return urls.filter((u) => u.includes('/prod-api/'))
  })
  // signed in, every request carries the token: not one answer of this buyer's was kept
  expect(kept.filter((u) => /getShopCartList|getMallUserInfo|getOrderNum/.test(u))).toEqual([])
})
