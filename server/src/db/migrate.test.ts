/*
 * Exercises the migration runner against in-memory SQLite databases, a fresh one for each case.
 * Most tests feed it a two-step list, then read back `user_version` and table `a` to see which
 * steps took effect; the last one runs the server's real migrations.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, type Migration } from './migrate.ts'
import { migrations } from './migrations/index.ts'

const list: Migration[] = [
  { version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER);' },
  { version: 2, name: 'b', up: 'ALTER TABLE a ADD COLUMN y INTEGER;' },
]

/**
 * `simple` gives the bare number instead of rows; a new database reads 0.
 */
const version = (db: Database.Database) => db.pragma('user_version', { simple: true })

describe('migrations', () => {
  it('bring a new database to the latest version and leave it there on the next start', () => {
    const db = new Database(':memory:')
    migrate(db, list)
    expect(version(db)).toBe(2)
    // Running step 1 again would throw because table `a` exists, so silence means applied steps
    // were skipped.
    expect(() => migrate(db, list)).not.toThrow()
    expect(db.prepare('INSERT INTO a (x, y) VALUES (1, 2)').run().changes).toBe(1)
  })

  it('apply only what is new', () => {
    const db = new Database(':memory:')
    migrate(db, list.slice(0, 1))
    // Written between the two steps, so the upgrade has to keep existing data: x stays 7 and the
    // new y is null.
    db.prepare('INSERT INTO a (x) VALUES (7)').run()
    migrate(db, list)
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 7, y: null }])
  })

  it('leave the database untouched when a migration fails', () => {
    const db = new Database(':memory:')
    migrate(db, list.slice(0, 1))
    // The ALTER is valid by itself and only the SELECT fails, so column y must be rolled back with
    // it.
    const broken = [...list.slice(0, 1), { version: 2, name: 'broken', up: 'ALTER TABLE a ADD COLUMN y INTEGER; SELECT * FROM nowhere;' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(version(db)).toBe(1)
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('a')).toEqual([{ name: 'x' }])
  })

  it('refuse a database written by a newer server, and a list with a gap', () => {
    const db = new Database(':memory:')
    db.pragma('user_version = 9')
    expect(() => migrate(db, list)).toThrow(/newer/)
    // Starts at version 2 on a database still at 0.
    expect(() => migrate(new Database(':memory:'), [list[1] as Migration])).toThrow(/expected 1/)
  })

  it('build the whole schema with its foreign keys intact', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations)
    // Returns one row per violation, so empty means no inserted row lacks its parent.
    expect(db.pragma('foreign_key_check')).toEqual([])
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
    for (const t of ['users', 'tokens', 'sms_codes', 'warehouses', 'goods', 'cart_lines', 'orders', 'order_lines', 'after_sales', 'addresses', 'store_messages', 'uploads'])
      expect(tables).toContain(t)
  })
})
