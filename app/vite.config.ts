import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { rpx } from './postcss-rpx.ts'
import { vantIconFont } from './vite-vant-icons.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Writes "x.br" and "x.gz" beside every text file of the build, at the strongest
 * settings, so the back office sends them as they are instead of compressing each time.
 * A copy that would not be smaller is left out; the server then sends the file itself.
 */
function precompress(): Plugin {
  return {
    name: 'virelka-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? join(root, 'dist')
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name)) continue
        const file = join(dir, name)
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  root,
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/virelka', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: { '/prod-api': 'http://127.0.0.1:8080' },
  },
})
