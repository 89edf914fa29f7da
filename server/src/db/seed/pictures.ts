// Pictures of the demo data, drawn here as SVG and served under /static-demo/.
import { banners, stores } from './data.ts'
import { prng } from './prng.ts'

export type GoodsLook = 'premium' | 'green' | 'red'
/**
 * Equals the number of pairs each look has in `backgrounds`. Raised without new pairs there, the
 * extra pictures fall back to the plain grey gradient in `goodsPicture`.
 */
export const GOODS_PICTURES_PER_LOOK = 6

/**
 * Labels go into the markup unescaped, so they must not contain characters that XML reserves.
 */
const shell: Record<GoodsLook, { body: string; light: string; label: string }> = {
  premium: { body: '#a8321f', light: '#d9583a', label: '精品' },
  green: { body: '#4d6a34', light: '#74914f', label: '青虾' },
  red: { body: '#c4412d', light: '#e8704f', label: '红虾' },
}

/**
 * Each pair holds the start and end colour of a diagonal gradient, picked by picture number.
 */
const backgrounds: Record<GoodsLook, readonly [string, string][]> = {
  premium: [
    ['#fff4d6', '#f6d27a'],
    ['#fdf0e0', '#f2c48d'],
    ['#fff8e8', '#eed9a0'],
    ['#fbeee4', '#f0b99a'],
    ['#fff1cf', '#e9c46a'],
    ['#fcf3e6', '#e8caa2'],
  ],
  green: [
    ['#eef6ea', '#cfe3c4'],
    ['#e8f4f2', '#bfded8'],
    ['#f1f5e6', '#d6e2b5'],
    ['#eaf2f8', '#c3d9ea'],
    ['#f3f7ee', '#d2e4c0'],
    ['#e9f3ec', '#b9d8c3'],
  ],
  red: [
    ['#fdecea', '#f6c2b8'],
    ['#fff0e8', '#f7cdb4'],
    ['#fcefef', '#efbcbc'],
    ['#fff3ea', '#f5d0b0'],
    ['#fdeee6', '#f2b9a2'],
    ['#fbf0ee', '#eac3bb'],
  ],
}

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: "<&" becomes
 * "&lt;&amp;". Text that comes from the seed data has to go through here before it enters an SVG
 * string.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/** A crayfish seen from above, head to the left, in a 400×300 box. */
function crayfish(body: string, light: string): string {
  // The tail narrows as it runs right: the first segment is centred at x 248 with radii 17 and 33,
  // the fifth at x 324 with radii 13 and 21. Odd segments take the light colour, which keeps the
  // overlapping ellipses apart.
  const segments = [0, 1, 2, 3, 4]
    .map((i) => `<ellipse cx="${248 + i * 19}" cy="150" rx="${17 - i}" ry="${33 - i * 3}" fill="${i % 2 ? light : body}"/>`)
    .join('')
  const legs = [0, 1, 2, 3]
    .map((i) => {
      // Legs start at x 160, 178, 196 and 214. Each is drawn twice, from y 130 upwards and from y
      // 170 downwards, mirrored about the body axis at y 150.
      const x = 160 + i * 18
      return `<path d="M${x} 130 q-6 -30 -20 -44" stroke="${body}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M${x} 170 q-6 30 -20 44" stroke="${body}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    })
    .join('')
  // Drawn once for the upper side. With flip -1 the transform becomes translate(0 300) scale(1
  // -1), so y turns into 300 - y and the pincer at y 72 lands at 228.
  const claw = (flip: 1 | -1) =>
    `<g transform="translate(0 ${150 - flip * 150}) scale(1 ${flip})">` +
    `<path d="M130 128 q-20 -20 -38 -40" stroke="${body}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="70" cy="72" rx="38" ry="17" transform="rotate(-28 70 72)" fill="${body}"/>` +
    `<path d="M40 78 q-14 -18 4 -34 q4 14 26 20 z" fill="${light}"/>` +
    `<ellipse cx="78" cy="70" rx="16" ry="6" transform="rotate(-28 78 70)" fill="${light}" opacity="0.6"/>` +
    `</g>`
  // SVG paints later elements over earlier ones, so the order matters: feelers, legs and claws
  // come first and the body ellipses then hide where they join. The eyes come last, or the head
  // would cover them.
  return (
    `<g>` +
    `<path d="M110 142 q-50 -40 -95 -110" stroke="${body}" stroke-width="3" fill="none"/>` +
    `<path d="M110 158 q-50 40 -95 110" stroke="${body}" stroke-width="3" fill="none"/>` +
    legs +
    claw(1) +
    claw(-1) +
    `<path d="M330 150 l40 -34 q10 34 0 68 z" fill="${body}"/>` +
    `<path d="M336 150 l26 -20 q6 20 0 40 z" fill="${light}"/>` +
    segments +
    `<ellipse cx="185" cy="150" rx="62" ry="40" fill="${body}"/>` +
    `<ellipse cx="192" cy="140" rx="40" ry="14" fill="${light}" opacity="0.55"/>` +
    `<ellipse cx="124" cy="150" rx="28" ry="24" fill="${body}"/>` +
    `<path d="M98 150 l-20 -6 l0 12 z" fill="${body}"/>` +
    `<circle cx="108" cy="137" r="5" fill="#1d1d1d"/><circle cx="108" cy="163" r="5" fill="#1d1d1d"/>` +
    `</g>`
  )
}

/**
 * `n` counts from 1, and equal arguments give the same text. Backgrounds repeat after six, but the
 * tilt does not follow that cycle: pictures 1 and 7 share a gradient while tilting 1 and 7
 * degrees.
 */
export function goodsPicture(look: GoodsLook, n: number): string {
  const colours = shell[look]
  // An `n` of 0 gives index -1, finds no pair and takes the grey fallback.
  const [from, to] = backgrounds[look][(n - 1) % GOODS_PICTURES_PER_LOOK] ?? ['#ffffff', '#eeeeee']
  // Spreads the angles between -12 and 11 degrees without random numbers: n = 2 gives 74 % 24 = 2,
  // so -10.
  const tilt = ((n * 37) % 24) - 12
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="400" height="300" fill="url(#bg)"/>` +
    `<g transform="rotate(${tilt} 200 150) translate(22 0)">${crayfish(colours.body, colours.light)}</g>` +
    // inside the centre square, which the square frames of the client keep
    `<rect x="64" y="14" width="76" height="34" rx="17" fill="${colours.body}" opacity="0.9"/>` +
    `<text x="102" y="38" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">${colours.label}</text>` +
    `</svg>`
  )
}

export function storePicture(title: string, hue: number): string {
  // `Array.from` splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty title falls back to 店. Escaping comes after the choice, otherwise a title
  // starting with "&" would still yield a bare "&".
  const initial = escapeXml(Array.from(title)[0] ?? '店')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">` +
    `<rect width="200" height="200" fill="hsl(${hue} 55% 45%)"/>` +
    `<circle cx="100" cy="100" r="78" fill="hsl(${hue} 60% 92%)"/>` +
    `<text x="100" y="128" font-size="84" text-anchor="middle" fill="hsl(${hue} 55% 35%)" font-family="sans-serif">${initial}</text>` +
    `</svg>`
  )
}

export function bannerPicture(title: string, subtitle: string, n: number): string {
  const hues = [12, 205, 38]
  // Banners 1, 2 and 3 get hues 12, 205 and 38, and the fourth starts again at 12.
  const hue = hues[(n - 1) % hues.length] ?? 12
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue} 75% 48%)"/><stop offset="1" stop-color="hsl(${hue + 20} 80% 62%)"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/>` +
    `<circle cx="640" cy="60" r="120" fill="#fff" opacity="0.12"/><circle cx="700" cy="260" r="90" fill="#fff" opacity="0.1"/>` +
    `<text x="48" y="128" font-size="40" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>` +
    `<text x="50" y="186" font-size="26" fill="#fff" opacity="0.92" font-family="sans-serif">${escapeXml(subtitle)}</text>` +
    `<g transform="translate(575 100) scale(0.42)">${crayfish('#8f2a17', '#f08a62')}</g>` +
    `</svg>`
  )
}

/** Looks like a QR code and says it is a demo: it encodes nothing. */
export function officialAccountPicture(): string {
  // The fixed seed makes the pattern identical on each call.
  const r = prng(7)
  // 25 cells of 8 units make a 200-unit square. The viewBox below adds a margin of 16 around it
  // and extra height for the caption, so these numbers have to change together.
  const size = 25
  const cell = 8
  let cells = ''
  // Nested squares of 7, 5 and 3 cells, dark, white and dark, painted over each other in that
  // order.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  // Tests 8 cells although a finder covers 7, which leaves one blank cell between it and the
  // random ones. On the right, column 17 stays empty and the finder starts at 18.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)
  // A random number is drawn only for cells outside the finders, so a change to `inFinder` or to
  // the loop order shifts the pattern of the cells that follow.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if (!inFinder(x, y) && r.chance(0.45)) cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-16 -16 232 262" width="232" height="262">` +
    `<rect x="-16" y="-16" width="232" height="262" fill="#fff"/>` +
    cells +
    finder(0, 0) +
    finder(size - 7, 0) +
    finder(0, size - 7) +
    `<text x="100" y="232" font-size="14" text-anchor="middle" fill="#333" font-family="sans-serif">Virelka 公众号（演示）</text>` +
    `</svg>`
  )
}

export const demoPictureBase = '/static-demo/'

/**
 * The part after the base must equal a key built in `demoPictures`, so only n from 1 to
 * `GOODS_PICTURES_PER_LOOK` names a picture held there.
 */
export function goodsPictureUrl(look: GoodsLook, n: number): string {
  return `${demoPictureBase}goods-${look}-${n}.svg`
}

export function storePictureUrl(id: number): string {
  return `${demoPictureBase}store-${id}.svg`
}

/** Every demo picture by file name, drawn once on first use. */
let all: Map<string, string> | null = null
/**
 * Callers share one map, read-only by its type alone. Changes to the seed data after the first
 * call do not show up in it.
 */
export function demoPictures(): ReadonlyMap<string, string> {
  if (all) return all
  all = new Map()
  for (const look of ['premium', 'green', 'red'] as const)
    for (let n = 1; n <= GOODS_PICTURES_PER_LOOK; n++) all.set(`goods-${look}-${n}.svg`, goodsPicture(look, n))
  for (const s of stores) all.set(`store-${s.id}.svg`, storePicture(s.title, s.hue))
  // Banners bring their own file name, and a repeated name would replace the earlier picture.
  // `bannerPicture` counts from 1, hence i + 1.
  banners.forEach((b, i) => all?.set(b.picture, bannerPicture(b.title, b.subtitle, i + 1)))
  all.set('qrcode.svg', officialAccountPicture())
  return all
}
