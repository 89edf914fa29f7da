// Which engine the back office's tests run on: SQLite (the "server" project), or PostgreSQL (the
// "server-pg" project, over the throw-away cluster `postgres-setup.ts` starts).
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { connectDatabase, sql, type Db, type Engine } from '../db/database.ts'
import { onServer } from '../../../tools/postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser URL, with a database to connect to named by the template. */
    postgres: { url: string; migrated: string; demo: string } | null
  }
}

export const testEngine: Engine = process.env.VIRELKA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

const urlOf = (base: string, database: string) => {
  const url = new URL(base)
  url.pathname = `/${database}`
  return url.toString()
}

/**
 * A database of its own for one test app: a copy of the migrated template, of the one that also
 * holds the demo shop seeded at the tests' start time, or an empty one. Null on SQLite, where the
 * data folder holds it.
 */
export async function testDatabase(kind: 'empty' | 'migrated' | 'demo'): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (testEngine === 'sqlite') return null
  const cluster = inject('postgres')
  if (!cluster) throw new Error('the PostgreSQL tests run without their cluster')
  const name = `t_${randomBytes(8).toString('hex')}`
  const template = kind === 'empty' ? 'template0' : kind === 'demo' ? cluster.demo : cluster.migrated
  await onServer(cluster.url, `CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
  return {
    url: urlOf(cluster.url, name),
    drop: () => onServer(cluster.url, `DROP DATABASE ${name} WITH (FORCE)`),
  }
}

/** An empty database of the tests' engine, not migrated; dropped (on PostgreSQL) when closed. */
export async function emptyDatabase(): Promise<Db> {
  const database = await testDatabase('empty')
  const db = await connectDatabase({ databaseFile: ':memory:', databaseUrl: database?.url ?? null })
  if (!database) return db
  return {
    engine: db.engine,
    statement: (text, options) => db.statement(text, options),
    exec: (text) => db.exec(text),
    transaction: (fn) => db.transaction(fn),
    async close() {
      await db.close()
      await database.drop()
    },
  }
}

/** The shop's tables and their columns, read from the engine's own catalogue. */
export async function tableColumns(db: Db): Promise<{ name: string; columns: string[] }[]> {
  const rows =
    db.engine === 'sqlite'
      ? await sql(
          db,
          `SELECT m.name AS "table", p.name AS "column" FROM sqlite_master m JOIN pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`,
        ).all<{ table: string; column: string }>()
      : await sql(
          db,
          `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
            WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
        ).all<{ table: string; column: string }>()
  const tables = new Map<string, string[]>()
  for (const r of rows) tables.set(r.table, [...(tables.get(r.table) ?? []), r.column])
  return [...tables].map(([name, columns]) => ({ name, columns }))
}
