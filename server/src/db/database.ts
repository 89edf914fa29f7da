import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A commit is in the WAL file before it returns, so a killed process loses nothing committed;
  // NORMAL only skips the fsync per commit, which matters for a power loss, not for a crash.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** Prepared once per database and reused: list queries run on every scroll. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let stmt = statements.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    statements.set(text, stmt)
  }
  return stmt
}
