// Moves a shop from its SQLite file onto PostgreSQL: every table with its ids, in one transaction
// on the target, so a copy that stops halfway leaves the target as empty as it found it.
import type { Db } from './database.ts'
import { syncIds } from './dialect.ts'
import { holdMigrationLock, migrate, schemaVersion } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import type { SqliteDb } from './sqlite.ts'

/** A copy that did not happen (a target in use, a row PostgreSQL cannot hold); nothing was written. */
export class CopyRefused extends Error {
  override name = 'CopyRefused'
}

export interface CopiedTable {
  name: string
  rows: number
}

export interface CopyReport {
  version: number
  tables: CopiedTable[]
}

// PostgreSQL takes at most 65,535 parameters in one statement
const PARAMETERS_PER_INSERT = 20_000
const ROWS_PER_INSERT = 500

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The source's tables with rows of their own: an index's virtual table and its shadow tables are rebuilt by the target. */
function sourceTables(source: SqliteDb): Map<string, string[]> {
  const rows = source.connection
    .prepare(
      `SELECT t.name AS "table", c.name AS "column" FROM pragma_table_list t JOIN pragma_table_info(t.name) c
        WHERE t.schema = 'main' AND t.type = 'table' AND t.name NOT LIKE 'sqlite_%' ORDER BY t.name, c.cid`,
    )
    .all() as { table: string; column: string }[]
  return grouped(rows)
}

async function targetTables(tx: Db): Promise<Map<string, string[]>> {
  const rows = await tx
    .statement(
      `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all<{ table: string; column: string }>()
  return grouped(rows)
}

function grouped(rows: readonly { table: string; column: string }[]): Map<string, string[]> {
  const tables = new Map<string, string[]>()
  for (const r of rows) tables.set(r.table, [...(tables.get(r.table) ?? []), r.column])
  return tables
}

/** `tables` with every table after the ones it references, as PostgreSQL checks each row's keys when it is written. */
async function referencedFirst(tx: Db, tables: readonly string[]): Promise<string[]> {
  const edges = await tx
    .statement(
      `SELECT c.relname AS "table", r.relname AS "references" FROM pg_constraint k
         JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
        WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace AND c.oid <> r.oid`,
    )
    .all<{ table: string; references: string }>()
  const ordered: string[] = []
  const left = new Set(tables)
  while (left.size) {
    const ready = [...left].filter((t) => !edges.some((e) => e.table === t && left.has(e.references))).sort()
    if (!ready.length) throw new Error(`the tables ${[...left].join(', ')} reference each other in a circle`)
    for (const t of ready) {
      ordered.push(t)
      left.delete(t)
    }
  }
  return ordered
}

/** Throws unless the target holds no table at all: a copy never merges into a shop. */
export async function expectEmpty(tx: Db): Promise<void> {
  const present = await tx
    .statement(`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`)
    .pluck()
    .all<string>()
  if (present.length) {
    const named = present.slice(0, 5).join(', ') + (present.length > 5 ? ', …' : '')
    throw new CopyRefused(`the target database is not empty (it holds ${present.length} tables: ${named}); copy into a new database`)
  }
}

async function copyTable(source: SqliteDb, tx: Db, table: string, columns: readonly string[]): Promise<number> {
  const list = columns.map(quoted).join(', ')
  const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(PARAMETERS_PER_INSERT / columns.length)))
  const row = `(${columns.map(() => '?').join(', ')})`
  const insert = (n: number) => `INSERT INTO ${quoted(table)} (${list}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`
  // integers read exactly (SQLite's are 64 bits, a JS number holds 53) and written as their digits
  const rows = source.connection.prepare(`SELECT ${list} FROM ${quoted(table)}`).raw(true).safeIntegers(true).iterate() as IterableIterator<unknown[]>
  let copied = 0
  let batch: unknown[] = []
  const flush = async () => {
    if (!batch.length) return
    const n = batch.length / columns.length
    try {
      await tx.statement(insert(n)).run(...batch)
    } catch (err) {
      throw new CopyRefused(`table ${table}: ${(err as Error).message}`, { cause: err })
    }
    copied += n
    batch = []
  }
  for (const values of rows) {
    for (const v of values) batch.push(typeof v === 'bigint' ? v.toString() : v)
    if (batch.length >= perInsert * columns.length) await flush()
  }
  await flush()
  return copied
}

/**
 * Copies every table of `source` into the empty PostgreSQL database `target`, migrated to the
 * same version first, and moves its id sequences past the copied ids. The source is read inside
 * one transaction of its own, so the copy is of one moment.
 */
export async function copyToPostgres(source: SqliteDb, target: Db): Promise<CopyReport> {
  if (target.engine !== 'postgres') throw new Error('the copy goes into PostgreSQL')
  return target.transaction(async (tx) => {
    // under the lock machines migrate by, so no server starting on the target meets a half copy
    await holdMigrationLock(tx)
    await expectEmpty(tx)
    await migrate(tx, migrations)
    const version = await schemaVersion(tx)
    return source.transaction(async (read) => {
      const sourceVersion = await schemaVersion(read)
      if (sourceVersion !== version) throw new CopyRefused(`the SQLite database is at schema version ${sourceVersion}, this program's at ${version}`)
      const from = sourceTables(source)
      const to = await targetTables(tx)
      for (const [table, columns] of from) {
        const columnsThere = to.get(table)
        if (!columnsThere) throw new CopyRefused(`table ${table} has no counterpart on PostgreSQL`)
        const missing = columns.filter((c) => !columnsThere.includes(c))
        if (missing.length) throw new CopyRefused(`table ${table}: PostgreSQL has no column ${missing.join(', ')}`)
      }
      const order = await referencedFirst(tx, [...from.keys()])
      // the rows the migrations wrote (the one configuration row, the list versions) give way to the shop's
      await tx.exec(`TRUNCATE ${order.map(quoted).join(', ')}`)
      const tables: CopiedTable[] = []
      for (const name of order) tables.push({ name, rows: await copyTable(source, tx, name, from.get(name) as string[]) })
      await syncIds(tx)
      return { version, tables }
    })
  })
}
