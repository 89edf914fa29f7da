// Starts the back office for the browser tests and the benchmarks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface RunningServer {
  url: string
  dataDir: string
  log: () => string
  stop: () => Promise<void>
  /** SIGKILL to the server and every process it started, at once: a machine that fails. */
  crash: () => Promise<void>
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * still open, and the promise resolves only once the close has finished, so the port is released
 * when the caller gets it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/** The back office as `npm start` runs it (demo mode), on a fresh data folder and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'virelka-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: root,
    // SQLite in the data folder unless the caller names a PostgreSQL database
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`back office exited early:\n${out}`)
    try {
      const r = await fetch(`${url}/prod-api/api/auth/getGlobalConfig`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`back office did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  let stopped = false
  const gone = new Promise((r) => child.once('exit', r))
  return {
    url,
    dataDir,
    log: () => out,
    crash: async () => {
      const pid = child.pid as number
      let workers: number[] = []
      try {
        workers = execFileSync('pgrep', ['-P', String(pid)]).toString().trim().split(/\s+/).map(Number)
      } catch {
        // a single process started none
      }
      for (const p of [pid, ...workers]) {
        try {
          process.kill(p, 'SIGKILL')
        } catch {
          // already gone
        }
      }
      await gone
    },
    stop: async () => {
      if (stopped) return
      stopped = true
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
