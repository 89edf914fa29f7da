import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { inTransaction, outsideTransactionOf, type Db, type Row, type Statement } from './database.ts'

/** The better-sqlite3 connection behind a SQLite database: backups and the tests' plan checks read it. */
export interface SqliteDb extends Db {
  readonly engine: 'sqlite'
  readonly connection: Database.Database
}

/**
 * One connection per process, and every statement runs synchronously on it. A transaction awaits
 * between its statements, so while one is open every other caller waits its turn here: their
 * statements would otherwise land inside it.
 */
class Turns {
  private queue: (() => void)[] = []
  held = false

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>((resolve) => this.queue.push(resolve))
  }

  give(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

interface Shared {
  connection: Database.Database
  statements: Map<string, Database.Statement>
  turns: Turns
  savepoints: number
}

function prepared(shared: Shared, text: string): Database.Statement {
  let stmt = shared.statements.get(text)
  if (!stmt) {
    stmt = shared.connection.prepare(text)
    shared.statements.set(text, stmt)
  }
  return stmt
}

type Mode = 'rows' | 'pluck' | 'raw'

// A cached statement keeps the mode it was last read in: each read sets its own.
function shaped(stmt: Database.Statement, mode: Mode): Database.Statement {
  if (mode === 'pluck') return stmt.pluck(true)
  if (mode === 'raw') return stmt.raw(true)
  return stmt.raw(false).pluck(false)
}

class SqliteHandle implements SqliteDb {
  readonly engine = 'sqlite' as const
  /** Closed once its transaction has ended: a late statement through it is a fault. */
  private open = true

  constructor(
    private readonly shared: Shared,
    /** The transaction this handle runs inside; null for the database's own. */
    private readonly tx: object | null,
  ) {}

  get connection(): Database.Database {
    return this.shared.connection
  }

  end(): void {
    this.open = false
  }

  /** Runs `use` on the connection once no transaction of another caller holds it. */
  private async turn<T>(use: () => T): Promise<T> {
    if (!this.open) throw new Error('the transaction this handle belonged to has ended')
    if (this.tx) return use()
    outsideTransactionOf(this.shared)
    const { turns } = this.shared
    if (!turns.held) return use()
    await turns.take()
    try {
      return use()
    } finally {
      turns.give()
    }
  }

  statement(text: string): Statement {
    const stmt = (mode: Mode) => shaped(prepared(this.shared, text), mode)
    return {
      get: <T = Row>(...params: unknown[]) => this.turn(() => stmt('rows').get(...params) as T | undefined),
      all: <T = Row>(...params: unknown[]) => this.turn(() => stmt('rows').all(...params) as T[]),
      run: (...params: unknown[]) => this.turn(() => ({ changes: prepared(this.shared, text).run(...params).changes })),
      pluck: () => ({
        get: <T = unknown>(...params: unknown[]) => this.turn(() => stmt('pluck').get(...params) as T | undefined),
        all: <T = unknown>(...params: unknown[]) => this.turn(() => stmt('pluck').all(...params) as T[]),
      }),
      raw: () => ({ all: (...params: unknown[]) => this.turn(() => stmt('raw').all(...params) as unknown[][]) }),
    }
  }

  exec(text: string): Promise<void> {
    return this.turn(() => {
      this.shared.connection.exec(text)
    })
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.open) throw new Error('the transaction this handle belonged to has ended')
    const c = this.shared.connection
    if (this.tx) {
      const name = `sp${++this.shared.savepoints}`
      c.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn(this)
        c.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        c.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw err
      }
    }
    outsideTransactionOf(this.shared)
    const { turns } = this.shared
    await turns.take()
    const tx = new SqliteHandle(this.shared, {})
    try {
      // immediate: the write lock is taken first, so processes queue on the busy timeout instead of failing
      c.exec('BEGIN IMMEDIATE')
      try {
        const result = await inTransaction(this.shared, () => fn(tx))
        c.exec('COMMIT')
        return result
      } catch (err) {
        if (c.inTransaction) c.exec('ROLLBACK')
        throw err
      }
    } finally {
      tx.end()
      turns.give()
    }
  }

  async close(): Promise<void> {
    await this.shared.turns.take()
    this.open = false
    this.shared.connection.close()
    this.shared.turns.give()
  }
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const connection = new Database(file)
  connection.pragma('journal_mode = WAL')
  // A commit is in the WAL file before it returns, so a killed process loses nothing committed;
  // NORMAL only skips the fsync per commit, which matters for a power loss, not for a crash.
  connection.pragma('synchronous = NORMAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return new SqliteHandle({ connection, statements: new Map(), turns: new Turns(), savepoints: 0 }, null)
}
