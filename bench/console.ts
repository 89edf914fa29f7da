// The console's weight: what its sign-in page and a working page load, on a fresh browser each.
import type { Page } from 'playwright-core'
import { consoleOperationUrl } from '../server/src/console/operations.ts'
import { DESK } from '../tools/desk.ts'
import { startServer } from '../tools/server.ts'
import { launch, recordAssets, type LoadedAssets } from './browser.ts'

/**
 * Given to the server at its start and sent again at sign-in, so both uses must stay the same
 * value.
 */
const PASSWORD = 'console-bench-admin'
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * The budget is only printed beside the JS and CSS total; going over it fails nothing.
 */
function print(title: string, a: LoadedAssets, budget: number, origin: string): void {
  console.log(`\n== ${title} ==`)
  console.log(`JavaScript (gzip -9)     ${kb(a.js)}`)
  console.log(`CSS (gzip -9)            ${kb(a.css)}`)
  console.log(`JS + CSS (gzip -9)       ${kb(a.js + a.css)}   (budget ${budget} KB)`)
  for (const f of a.files) console.log(`  ${kb(f.gzip).padStart(9)} gzip -9  ${kb(f.sent).padStart(9)} sent (${f.encoding})  ${f.url.replace(origin, '')}`)
}

async function loaded(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<LoadedAssets> {
  // The listeners must be in place before goto, or the first responses would be missed.
  const assets = recordAssets(page)
  await page.goto(url, { waitUntil: 'networkidle' })
  // A quiet network does not prove the page has rendered, so the caller's own sign of readiness is
  // awaited before the totals are taken.
  await ready(page)
  return assets()
}

export async function consoleWeight(): Promise<void> {
  const server = await startServer({ DEMO_CONSOLE_PASSWORD: PASSWORD })
  const browser = await launch()
  try {
    // Each context has its own cache and cookies, so the second page cannot reuse files fetched by
    // the first.
    const signIn = await (await browser.newContext(DESK)).newPage()
    const first = await loaded(signIn, `${server.url}/console/`, (p) => p.getByRole('button', { name: '登录' }).waitFor())
    print('Console sign-in page, first load', first, 100, server.url)

    // a working page opened by a signed-in operator on a browser that holds nothing else
    const working = await (await browser.newContext(DESK)).newPage()
    // Requests made through the page share its context's cookies, so the session set here also
    // signs in the page load that follows.
    const res = await working.request.post(server.url + consoleOperationUrl('signIn'), { data: { account: 'admin', password: PASSWORD }, headers: { origin: server.url } })
    if ((await res.json()).code !== 200) throw new Error('the bench could not sign in to the console')
    const dashboard = await loaded(working, `${server.url}/console/`, (p) => p.getByRole('heading', { level: 1, name: '工作台' }).waitFor())
    print('Console working page (工作台), first load', dashboard, 190, server.url)
  } finally {
    await browser.close()
    await server.stop()
  }
}
