import { constants, existsSync } from 'node:fs'
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import { connectDatabase } from './db/database.ts'
import { copyToPostgres, CopyRefused, expectEmpty } from './db/copy.ts'
import type { SqliteDb } from './db/sqlite.ts'
import type { Bucket } from './files/bucket.ts'
import { auditCommands } from './console/audit/admin.ts'
import { buyerCommands } from './console/buyers/admin.ts'
import { operatorCommands } from './console/operators/admin.ts'
import { AdminError, type AdminCommand, type AdminContext } from './lib/admin.ts'
import { afterSaleCommands } from './modules/afterSales/admin.ts'
import { configCommands } from './modules/config/admin.ts'
import { memberCommands } from './modules/member/admin.ts'
import { orderCommands } from './modules/orders/admin.ts'
import { storeCommands } from './modules/stores/admin.ts'
import { databaseUrl } from './settings.ts'

/** Every admin command. A domain adds its own list here (`modules/<domain>/admin.ts`). */
export const commands: readonly AdminCommand[] = [
  ...storeCommands,
  ...orderCommands,
  ...afterSaleCommands,
  ...memberCommands,
  ...configCommands,
  ...operatorCommands,
  ...auditCommands,
  ...buyerCommands,
]

/**
 * Not in the table: SQLite's online backup is asynchronous and runs outside a transaction. It copies
 * in one step, a read of one moment that the server's writers go on past (WAL): copied in small
 * steps, every write in between would start it over, and a busy shop could keep it from ending.
 */
export const backupCommand = { name: 'backup', args: '<folder> [--uploads]', summary: 'copy the database, uploads and outbox while the server runs' } as const

/** Not in the table either: it works on two databases, in a transaction on each. */
export const copyCommand = { name: 'copy-to-postgres', args: '<postgres-url> [--uploads]', summary: 'copy this SQLite shop into an empty PostgreSQL database' } as const

export function usage(list: readonly AdminCommand[] = commands): string[] {
  const lines = [...list, backupCommand, copyCommand].map((c) => `  ${`${c.name} ${c.args}`.padEnd(56)} ${c.summary}`)
  return ['usage: npm run admin -- <command> [arguments]', '', ...lines]
}

export interface BackupContext extends Pick<AdminContext, 'db' | 'out'> {
  uploadsDir: string
  outboxDir: string
  /** Set when the uploads live in a bucket: they are copied from it only when asked (`--uploads`). */
  bucket?: Bucket | null
}

/** Copies the files of `from` that are whole (a dot file is one still being written); answers their number. */
async function copyFiles(from: string, to: string): Promise<number> {
  await mkdir(to)
  let copied = 0
  const entries = existsSync(from) ? await readdir(from, { withFileTypes: true }) : []
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue
    await copyFile(join(from, entry.name), join(to, entry.name), constants.COPYFILE_EXCL)
    copied++
  }
  return copied
}

/**
 * A bucket may hold far more than a nightly copy should move, and has its own versioning and
 * replication: its uploads are named, with the command that copies them, unless asked for.
 */
async function backupUploads(ctx: BackupContext, to: string, fromBucket: boolean): Promise<string> {
  if (!ctx.bucket) return `${await copyFiles(ctx.uploadsDir, to)} uploads`
  if (fromBucket) return `${await ctx.bucket.copyAll(to)} uploads from the bucket`
  ctx.out(`backup: the uploads stay in the bucket ${ctx.bucket.settings.bucket}, not copied here; copy them with \`${ctx.bucket.copyHint(dirname(to))}\`, or give --uploads`)
  return 'no uploads'
}

const inside = (dir: string, path: string) => {
  const r = relative(dir, path)
  return r === '' || (!r.startsWith('..') && !isAbsolute(r))
}

/**
 * `backup <folder>`: a new folder laid out as a data folder, so a restore is pointing DATA_DIR at
 * it. The database is copied first: files are written before the rows that name them and never
 * removed, so every upload the copy names is there. Answers the exit code.
 */
export async function runBackup(args: readonly string[], ctx: BackupContext): Promise<number> {
  const fromBucket = args.includes('--uploads')
  const [folder, ...rest] = args.filter((a) => a !== '--uploads')
  if (!folder || rest.length > 0) {
    ctx.out('backup: give one folder to write the copy to')
    return 1
  }
  const target = resolve(folder)
  // the uploads are served to anyone: a copy of the database there would be too
  if (inside(ctx.uploadsDir, target) || inside(ctx.outboxDir, target)) {
    ctx.out('backup: choose a folder outside the uploads and the outbox')
    return 1
  }
  await mkdir(dirname(target), { recursive: true })
  try {
    // made here and now, so nothing in it is anyone else's
    await mkdir(target)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    ctx.out(`backup: ${target} exists already; choose a new folder`)
    return 1
  }
  if (ctx.db.engine !== 'sqlite') {
    await rm(target, { recursive: true, force: true })
    ctx.out('backup: the database is on PostgreSQL; copy it with pg_dump, and the files with it (see the README)')
    return 1
  }
  try {
    const { totalPages } = await (ctx.db as SqliteDb).connection.backup(join(target, 'virelka.sqlite'), { progress: () => 0x7fffffff })
    const uploads = await backupUploads(ctx, join(target, 'uploads'), fromBucket)
    const mails = await copyFiles(ctx.outboxDir, join(target, 'outbox'))
    ctx.out(`backup: ${totalPages} database pages, ${uploads} and ${mails} outbox messages copied to ${target}`)
    return 0
  } catch (err) {
    // half a backup would pass for a whole one
    await rm(target, { recursive: true, force: true })
    throw err
  }
}

export interface CopyContext extends Pick<AdminContext, 'db' | 'out'> {
  uploadsDir: string
  /** The bucket the servers on PostgreSQL will keep uploads in, when they will. */
  bucket?: Bucket | null
}

/** The address without its password, for what the command prints. */
function shown(url: string): string {
  const u = new URL(url)
  if (u.password) u.password = '***'
  return u.toString()
}

/**
 * `copy-to-postgres <url> [--uploads]`: the shop of DATA_DIR into an empty PostgreSQL database.
 * With --uploads the files go into the bucket first, so every row the copy names is there and a
 * failed copy can simply be run again. Answers the exit code.
 */
export async function runCopy(args: readonly string[], ctx: CopyContext): Promise<number> {
  const withUploads = args.includes('--uploads')
  const [url, ...rest] = args.filter((a) => a !== '--uploads')
  const refuse = (reason: string) => {
    ctx.out(`${copyCommand.name}: ${reason}`)
    return 1
  }
  if (!url || rest.length > 0) return refuse('give the PostgreSQL database to copy into: postgres://user:password@host:port/database')
  try {
    databaseUrl(url)
  } catch (err) {
    return refuse((err as Error).message.replace('DATABASE_URL', 'the target'))
  }
  if (ctx.db.engine !== 'sqlite') return refuse('DATABASE_URL is set: the shop is on PostgreSQL already; the copy reads the SQLite database of DATA_DIR')
  if (withUploads && !ctx.bucket) return refuse('--uploads puts the uploads into the bucket S3_BUCKET names; set the S3_* settings the servers will have')
  const source = ctx.db as SqliteDb
  const target = await connectDatabase({ databaseFile: '', databaseUrl: url, databasePoolSize: 2 })
  try {
    let uploads: string
    if (withUploads && ctx.bucket) {
      // refused now rather than after the files went up
      await expectEmpty(target)
      const named = await source.statement('SELECT file_name AS name, mime FROM uploads ORDER BY id').all<{ name: string; mime: string }>()
      const here = named.filter((f) => existsSync(join(ctx.uploadsDir, f.name)))
      const put = await ctx.bucket.copyIn(ctx.uploadsDir, here)
      const missing = named.length - here.length
      uploads = `${put} uploads put into the bucket ${ctx.bucket.settings.bucket}${missing ? ` (${missing} the database names are not in ${ctx.uploadsDir})` : ''}`
    } else if (ctx.bucket) {
      uploads = `the uploads are served from the bucket ${ctx.bucket.settings.bucket}; none were put into it (--uploads puts those of ${ctx.uploadsDir} there)`
    } else {
      uploads = `the uploads stay in ${ctx.uploadsDir}: run the servers with this DATA_DIR, or put them into a bucket with --uploads and the S3_* settings`
    }
    const { version, tables } = await copyToPostgres(source, target)
    const width = Math.max(...tables.map((t) => t.name.length))
    ctx.out(`${copyCommand.name}: copied into ${shown(url)} at schema version ${version}:`)
    for (const t of [...tables].sort((a, b) => a.name.localeCompare(b.name))) ctx.out(`  ${t.name.padEnd(width)} ${String(t.rows).padStart(9)}`)
    ctx.out(`  ${tables.reduce((n, t) => n + t.rows, 0)} rows in ${tables.length} tables`)
    ctx.out(`${copyCommand.name}: ${uploads}`)
    return 0
  } catch (err) {
    if (err instanceof CopyRefused) return refuse(`${err.message}; nothing was copied`)
    throw err
  } finally {
    await target.close()
  }
}

/** Runs one command line; answers the exit code (0 done, 1 refused, 2 not a command). */
export async function runAdmin(argv: readonly string[], ctx: AdminContext, list: readonly AdminCommand[] = commands): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help') {
    usage(list).forEach((line) => ctx.out(line))
    return name === undefined ? 2 : 0
  }
  const command = list.find((c) => c.name === name)
  if (!command) {
    ctx.out(`unknown command "${name}"`)
    usage(list).forEach((line) => ctx.out(line))
    return 2
  }
  try {
    if (command.callsOut) await command.run(ctx, args)
    // one transaction: a command that fails halfway changes nothing
    else await ctx.db.transaction((tx) => command.run({ ...ctx, db: tx }, args))
    return 0
  } catch (err) {
    if (!(err instanceof AdminError)) throw err
    ctx.out(`${command.name}: ${err.message}`)
    return 1
  }
}
