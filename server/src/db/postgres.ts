import pg from 'pg'
import { inTransaction, outsideTransactionOf, type Db, type Row, type Statement, type StatementOptions } from './database.ts'
import { numberPlaceholders, orderedValues, type Numbered } from './placeholders.ts'

const INT8 = 20
const NUMERIC = 1700

// Counts come back as int8 and sums of bigint as numeric, which node-postgres leaves as text.
// The shop's integers (ids, cents, epoch milliseconds) are far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

interface Prepared extends Numbered {
  /** node-postgres prepares a named statement once per connection and reuses it after. */
  name: string
}

const preparedTexts = new Map<string, Prepared>()

function prepared(text: string): Prepared {
  let p = preparedTexts.get(text)
  if (!p) {
    p = { ...numberPlaceholders(text), name: `v${preparedTexts.size + 1}` }
    preparedTexts.set(text, p)
  }
  return p
}

type Queryable = pg.Pool | pg.PoolClient

export interface PostgresDb extends Db {
  readonly engine: 'postgres'
  readonly pool: pg.Pool
}

class PostgresHandle implements PostgresDb {
  readonly engine = 'postgres' as const
  private open = true
  private savepoints = 0

  constructor(
    readonly pool: pg.Pool,
    /** The transaction's connection; null for the pool. */
    private readonly client: pg.PoolClient | null,
  ) {}

  end(): void {
    this.open = false
  }

  private on(): Queryable {
    if (!this.open) throw new Error('the transaction this handle belonged to has ended')
    if (!this.client) outsideTransactionOf(this.pool)
    return this.client ?? this.pool
  }

  private async query(text: string, params: readonly unknown[], rowMode: 'array' | undefined, options: StatementOptions | undefined): Promise<pg.QueryResult> {
    const p = prepared(text)
    // an unnamed statement is planned for the values it is sent with
    const config = { ...(options?.planEachRun ? {} : { name: p.name }), text: p.text, values: orderedValues(p, params) }
    return rowMode ? this.on().query({ ...config, rowMode }) : this.on().query(config)
  }

  statement(text: string, options?: StatementOptions): Statement {
    return {
      get: async <T = Row>(...params: unknown[]) => (await this.query(text, params, undefined, options)).rows[0] as T | undefined,
      all: async <T = Row>(...params: unknown[]) => (await this.query(text, params, undefined, options)).rows as T[],
      run: async (...params: unknown[]) => ({ changes: (await this.query(text, params, undefined, options)).rowCount ?? 0 }),
      pluck: () => ({
        get: async <T = unknown>(...params: unknown[]) => ((await this.query(text, params, 'array', options)).rows[0] as unknown[] | undefined)?.[0] as T | undefined,
        all: async <T = unknown>(...params: unknown[]) => ((await this.query(text, params, 'array', options)).rows as unknown[][]).map((r) => r[0] as T),
      }),
      raw: () => ({ all: async (...params: unknown[]) => (await this.query(text, params, 'array', options)).rows as unknown[][] }),
    }
  }

  async exec(text: string): Promise<void> {
    await this.on().query(text)
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) {
      const name = `sp${++this.savepoints}`
      await this.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn(this)
        await this.exec(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (err) {
        await this.exec(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`)
        throw err
      }
    }
    if (!this.open) throw new Error('the database is closed')
    outsideTransactionOf(this.pool)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = new PostgresHandle(this.pool, client)
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await inTransaction(this.pool, () => fn(tx))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        if (attempt < MAX_ATTEMPTS && RETRYABLE.has((err as { code?: string }).code ?? '')) {
          // apart again, so that the transactions that met do not meet once more
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
          continue
        }
        throw err
      } finally {
        tx.end()
        client.release(broken)
      }
    }
  }

  async close(): Promise<void> {
    if (!this.open) return
    this.open = false
    await this.pool.end()
  }
}

export function openPostgres(url: string, max = 10): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // a connection that breaks while idle is dropped by the pool; the next query opens another
  pool.on('error', () => {})
  return new PostgresHandle(pool, null)
}
