import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { rpx } from './app/postcss-rpx.ts'

// Tests run in the market's time zone, as the back office and the buyers' phones do.
process.env.TZ = 'Asia/Shanghai'

const app = fileURLToPath(new URL('./app/src', import.meta.url))
const consoleSrc = fileURLToPath(new URL('./console/src', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] })],
        resolve: { alias: { '@': app } },
        define: { __APP_VERSION__: JSON.stringify(version) },
        css: { postcss: { plugins: [rpx()] } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      // the market's console: Element Plus resolved as its build does, without the style sheets
      {
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false, dirs: [] })],
        resolve: { alias: { '@': consoleSrc } },
        test: {
          name: 'console',
          root: './console',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      // The same suite again on PostgreSQL, over a throw-away cluster started for the run.
      {
        test: {
          name: 'server-pg',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          pool: 'forks',
          env: { VIRELKA_TEST_ENGINE: 'postgres' },
          globalSetup: ['src/test/postgres-setup.ts'],
        },
      },
    ],
  },
})
