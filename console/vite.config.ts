import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precompress } from '../tools/vite-precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The market's console: its own entry and folder, served by the back office at /console/.
export default defineConfig({
  root,
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus's components and their styles as static CSS files, only those a page uses:
    // the console's policy takes no style element made at run time
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(join(root, 'dist')),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: { '/console-api': 'http://127.0.0.1:8080' },
  },
})
