// Shared by the browser tests and the benchmarks.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's chromium (or CHROMIUM_PATH); Playwright cannot download its own browser here. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (isExecutable(p)) return p
    }
  }
  return null
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export const NO_CHROMIUM = `No chromium found for the browser tests.
Install Debian's chromium:   sudo apt-get install chromium fonts-noto-cjk
or point CHROMIUM_PATH at a chromium executable.`
