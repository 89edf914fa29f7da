// npm run bench: prints figures; nothing here is asserted.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startServer } from '../tools/server.ts'
import { consoleWeight } from './console.ts'
import { consoleOrderList } from './consoleOrders.ts'
import { firstGoodsRow } from './goodsRow.ts'
import { lighthouseScore } from './lighthouse.ts'
import { longList } from './longList.ts'
import { serverBench } from './server.ts'
import { workerWarmStart } from './workerStart.ts'
import { emulatePhone, firstContentfulPaint, launch, newPhonePage, recordAssets, recordVitals } from './browser.ts'

/**
 * Both build configs are given relative to this folder, the parent of bench/, so the builds work
 * from whatever directory the bench is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * Builds one after the other, blocking. The first failure ends the whole process, so nothing is
 * measured after a failed build.
 */
function build(): void {
  for (const args of [
    ['--config', 'app/vite.config.ts', '--mode', 'demo'],
    ['--config', 'console/vite.config.ts'],
  ]) {
    const r = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    // The status is null when the command could not start or was killed by a signal; that counts
    // as a failure too, with exit code 1.
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

async function entryPageLoad(): Promise<void> {
  const server = await startServer()
  const browser = await launch()
  try {
    const page = await newPhonePage(browser)
    await emulatePhone(page)
    // Both recorders attach before the navigation, so the first requests and paints are not
    // missed; their totals are read only after the page has settled.
    const assets = recordAssets(page)
    const vitals = await recordVitals(page)
    await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    const fcp = await firstContentfulPaint(page)
    // late shifts (pictures arriving) count too
    await page.waitForTimeout(2000)
    const v = await vitals()
    const a = await assets()
    console.log('\n== Entry page, first load (4x CPU, 150 ms RTT, 1.6 Mbps) ==')
    console.log(`JavaScript (gzip -9)     ${kb(a.js)}`)
    console.log(`CSS (gzip -9)            ${kb(a.css)}`)
    console.log(`JS + CSS (gzip -9)       ${kb(a.js + a.css)}   (budget 100 KB)`)
    console.log(`JS + CSS as sent         ${kb(a.sentJsCss)}   (bytes received, headers included)`)
    console.log(`whole load as sent       ${kb(a.sentAll)}   (page, files, pictures, answers)`)
    console.log(`first contentful paint   ${fcp === null ? 'n/a' : `${fcp.toFixed(0)} ms`}   (Lighthouse "good" on mobile: ≤ 1800 ms)`)
    console.log(`largest contentful paint ${v.lcp === null ? 'n/a' : `${v.lcp.toFixed(0)} ms`}   (good: ≤ 2500 ms)`)
    console.log(`total blocking time      ${v.tbt.toFixed(0)} ms   (good: ≤ 200 ms; ${v.longTasks} long tasks)`)
    console.log(`cumulative layout shift  ${v.cls.toFixed(3)}   (budget 0.02)`)
    for (const f of a.files) console.log(`  ${kb(f.gzip).padStart(9)} gzip -9  ${kb(f.sent).padStart(9)} sent (${f.encoding})  ${f.url.replace(server.url, '')}`)
  } finally {
    // The finally block also runs when a measurement throws, so neither the browser nor the server
    // outlives the run.
    await browser.close()
    await server.stop()
  }
}

// `npm run bench -- client` or `-- server` runs one half
const only = process.argv[2]
// With no argument, or an unknown one, both conditions hold and both halves run. Each bench is
// awaited before the next, so they do not compete for the processor.
if (only !== 'server') {
  build()
  await entryPageLoad()
  await lighthouseScore()
  await firstGoodsRow()
  await workerWarmStart()
  await longList()
  await consoleWeight()
}
if (only !== 'client') {
  // A failed sold check in here sets only the exit code, so the order list below still runs.
  await serverBench()
  await consoleOrderList()
}
