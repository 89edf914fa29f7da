import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { findChromium, NO_CHROMIUM } from '../tools/chromium.ts'
import { PHONE } from '../tools/phone.ts'

export async function launch(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A mid-range phone: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export async function emulatePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

export async function newPhonePage(browser: Browser, opts: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  })
  return context.newPage()
}

export interface LoadedAssets {
  js: number
  css: number
  /** bytes the browser received for the scripts and styles, headers included, as sent (compressed or not) */
  sentJsCss: number
  /** the same for everything the load fetched: page, scripts, styles, pictures, answers */
  sentAll: number
  files: Array<{ url: string; gzip: number; sent: number; encoding: string }>
}

/** Records what a page load fetches: JS and CSS sized as gzip -9 of each body, and the bytes actually received. */
export function recordAssets(page: Page): () => Promise<LoadedAssets> {
  const files: Array<{ url: string; gzip: number; kind: 'js' | 'css'; sent: number; encoding: string }> = []
  const pending: Array<Promise<number>> = []
  page.on('requestfinished', (req) => {
    // bytes on the wire: the encoded body and the response headers
    pending.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0))
  })
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const body = await res.body()
      await res.finished()
      const sizes = await res.request().sizes()
      files.push({
        url: res.url(),
        gzip: gzipSync(body, { level: 9 }).length,
        kind: type === 'script' ? 'js' : 'css',
        sent: sizes.responseBodySize + sizes.responseHeadersSize,
        encoding: (await res.headerValue('content-encoding')) ?? 'identity',
      })
    } catch {
      // a body that cannot be read (redirect) adds nothing
    }
  })
  return async () => {
    const sent = await Promise.all(pending)
    return {
      js: files.filter((f) => f.kind === 'js').reduce((a, f) => a + f.gzip, 0),
      css: files.filter((f) => f.kind === 'css').reduce((a, f) => a + f.gzip, 0),
      sentJsCss: files.reduce((a, f) => a + f.sent, 0),
      sentAll: sent.reduce((a, n) => a + n, 0),
      files: files.map(({ url, gzip, sent, encoding }) => ({ url, gzip, sent, encoding })),
    }
  }
}

export async function firstContentfulPaint(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0]
        if (found) return resolve(found.startTime)
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
        setTimeout(() => resolve(null), 15000)
      }),
  )
}

export interface Vitals {
  lcp: number | null
  cls: number
  /** sum over long tasks after first contentful paint of their time beyond 50 ms */
  tbt: number
  longTasks: number
}

/** Starts recording paint, layout-shift and long-task entries; call before the page loads. */
export async function recordVitals(page: Page): Promise<() => Promise<Vitals>> {
  // a text, not a function: the compiler's helpers would not exist in the page
  await page.addInitScript(`(() => {
    const v = (window.__vitals = { lcp: null, cls: 0, tasks: [] })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) v.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) v.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) v.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  })()`)
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __vitals: { lcp: number | null; cls: number; tasks: Array<[number, number]> } }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const after = w.__vitals.tasks.filter(([start]) => start >= fcp)
      return {
        lcp: w.__vitals.lcp,
        cls: w.__vitals.cls,
        tbt: after.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
        longTasks: w.__vitals.tasks.length,
      }
    })
}
