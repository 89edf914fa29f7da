// A goods list of 500 rows on an emulated phone: frames while scrolling through it,
// and whether pictures below the fold wait until they are needed. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../tools/server.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed/demo.ts'
import { launch, newPhonePage } from './browser.ts'

const ROWS = 500
const WUHAN = { id: 2, name: '武汉白沙洲仓', receivingRegion: '武汉白沙洲' }

export async function longList(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virelka-long-'))
  const db = openDatabase(join(dataDir, 'virelka.sqlite'))
  // about a thousand goods per category and warehouse
  seedDemoIfEmpty(db, Date.now(), { goods: 12_000 })
  db.close()
  const server = await startServer({ DATA_DIR: dataDir })
  const browser = await launch()
  try {
    const page = await newPhonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(`(() => {
      localStorage.setItem('warehouse', ${JSON.stringify(JSON.stringify(WUHAN))})
      localStorage.setItem('getLocation', 'true')
    })()`)
    const pictures = new Set<string>()
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && r.url().includes('/static-demo/goods')) pictures.add(r.url())
    })
    await page.goto(server.url + '/')
    await page.waitForSelector('.goods-row')
    await page.waitForTimeout(1500)
    // rows off screen are not drawn: the list says how many it holds
    const held = () =>
      page.$eval('.goods-row__item', (li) => Number(li.getAttribute('aria-setsize') ?? document.querySelectorAll('.goods-row').length))
    const firstPage = await held()
    const fetchedAtStart = pictures.size

    // load pages until the list holds ROWS rows
    const scroller = '.shrimp__goods'
    for (let i = 0; i < 200 && (await held()) < ROWS; i++) {
      await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(150)
    }
    const rows = await held()
    const drawn = await page.locator('.goods-row').count()
    await page.$eval(scroller, (el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(500)

    // one steady pass from top to bottom, 60 px a frame, as a flick would
    // a text, not a function: the compiler's helpers would not exist in the page
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector(${JSON.stringify(scroller)})
      const out = []
      let last = performance.now()
      const step = (t) => {
        out.push(t - last)
        last = t
        el.scrollTop += 60
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve(out)
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`)) as number[]
    const sorted = [...frames].sort((a, b) => a - b)
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
    console.log(`\n== A long goods list (4x CPU): ${rows} rows, ${drawn} drawn ==`)
    console.log(`first page                ${firstPage} rows, ${fetchedAtStart} goods pictures fetched (the rest wait below the fold)`)
    console.log(`scroll pass               ${frames.length} frames; p50 ${at(50).toFixed(1)} ms, p95 ${at(95).toFixed(1)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`)
    console.log(`long frames (> 50 ms)     ${frames.filter((f) => f > 50).length}; dropped (> 33 ms) ${frames.filter((f) => f > 33.4).length}`)
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1]?.endsWith('longList.ts')) await longList()
