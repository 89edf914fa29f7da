/*
 * Checks the database layer's contract in two parts. The first feeds text to the placeholder
 * functions and needs no database: numbering yields the rewritten text plus the parameter names,
 * and that pair then decides the order of the bound values. The second runs on whichever engine
 * the test run selects, with a fresh one-column-plus-id table for each test, and covers isolation,
 * handle use, nested rollback and the retry after a deadlock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyDatabase, testEngine } from '../test/engine.ts'
import { sql, type Db } from './database.ts'
import { postgresDdl } from './ddl.ts'
import { numberPlaceholders, orderedValues } from './placeholders.ts'

describe('placeholders for PostgreSQL', () => {
  // The last column is the name list: null means values bind by position, and a repeated name
  // appears once because both uses share one number.
  it.each([
    ['in order', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['by name, one used twice', 'UPDATE t SET a = :a WHERE b = :b OR c = :a', 'UPDATE t SET a = $1 WHERE b = $2 OR c = $1', ['a', 'b']],
    ['not inside quoted text or names', `SELECT '?', ':x', "a?b" FROM t WHERE a = ?`, `SELECT '?', ':x', "a?b" FROM t WHERE a = $1`, null],
    ['not in a doubled quote', `SELECT 'it''s ?' FROM t WHERE a = :a`, `SELECT 'it''s ?' FROM t WHERE a = $1`, ['a']],
    ['not in a cast or a comment', 'SELECT x::text FROM t -- really?\nWHERE a = :a', 'SELECT x::text FROM t -- really?\nWHERE a = $1', ['a']],
    ['not in a function body', 'DO $$ BEGIN PERFORM 1 WHERE ? IS NULL; END $$', 'DO $$ BEGIN PERFORM 1 WHERE ? IS NULL; END $$', null],
  ])('are numbered %s', (_, text, numbered, names) => {
    expect(numberPlaceholders(text)).toEqual({ text: numbered, names })
  })

  it('bind named values in their order, and refuse what cannot be bound', () => {
    const n = numberPlaceholders('INSERT INTO t VALUES (:b, :a, :b)')
    // The names come out as b, a, so b's value is first although the record lists a first; the
    // extra key is ignored.
    expect(orderedValues(n, [{ a: 1, b: 'x', unused: 3 }])).toEqual(['x', 1])
    // A key present with undefined binds as NULL, while the absent key below throws.
    expect(orderedValues(n, [{ a: undefined, b: null }])).toEqual([null, null])
    expect(() => orderedValues(n, [{ a: 1 }])).toThrow(/missing parameter :b/)
    expect(() => orderedValues(numberPlaceholders('SELECT ?'), [true])).toThrow(/0\/1/)
    // a statement whose optional conditions were all left out names nothing, and binds nothing
    expect(orderedValues(numberPlaceholders('SELECT COUNT(*) FROM t'), [{ role: null }])).toEqual([])
    expect(() => numberPlaceholders('SELECT ? WHERE a = :a')).toThrow(/either/)
  })
})

describe(`transactions (${testEngine})`, () => {
  let db: Db
  beforeEach(async () => {
    db = await emptyDatabase()
    const table = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'
    // The inserts below mostly give no id, so the translated table must still assign one by
    // itself.
    await db.exec(db.engine === 'sqlite' ? table : postgresDdl(table))
  })
  afterEach(() => db.close())
  const values = () => sql(db, 'SELECT v FROM t ORDER BY v').pluck().all()

  it('take in no statement of another caller while they wait between their own', async () => {
    let inside!: () => void
    const started = new Promise<void>((r) => (inside = r))
    const failing = db.transaction(async (tx) => {
      await sql(tx, "INSERT INTO t (v) VALUES ('in the transaction')").run()
      inside()
      // Keeps the transaction open long enough for the outside insert to be sent while it is still
      // pending.
      await new Promise((r) => setTimeout(r, 50))
      throw new Error('rolled back')
    })
    await started
    // sent while the transaction waits: it must neither land in it nor go with its rollback
    const outside = sql(db, "INSERT INTO t (v) VALUES ('beside it')").run()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await values()).toEqual(['beside it'])
  })

  it('refuse a statement sent past the transaction’s own handle', async () => {
    // The callback ignores its own handle and uses db, which would otherwise wait on the very
    // transaction it runs in.
    await expect(db.transaction(() => sql(db, 'SELECT 1').get())).rejects.toThrow(/transaction’s handle/)
    await expect(db.transaction(async (tx) => tx)).resolves.toBeDefined()
    // Lets the handle escape its callback, so the next statement reaches it after the commit.
    const ended = await db.transaction(async (tx) => tx)
    await expect(sql(ended, 'SELECT 1').get()).rejects.toThrow(/has ended/)
  })

  it('undo only its own part when a transaction inside one fails', async () => {
    await db.transaction(async (tx) => {
      await sql(tx, "INSERT INTO t (v) VALUES ('kept')").run()
      await expect(
        tx.transaction(async (inner) => {
          await sql(inner, "INSERT INTO t (v) VALUES ('undone')").run()
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect(await values()).toEqual(['kept'])
  })

  // SQLite's transactions queue on the file's lock; PostgreSQL's meet on rows and may deadlock
  it.runIf(testEngine === 'postgres')('run again a transaction PostgreSQL ended to break a deadlock', async () => {
    await sql(db, "INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b')").run()
    let runs = 0
    let met = 0
    let bothIn!: () => void
    const together = new Promise<void>((r) => (bothIn = r))
    const cross = (first: number, second: number) =>
      db.transaction(async (tx) => {
        runs++
        await sql(tx, "UPDATE t SET v = v || '+' WHERE id = ?").run(first)
        // Both transactions hold their first row before either asks for the second, which makes
        // the deadlock certain. On the rerun the promise is already resolved, so nothing waits.
        if (++met === 2) bothIn()
        await together
        await sql(tx, "UPDATE t SET v = v || '+' WHERE id = ?").run(second)
      })
    await Promise.all([cross(1, 2), cross(2, 1)])
    // Two first runs plus one rerun of the transaction that was ended; the counter is a plain
    // variable, so rollback does not undo it.
    expect(runs).toBe(3)
    expect(await values()).toEqual(['a++', 'b++'])
  })
})
