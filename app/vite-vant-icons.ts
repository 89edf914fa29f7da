import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant inlines its icon font into the stylesheet (25 KB that no gzip shrinks) and
 * falls back to a font on a third-party CDN. Move the font into a file of ours, so
 * the first load stays small, the browser fetches the font only when an icon
 * shows, and nothing is asked of outside hosts.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'virelka-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const m = FONT.exec(code)
      if (!m?.[1]) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], `url("${file}") format("woff2")`).replace('font-display:auto', 'font-display:swap'), map: null }
    },
  }
}
