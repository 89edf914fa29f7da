// Builds the shop's client and the console, then runs the browser tests in Debian's chromium.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium, NO_CHROMIUM } from '../tools/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

if (!findChromium()) {
  console.error(NO_CHROMIUM)
  process.exit(1)
}

/**
 * Runs one step from the folder above this one with its output passed straight through, and ends
 * the whole run at the first step whose status is not 0. A step killed by a signal has a null
 * status and exits as 1.
 */
function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'demo', '--logLevel', 'warn'])
run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)])
