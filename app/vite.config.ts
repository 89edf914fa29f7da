import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { rpx } from './postcss-rpx.ts'
import { vantIconFont } from './vite-vant-icons.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  root,
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/virelka', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: { '/prod-api': 'http://127.0.0.1:8080' },
  },
})
