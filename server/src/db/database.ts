import { AsyncLocalStorage } from 'node:async_hooks'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'

export type Engine = 'sqlite' | 'postgres'

export type Row = Record<string, unknown>

/**
 * One statement on a database handle. Parameters are `?` in order, or `:name` bound from one
 * record (`run({ userId, now })`): a statement with many parameters names them, so a swapped pair
 * cannot store the wrong value silently.
 */
export interface Statement {
  get<T = Row>(...params: unknown[]): Promise<T | undefined>
  all<T = Row>(...params: unknown[]): Promise<T[]>
  run(...params: unknown[]): Promise<{ changes: number }>
  /** The first column only. */
  pluck(): { get<T = unknown>(...params: unknown[]): Promise<T | undefined>; all<T = unknown>(...params: unknown[]): Promise<T[]> }
  /** Rows as arrays of column values, in the select list's order. */
  raw(): { all(...params: unknown[]): Promise<unknown[][]> }
}

/**
 * The shop's database, on SQLite (one file, better-sqlite3) or PostgreSQL (node-postgres' pool).
 * Inside `transaction` every statement goes through the handle it passes: on PostgreSQL that is the
 * transaction's own connection, on SQLite the one connection, which no other caller may use meanwhile.
 */
/** How a statement is planned. */
export interface StatementOptions {
  /**
   * PostgreSQL plans it for the values of each run, not once for any values: for a statement
   * whose best plan depends on them (a keyword found in a few goods or in most).
   */
  planEachRun?: boolean
}

export interface Db {
  readonly engine: Engine
  statement(text: string, options?: StatementOptions): Statement
  /** Statements without parameters, separated by ";". */
  exec(text: string): Promise<void>
  /**
   * One transaction: SQLite's BEGIN IMMEDIATE (writers queue on the file's lock), PostgreSQL's
   * READ COMMITTED with rows locked where code reads and then decides, run again from the start
   * after a serialization failure or a deadlock. `fn` may run more than once, so it calls nothing
   * outside the database. A transaction inside one is a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A statement of `text` on `db`; prepared once per connection and reused (the lists run on every scroll). */
export function sql(db: Db, text: string, options?: StatementOptions): Statement {
  return db.statement(text, options)
}

/** Where the shop's data lives: a PostgreSQL server when a URL is given, else the SQLite file. */
export interface DatabaseTarget {
  databaseFile: string
  databaseUrl: string | null
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize?: number
}

/** Opens the database and brings its schema up to this server's version. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = await connectDatabase(target)
  try {
    await migrate(db, migrations)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** Opens the database as it is, without migrating. */
export async function connectDatabase(target: DatabaseTarget): Promise<Db> {
  if (target.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts')
    return openPostgres(target.databaseUrl, target.databasePoolSize)
  }
  const { openSqlite } = await import('./sqlite.ts')
  return openSqlite(target.databaseFile)
}

/** A unique index refused the row, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Text PostgreSQL cannot hold (a NUL character): SQLite stores it, PostgreSQL refuses the whole statement. */
export function isUnstorableText(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05'
}

// The database whose transaction an async call chain runs in, so that a statement sent past the
// transaction's handle (which would wait on the transaction's own locks for ever) fails at once instead.
const current = new AsyncLocalStorage<object>()

export function inTransaction<T>(database: object, fn: () => Promise<T>): Promise<T> {
  return current.run(database, fn)
}

/** Whether the call chain runs inside a transaction of any database. */
export function insideTransaction(): boolean {
  return current.getStore() !== undefined
}

export function outsideTransactionOf(database: object): void {
  if (current.getStore() === database) throw new Error('a statement inside a transaction must go through the transaction’s handle')
}
