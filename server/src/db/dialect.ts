// The few places where SQLite and PostgreSQL need different words, one helper each. Everything
// else is written once: `?` / `:name` parameters, RETURNING, ON CONFLICT, CASE, COALESCE, CAST.
import type { Db } from './database.ts'

/** Ids sent as one JSON array text parameter (`placeholder`), as a set to test `IN`. */
export function jsonIds(db: Db, placeholder = '?'): string {
  return db.engine === 'sqlite' ? `(SELECT value FROM json_each(${placeholder}))` : `(SELECT value::bigint FROM json_array_elements_text(CAST(${placeholder} AS json)))`
}

/** Case-insensitive for ASCII letters only, as SQLite's LIKE is; use with `containsPattern` and ESCAPE '\'. */
export function like(db: Db): string {
  return db.engine === 'sqlite' ? 'LIKE' : 'ILIKE'
}

/**
 * Locks the rows a read inside a transaction returns until it ends, so what the code decides on
 * them still holds when it writes. SQLite's immediate transactions hold the whole file already.
 */
export function forUpdate(db: Db): string {
  // not a key lock: rows that name the locked one (a payment of a locked order) can still be written
  return db.engine === 'sqlite' ? '' : ' FOR NO KEY UPDATE'
}

/**
 * Locks rows of `table` by id until the transaction ends, in id order (two transactions locking
 * the same rows then queue instead of deadlocking): a count under a row, such as a buyer's
 * addresses, holds until the new one is written. `table` is one of the code's own names.
 */
export async function lockRows(tx: Db, table: string, ids: readonly number[]): Promise<void> {
  if (tx.engine === 'sqlite' || ids.length === 0) return
  await tx.statement(`SELECT id FROM ${table} WHERE id IN ${jsonIds(tx)} ORDER BY id${forUpdate(tx)}`).all(JSON.stringify([...ids]))
}

/** SQLite may be told which index serves a query; PostgreSQL's planner chooses for itself. */
export function indexedBy(db: Db, index: string | null): string {
  return db.engine === 'sqlite' && index ? ` INDEXED BY ${index}` : ''
}

/**
 * Holds, until the transaction ends, a lock on each of `keys`: what a count or a check decides
 * for a subject that has no row to lock (a phone before its first sign-in, a client address).
 * On SQLite the immediate transaction holds the file already. Taken in one order, so two
 * transactions that lock the same keys cannot deadlock.
 */
export async function lockKeys(tx: Db, ...keys: string[]): Promise<void> {
  if (tx.engine === 'sqlite') return
  for (const key of [...new Set(keys)].sort()) await tx.statement('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))').get(key)
}

/**
 * After rows were written with ids of their own (the demo data, a copy), the ids the database
 * assigns next must come after them, as SQLite's do by themselves: every identity column, not
 * only the ids (the goods change log numbers its entries too).
 */
export async function syncIds(db: Db): Promise<void> {
  if (db.engine === 'sqlite') return
  await db.exec(`DO $$
DECLARE t record;
BEGIN
  FOR t IN SELECT c.table_name, c.column_name FROM information_schema.columns c
            WHERE c.table_schema = current_schema() AND c.is_identity = 'YES' LOOP
    EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), GREATEST(COALESCE(MAX(%I), 0), 1), MAX(%I) IS NOT NULL) FROM %I',
                   t.table_name, t.column_name, t.column_name, t.column_name, t.table_name);
  END LOOP;
END $$`)
}
