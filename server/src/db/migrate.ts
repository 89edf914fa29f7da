/*
 * Brings a SQLite schema up to date by running numbered SQL scripts in order, resuming from the
 * version stored in the database.
 */
import type Database from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  up: string
}

/** Applies, in one transaction each, every migration above the database's `user_version`. */
export function migrate(db: Database.Database, list: readonly Migration[]): number {
  const sorted = [...list].sort((a, b) => a.version - b.version)
  // Gaps and duplicates are refused because `slice(current)` uses the stored version as an index:
  // at 3 of 5, versions 4 and 5 run.
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > sorted.length) {
    throw new Error(`database schema version ${current} is newer than this server (${sorted.length})`)
  }
  for (const m of sorted.slice(current)) {
    db.transaction(() => {
      db.exec(m.up)
      // Set inside the transaction, so a failing script leaves the old number too.
      db.pragma(`user_version = ${m.version}`)
    })()
  }
  return sorted.length
}
