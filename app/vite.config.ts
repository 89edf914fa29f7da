/*
 * Builds the web app with Vite: Vue pages, Vant components resolved as templates use them, and an
 * installable app with its own service worker. During a build, the files the entry needs at once
 * are gathered into a shared set, and the worker's precache list is later filtered by it. The
 * gathering has to come first, which holds because it runs in generateBundle, before the output is
 * written and scanned.
 */
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precompress } from '../tools/vite-precompress.ts'
import { rpx } from './postcss-rpx.ts'
import { vantIconFont } from './vite-vant-icons.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
/**
 * define pastes its values into the code as source text, so this string goes through
 * JSON.stringify below to keep its quotes.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Notes the entry chunk and what it loads at once (its static imports, styles and
 * pictures): the worker precaches those; other files are kept only once used.
 */
function entryFiles(files: Set<string>): Plugin {
  return {
    name: 'virelka-entry-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Emptied in place because the precache filter holds this same Set; names from an earlier
      // build in the same process would otherwise stay.
      files.clear()
      const visit = (name: string) => {
        const chunk = bundle[name]
        // A name already noted ends the walk, so chunks that import each other cannot loop; names
        // outside the bundle are skipped.
        if (!chunk || chunk.type !== 'chunk' || files.has(name)) return
        files.add(name)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
        // Rollup lists dynamic imports separately, so chunks loaded on demand stay out unless
        // something here also imports them statically.
        chunk.imports.forEach(visit)
      }
      for (const [name, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(name)
    },
  }
}

/**
 * Filled by entryFiles and read by manifestTransforms: files under assets/ need their name in here
 * to be precached, files elsewhere pass regardless.
 */
const entry = new Set<string>()

const THEME = '#0E8AF9'

export default defineConfig({
  root,
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/virelka', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    entryFiles(entry),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by src/pwa/start.ts, after the entry page's first goods rows
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Virelka 产地直供龙虾店',
        short_name: 'Virelka',
        description: '产地直供的活虾批发市场',
        lang: 'zh-CN',
        dir: 'ltr',
        theme_color: THEME,
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        id: './',
        icons: [
          { src: 'pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // the plugin adds the manifest's icons itself
        globIgnores: ['pwa/icon-*'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('assets/') || entry.has(e.url)),
            warnings: [],
          }),
        ],
      },
      devOptions: { enabled: false },
    }),
    precompress(join(root, 'dist')),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: { '/prod-api': 'http://127.0.0.1:8080' },
  },
})
