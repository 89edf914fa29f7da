import type { Db, Engine } from './database.ts'
import { postgresDdl } from './ddl.ts'

/** What differs between the engines, each written for its own. */
export interface PerEngine {
  sqlite: string
  postgres: string
}

export interface Migration {
  version: number
  name: string
  /** SQL both engines run (written for SQLite; `postgresDdl` gives PostgreSQL its column types), or one text per engine. */
  up: string | PerEngine
}

export function migrationSql(m: Migration, engine: Engine): string {
  if (typeof m.up !== 'string') return m.up[engine]
  return engine === 'sqlite' ? m.up : postgresDdl(m.up)
}

// One lock for every machine that starts at once: one migrates, the others find it done.
const MIGRATION_LOCK = 0x5649524c

/** Holds, until the PostgreSQL transaction `tx` ends, the lock every migration waits for. */
export async function holdMigrationLock(tx: Db): Promise<void> {
  await tx.statement('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK)
}

/**
 * Applies, in one transaction each, every migration above the database's version: SQLite's
 * `user_version`, PostgreSQL's `schema_version` table.
 */
export async function migrate(db: Db, list: readonly Migration[]): Promise<number> {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  if (db.engine === 'sqlite') {
    for (;;) {
      const applied = await db.transaction(async (tx) => {
        const next = sorted[await schemaVersion(tx, sorted.length)]
        if (!next) return false
        await tx.exec(migrationSql(next, 'sqlite'))
        await tx.exec(`PRAGMA user_version = ${next.version}`)
        return true
      })
      if (!applied) break
    }
    return sorted.length
  }
  for (;;) {
    const applied = await db.transaction(async (tx) => {
      await holdMigrationLock(tx)
      await tx.exec(`CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
        INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING`)
      const next = sorted[await schemaVersion(tx, sorted.length)]
      if (!next) return false
      await tx.exec(migrationSql(next, 'postgres'))
      await tx.statement('UPDATE schema_version SET version = ? WHERE id = 1').run(next.version)
      return true
    })
    if (!applied) break
  }
  return sorted.length
}

/** The schema version a database is at; the server refuses one written by a newer version. */
export async function schemaVersion(db: Db, known?: number): Promise<number> {
  const version =
    db.engine === 'sqlite'
      ? ((await db.statement('PRAGMA user_version').pluck().get<number>()) ?? 0)
      : ((await db.statement('SELECT version FROM schema_version WHERE id = 1').pluck().get<number>()) ?? 0)
  if (known !== undefined && version > known) throw new Error(`database schema version ${version} is newer than this server (${known})`)
  return version
}
