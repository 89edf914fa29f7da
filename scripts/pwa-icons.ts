// Draws the installed app's icons into app/public/pwa/: `node --import tsx scripts/pwa-icons.ts`.
// A crayfish drawn as SVG, rendered to PNG by Debian's chromium; the PNGs are committed.
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium, NO_CHROMIUM } from '../tools/chromium.ts'

const out = fileURLToPath(new URL('../app/public/pwa/', import.meta.url))
const THEME = '#0E8AF9'

/**
 * The crayfish, on a 100×100 board, head up: two claws, a body of shell segments and a tail fan.
 * `scale` shrinks it around the centre (the maskable icon keeps it inside the safe circle).
 */
function crayfish(scale: number): string {
  return `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)" fill="#fff" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M44 30 C38 24 32 20 27 13 M56 30 C62 24 68 20 73 13" fill="none" stroke-width="2.6"/>
    <path d="M40 31 C30 30 24 26 22 18 C21 12 25 8 29 10 C27 14 28 18 33 21 C30 16 31 12 35 11 C37 17 40 23 44 27 Z" stroke-width="1"/>
    <path d="M60 31 C70 30 76 26 78 18 C79 12 75 8 71 10 C73 14 72 18 67 21 C70 16 69 12 65 11 C63 17 60 23 56 27 Z" stroke-width="1"/>
    <ellipse cx="50" cy="38" rx="9" ry="11" stroke="none"/>
    <rect x="42.5" y="48" width="15" height="6" rx="2.5" stroke="none"/>
    <rect x="43.5" y="55" width="13" height="6" rx="2.5" stroke="none"/>
    <rect x="44.5" y="62" width="11" height="6" rx="2.5" stroke="none"/>
    <rect x="45.5" y="69" width="9" height="5" rx="2.2" stroke="none"/>
    <path d="M50 74 L38 86 C44 89 48 88 50 84 C52 88 56 89 62 86 Z" stroke-width="1.5"/>
    <path d="M41 42 L33 46 M41 47 L33 52 M59 42 L67 46 M59 47 L67 52" fill="none" stroke-width="2"/>
    <circle cx="46" cy="32" r="1.6" fill="${THEME}" stroke="none"/>
    <circle cx="54" cy="32" r="1.6" fill="${THEME}" stroke="none"/>
  </g>`
}

const icons: Array<{ file: string; size: number; svg: string }> = [
  // rounded square for launchers that show the icon as it is
  ...[192, 512].map((size) => ({
    file: `icon-${size}.png`,
    size,
    svg: `<rect x="4" y="4" width="92" height="92" rx="22" fill="${THEME}"/>${crayfish(0.92)}`,
  })),
  // full bleed: the launcher cuts its own shape, the drawing stays inside the centre 80 %
  { file: 'icon-maskable-512.png', size: 512, svg: `<rect width="100" height="100" fill="${THEME}"/>${crayfish(0.72)}` },
  { file: 'apple-touch-icon.png', size: 180, svg: `<rect width="100" height="100" fill="${THEME}"/>${crayfish(0.86)}` },
]

const executablePath = findChromium()
if (!executablePath) throw new Error(NO_CHROMIUM)
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${icon.size}" height="${icon.size}">${icon.svg}</svg></body></html>`,
    )
    writeFileSync(out + icon.file, await page.screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
