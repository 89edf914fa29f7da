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
/** a frame, or a task, longer than two display refreshes drops a frame */
const DROPPED_MS = 33.4
const WUHAN = { id: 2, name: '武汉白沙洲仓', receivingRegion: '武汉白沙洲' }

export async function longList(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virelka-long-'))
  const db = await openDatabase({ databaseFile: join(dataDir, 'virelka.sqlite'), databaseUrl: null })
  // about a thousand goods per category and warehouse
  await seedDemoIfEmpty(db, Date.now(), { goods: 12_000 })
  await db.close()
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
    const pass = async () =>
      (await page.evaluate(`new Promise((resolve) => {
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
    const frames = await pass()
    const sorted = [...frames].sort((a, b) => a - b)
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
    console.log(`\n== A long goods list (4x CPU): ${rows} rows, ${drawn} drawn ==`)
    console.log(`first page                ${firstPage} rows, ${fetchedAtStart} goods pictures fetched (the rest wait below the fold)`)
    console.log(`scroll pass               ${frames.length} frames; p50 ${at(50).toFixed(1)} ms, p95 ${at(95).toFixed(1)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`)
    console.log(`long frames (> 50 ms)     ${frames.filter((f) => f > 50).length}; dropped (> 33 ms) ${frames.filter((f) => f > DROPPED_MS).length}`)

    // the same pass again under a trace: where the main thread's time goes, and its longest tasks
    await page.$eval(scroller, (el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(500)
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await pass()
    const work = mainThreadWork(await browser.stopTracing())
    const ms = (us: number) => (us / 1000).toFixed(0)
    console.log(`traced pass, main thread busy ${ms(work.busy)} ms in ${work.tasks} tasks; longest ${ms(work.longest)} ms, ${work.over33} tasks over 33 ms`)
    console.log(`  of which                script ${ms(work.by.script)}, style ${ms(work.by.style)}, layout ${ms(work.by.layout)}, paint ${ms(work.by.paint)} ms`)
  } finally {
    await browser.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

type Kind = 'script' | 'style' | 'layout' | 'paint'
const KINDS: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
}

/** The renderer main thread's tasks in a trace and what they spent on each kind of work, in µs. */
function mainThreadWork(trace: Buffer): { busy: number; tasks: number; longest: number; over33: number; by: Record<Kind, number> } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const tasks = onMain.filter((e) => e.name === 'RunTask').map((e) => e.dur!)
  const by: Record<Kind, number> = { script: 0, style: 0, layout: 0, paint: 0 }
  // each kind's own time: what an event spends inside another (a layout a function forces, a
  // layer's paint inside the page's) counts for the inner one only
  const open: TraceEvent[] = []
  for (const e of onMain) {
    const kind = KINDS[e.name]
    if (!kind) continue
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop()
    const outer = open.at(-1)
    if (outer) by[KINDS[outer.name]!] -= e.dur!
    by[kind] += e.dur!
    open.push(e)
  }
  return {
    busy: tasks.reduce((a, b) => a + b, 0),
    tasks: tasks.length,
    longest: Math.max(0, ...tasks),
    over33: tasks.filter((t) => t > DROPPED_MS * 1000).length,
    by,
  }
}

if (process.argv[1]?.endsWith('longList.ts')) await longList()
