// Time to the first goods row of the entry page, on a first start (nothing
// stored, the phone near a demo warehouse) and a warm start (warehouse stored),
// and how many round trips had to follow one another before it.
import type { Page } from 'playwright-core'
import { startServer } from '../tools/server.ts'
import { emulatePhone, launch, newPhonePage } from './browser.ts'

const NEAR_WUHAN = { latitude: 30.5, longitude: 114.28 }
const ROW = '.goods-row'

interface Sent {
  url: string
  /** the request whose answer was being handled when this one went out; -1: none (the page's start), -2: the position */
  cause: number
  /** when its answer was read, page clock */
  answered?: number
}

/**
 * Notes when the first goods row is painted, and for every request which
 * answer's handling sent it: an answer sets the cause for the rest of its task,
 * so a request sent from a timer, a position callback or the page's start has none.
 */
async function instrument(page: Page): Promise<void> {
  // a text, not a function: the compiler's helpers would not exist in the page
  await page.addInitScript(`(() => {
    const w = window
    w.__sent = []
    new MutationObserver((_, obs) => {
      if (w.__firstRow !== undefined || !document.querySelector(${JSON.stringify(ROW)})) return
      obs.disconnect()
      requestAnimationFrame(() => (w.__firstRow = performance.now()))
    }).observe(document, { childList: true, subtree: true })
    let cause = -1
    function during(id) {
      cause = id
      setTimeout(() => { if (cause === id) cause = -1 }, 0)
    }
    // the position arrives in a task of its own: what it sends follows the position, no answer
    const geo = navigator.geolocation
    const ask = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (ok, fail, opts) => ask(
      (p) => { during(-2); ok(p) },
      (e) => { during(-2); if (fail) fail(e) },
      opts,
    )
    const send = window.fetch.bind(window)
    window.fetch = function (input, init) {
      const id = w.__sent.length
      w.__sent.push({ url: String(input instanceof Request ? input.url : input), cause })
      return send(input, init).then((res) => {
        const read = res.text.bind(res)
        res.text = () => read().then((body) => {
          w.__sent[id].answered = performance.now()
          during(id)
          return body
        })
        during(id)
        return res
      })
    }
  })()`)
}

async function measure(page: Page, url: string) {
  await emulatePhone(page)
  await instrument(page)
  await page.goto(url)
  await page.waitForSelector(ROW, { timeout: 60000 })
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined)
  const { at, sent } = await page.evaluate(() => {
    const w = window as unknown as { __firstRow: number; __sent: Sent[] }
    return { at: w.__firstRow, sent: w.__sent }
  })
  // the goods answer read last before the row showed
  const goods = sent
    .map((s, id) => ({ ...s, id }))
    .filter((s) => s.url.includes('getMallGoodsList') && s.answered !== undefined && s.answered <= at)
    .sort((a, b) => (b.answered ?? 0) - (a.answered ?? 0))[0]
  const chain: string[] = []
  let id = goods?.id ?? -1
  for (; id >= 0; id = sent[id]!.cause) chain.unshift(sent[id]!.url.split('?')[0]!.split('/').pop()!)
  // the page, then its scripts fetched side by side, then the requests; waiting for the position is no round trip
  const steps = ['page', 'scripts', ...(id === -2 ? ['(position)'] : []), ...chain]
  return { ms: at, steps, trips: steps.filter((s) => s !== '(position)').length }
}

export async function firstGoodsRow(): Promise<void> {
  const server = await startServer()
  const browser = await launch()
  try {
    const first = await newPhonePage(browser, { geolocation: NEAR_WUHAN })
    const cold = await measure(first, server.url + '/')
    // the same phone again: warehouse stored, scripts in the browser's cache
    const again = await first.context().newPage()
    await first.close()
    const warm = await measure(again, server.url + '/')
    console.log('\n== First goods row on the entry page (4x CPU, 150 ms RTT, 1.6 Mbps) ==')
    for (const [name, r] of [['first start (nothing stored)', cold], ['warm start (warehouse stored)', warm]] as const) {
      console.log(`${name.padEnd(32)} ${r.ms.toFixed(0).padStart(6)} ms   ${r.trips} sequential round trips: ${r.steps.join(' → ')}`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
