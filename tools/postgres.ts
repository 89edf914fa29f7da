// A throw-away PostgreSQL cluster for the back office's tests and benchmarks: Debian's binaries,
// initdb in a temporary folder, the server on a free loopback port, removed again at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './server.ts'

/** The bin folder of Debian's newest PostgreSQL (or PG_BIN), or null when none is installed. */
export function findPostgres(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return existsSync(join(fromEnv, 'postgres')) ? fromEnv : null
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(root, versions[0], 'bin') : null
}

export const NO_POSTGRES = `No PostgreSQL found for the back office's tests on PostgreSQL.
Install Debian's:   sudo apt-get install postgresql
or point PG_BIN at a PostgreSQL bin folder (the one holding initdb and postgres).`

export interface Cluster {
  /** postgres://… of the cluster's superuser, database "postgres". */
  url: string
  /** The same server with another database. */
  urlOf(database: string): string
  stop(): Promise<void>
}

// PostgreSQL refuses to run as root: there it runs as the postgres user.
const asRoot = userInfo().uid === 0

function owner(): { uid: number; gid: number } | null {
  if (!asRoot) return null
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const uid = id('-u')
  if (!Number.isInteger(uid) || uid === 0) throw new Error('running as root, and there is no postgres user to run PostgreSQL as')
  return { uid, gid: id('-g') }
}

function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
}

async function reachable(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited at start:\n${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => {})
      if (Date.now() > deadline) throw new Error(`postgres did not start:\n${log()}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Tuned for throw-away data: nothing is flushed, so a test run does not wait on the disk. */
const SERVER_SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400', 'shared_buffers=128MB']

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgres()
  if (!bin) throw new Error(NO_POSTGRES)
  const dir = mkdtempSync(join(tmpdir(), 'virelka-pg-'))
  const ids = owner()
  if (ids) chownSync(dir, ids.uid, ids.gid)
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  const [initCmd, initArgs] = command(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`)
  }
  const port = await freePort()
  const settings = SERVER_SETTINGS.flatMap((s) => ['-c', s])
  const [cmd, args] = command(join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...settings])
  let out = ''
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      const [stopCmd, stopArgs] = command(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s'])
      spawnSync(stopCmd, stopArgs)
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await reachable(urlOf('postgres'), child, () => out)
  } catch (err) {
    await stop()
    throw err
  }
  return { url: urlOf('postgres'), urlOf, stop }
}

/** One statement on its own connection to `url`: creating and dropping databases, which no transaction may hold. */
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
