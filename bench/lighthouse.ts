// Lighthouse's mobile performance score of the entry page (its default: a mid-range phone,
// simulated 4x CPU, 150 ms round trip, 1.6 Mbps), median of three runs. Prints figures only.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, NO_CHROMIUM } from '../tools/chromium.ts'
import { startServer } from '../tools/server.ts'

const RUNS = 3

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

export async function lighthouseScore(): Promise<void> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error(NO_CHROMIUM)
  const server = await startServer()
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      // a fresh browser each run: nothing cached, nothing registered; no sandbox, as in the
      // other benches' launches (it cannot start as root in a container)
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'] })
      try {
        const result = await lighthouse(server.url + '/', { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
        const lhr = result?.lhr
        if (!lhr) throw new Error('Lighthouse gave no result')
        const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.push({
          score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          fcp: ms('first-contentful-paint'),
          lcp: ms('largest-contentful-paint'),
          tbt: ms('total-blocking-time'),
          cls: ms('cumulative-layout-shift'),
        })
      } finally {
        chrome.kill()
      }
    }
    const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)]!
    console.log('\n== Lighthouse 13, mobile, performance (median of 3) ==')
    console.log(`score                    ${median.score}   (target ≥ 98; runs ${runs.map((r) => r.score).join(', ')})`)
    console.log(`FCP / LCP               ${median.fcp.toFixed(0)} / ${median.lcp.toFixed(0)} ms`)
    console.log(`TBT / CLS               ${median.tbt.toFixed(0)} ms / ${median.cls.toFixed(3)}`)
  } finally {
    await server.stop()
  }
}

if (process.argv[1]?.endsWith('lighthouse.ts')) await lighthouseScore()
