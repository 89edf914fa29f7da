import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../../tools/server.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))


const running: Array<{ child: ChildProcess; dir: string }> = []

afterEach(() => {
  for (const { child, dir } of running.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
})

async function start(workers: number) {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'virelka-main-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, WORKERS: String(workers), LOG_LEVEL: 'error', NODE_ENV: 'test' },
    stdio: 'ignore',
  })
  running.push({ child, dir })
  const url = `http://127.0.0.1:${port}/prod-api/api/auth/getGlobalConfig`
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(url)
      if (r.ok) return { child, url }
    } catch {
      // still starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the back office did not start')
}

async function portClosed(url: string): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(500) })
    } catch {
      return true
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('the started back office with several workers', () => {
  it('serves the seeded shop from every worker and stops them all on SIGTERM', async () => {
    const { child, url } = await start(2)
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(url).then((r) => r.json() as Promise<{ code: number }>)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(await portClosed(url)).toBe(true)
  }, 30_000)

  it('leaves no worker holding the port when the primary is killed outright', async () => {
    const { child, url } = await start(2)
    child.kill('SIGKILL')
    expect(await portClosed(url)).toBe(true)
  }, 30_000)
})
