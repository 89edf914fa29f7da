/*
 * Tests the copy-to-postgres command by building a small shop on SQLite, copying it to an empty
 * PostgreSQL target and comparing the two. The main test starts a second app on the copy, sends
 * both apps the same requests, then writes to the copy to see that new ids follow the copied ones.
 * The others run the command as a separate process, make it fail on a bad row, and give it targets
 * or sources that it refuses. The source and target are new for each test, and whatever a test
 * opens besides is queued in later and closed before the target is dropped.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCopy } from '../admin-commands.ts'
import { openBucket } from '../files/bucket.ts'
import { call, createTestApp, type CallOptions, type TestContext } from '../test/helper.ts'
import { testDatabase, testEngine, tableColumns } from '../test/engine.ts'
import { addAddress, addGoods, addToCart, buyer, createOrder, direct, fromCart, pay } from '../test/order-fixtures.ts'
import { useTestBucket } from '../test/s3.ts'
import { multipart, PNG } from '../test/upload-files.ts'
import { UPLOAD_PATH } from '../uploads/routes.ts'
import { connectDatabase, sql, type Db } from './database.ts'

/** A few buyers with what they leave behind: an upload, an address, a paid order, an unpaid one. */
async function shop(ctx: TestContext) {
  const a = await buyer(ctx, 1)
  const b = await buyer(ctx, 2)
  const { headers, payload } = multipart(PNG)
  // The upload goes through the real route as buyer a, so there is both a row and a file for the
  // copy to deal with.
  const picture = ((await ctx.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...headers, authorization: `Bearer ${a}` }, payload })).json() as { url: string }).url
  const addressA = await addAddress(ctx, a)
  const goodsId = await addGoods(ctx.app.db, { price: 2000, weight: 10, supply: 40 })
  // This order goes through the cart and is paid; the one for buyer b is ordered directly and left
  // unpaid. Hence the two orders and one payment expected in the printed counts.
  const paid = await createOrder(ctx, a, fromCart([await addToCart(ctx, a, goodsId, 20)], { addressesId: addressA }))
  await pay(ctx, a, paid)
  await createOrder(ctx, b, direct(goodsId, 10, { addressesId: await addAddress(ctx, b) }))
  // createOrder gives the order number, while getOrderInfo is asked by id, so the id is looked up
  // here.
  const orderIds = await sql(ctx.app.db, 'SELECT id FROM orders WHERE order_number = ?').pluck().get<number>(paid)
  return { a, b, picture, goodsId, addressA, paidId: orderIds as number }
}

/** Every table's rows, to see that a refused copy changed nothing. */
async function contents(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  // Sorting by the first column gives two snapshots of the same rows the same order, so they can
  // be compared whole. A table name cannot be a bound parameter, so it is put into the text.
  for (const { name } of await tableColumns(db)) out[name] = await sql(db, `SELECT * FROM ${name} ORDER BY 1`).all()
  return out
}

/**
 * Zero means that not even an empty table was left in the target. information_schema is not there
 * in SQLite, so this is for the target only.
 */
const tablesOf = async (db: Db) => sql(db, `SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = current_schema()`).pluck().get<number>()

/**
 * Three levels up from server/src/db; the child process below runs here because its script path is
 * relative to this folder.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url))

const category = { qualityType: 1, goodsType: 2, auditStatus: 2, isShelf: 1, queryType: 1, warehouseId: 1, pageNum: 1, pageSize: 50 }

// the source is a SQLite file whatever the suite's engine; the target needs the suite's cluster
describe.runIf(testEngine === 'postgres')('copy-to-postgres', () => {
  const bucket = useTestBucket('virelka-copy')
  let source: TestContext
  let target: { url: string; drop(): Promise<void> }
  // Clean-up steps that tests add as they open things, run last to first: an app added after its
  // data folder is closed before the folder is removed.
  const later: (() => Promise<void>)[] = []
  beforeEach(async () => {
    source = await createTestApp({ onSqlite: true })
    target = (await testDatabase('empty')) as { url: string; drop(): Promise<void> }
  })
  afterEach(async () => {
    // These run before the target is dropped, so connections to it are closed by then; splice
    // leaves the list empty for the next test.
    for (const undo of later.splice(0).reverse()) await undo()
    await source.close()
    await target.drop()
  })

  // Runs the command within this process and collects what it prints, giving back the exit code
  // along with the lines.
  async function copy(args: string[], withBucket = false): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = []
    // Without the bucket the command gets null, which is also how the refusal of --uploads is
    // brought about further down.
    const store = withBucket ? openBucket(bucket().settings, () => {}) : null
    try {
      const code = await runCopy(args, { db: source.app.db, out: (l) => lines.push(l), uploadsDir: source.settings.uploadsDir, bucket: store })
      return { code, lines }
    } finally {
      // The store is closed even if the copy throws.
      store?.close()
    }
  }

  // Opens a connection of its own to the target, to look at the tables without going through an
  // app.
  async function openTarget(): Promise<Db> {
    const db = await connectDatabase({ databaseFile: '', databaseUrl: target.url })
    later.push(() => db.close())
    return db
  }

  it.each([
    ['the uploads stay in the data folder', false],
    ['the uploads put into the bucket', true],
  ])('moves the shop, ids and all (%s), and refuses a second copy', async (_, intoBucket) => {
    const before = await shop(source)
    const { code, lines } = await copy(intoBucket ? [target.url, '--uploads'] : [target.url], intoBucket)
    // The printed lines serve as the label, so a failed copy shows its own explanation.
    expect(code, lines.join('\n')).toBe(0)
    const printed = lines.join('\n')
    // With the m flag the anchors hold for a single line, so the count must be exactly 2 and not
    // merely start with it.
    expect(printed).toMatch(/^\s+orders\s+2$/m)
    expect(printed).toMatch(/^\s+users\s+2$/m)
    expect(printed).toMatch(/^\s+payments\s+1$/m)
    // one picture uploaded, and the addresses' videos, recorded without a file
    expect(printed).toMatch(/^\s+uploads\s+3$/m)
    // Of the three upload rows only the picture has a file, so one is put into the bucket and the
    // other two are reported as not in the folder.
    expect(printed).toContain(intoBucket ? '1 uploads put into the bucket virelka-copy (2 the database names are not in' : `the uploads stay in ${source.settings.uploadsDir}`)

    // the servers on PostgreSQL: with the same data folder, or with a folder of their own and the bucket
    const dataDir = intoBucket ? mkdtempSync(join(tmpdir(), 'virelka-copied-')) : source.dataDir
    if (intoBucket) later.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    // the VAPID key is configuration every machine is given, not data the copy moves
    const files = intoBucket ? { bucket: bucket().settings, push: source.settings.push } : {}
    // A second app whose database is the copied target; the source app stays open to be compared
    // with.
    const moved = await createTestApp({ dataDir, settings: { databaseUrl: target.url, ...files } })
    later.push(() => moved.close())
    expect(moved.app.db.engine).toBe('postgres')

    // The tokens were issued by the source app, so these reads also show that sessions survive the
    // copy.
    const reads: [string, CallOptions][] = [
      ['getMallGoodsList', { query: category }],
      ['getMallGoodsList', { query: { ...category, goodsTitle: '洪湖' } }],
      ['getMallGoodsListById', { query: { id: before.goodsId } }],
      ['getWarehouseList', {}],
      ['configured', {}],
      ['getUserInfo', { token: before.a }],
      ['getOrderQueryLis', { token: before.a, query: { pageNum: 1, pageSize: 10 } }],
      ['getOrderQueryLis', { token: before.b, query: { pageNum: 1, pageSize: 10 } }],
      ['getOrderInfo', { token: before.a, query: { id: before.paidId } }],
      ['getAddressesList', { token: before.a }],
    ]
    for (const [name, options] of reads) {
      const there = (await call(moved.app, name, options)).body
      expect(there.code, name).toBe(200)
      // Compares the whole answer, ids included, with what the source gives to the same request.
      expect(there, `${name} ${JSON.stringify(options.query ?? {})}`).toEqual((await call(source.app, name, options)).body)
    }
    const served = await moved.app.inject({ method: 'GET', url: before.picture })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // The picture has to match byte for byte, not just arrive with the right type.
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // what PostgreSQL assigns next comes after every copied id, the goods change log's included
    const highest = async (db: Db, table: string) => (await sql(db, `SELECT MAX(id) FROM ${table}`).pluck().get<number>()) ?? 0
    // Copying rows with explicit ids does not move PostgreSQL's own counters. Had they stayed at
    // the start, this order would be given an id already taken by a copied one.
    const again = await createOrder(moved, before.a, direct(before.goodsId, 10, { addressesId: before.addressA }))
    await pay(moved, before.a, again)
    const fresh = (await sql(moved.app.db, 'SELECT id FROM orders WHERE order_number = ?').pluck().get<number>(again)) as number
    expect(fresh).toBeGreaterThan(await highest(source.app.db, 'orders'))
    expect(await highest(moved.app.db, 'payments')).toBeGreaterThan(await highest(source.app.db, 'payments'))
    await buyer(moved, 3)
    expect(await highest(moved.app.db, 'users')).toBeGreaterThan(await highest(source.app.db, 'users'))

    const db = await openTarget()
    // Taken after the new order and buyer were written, so the refused second copy must leave
    // those alone too.
    const kept = await contents(db)
    const second = await copy(intoBucket ? [target.url, '--uploads'] : [target.url], intoBucket)
    expect(second.code).toBe(1)
    expect(second.lines.join('\n')).toContain('the target database is not empty')
    expect(await contents(db)).toEqual(kept)
  }, 60_000)

  it('runs from the command line and leaves the SQLite shop as it was, its queued notices included', async () => {
    await shop(source)
    // Queues one notice by hand, for the user of the lowest token id, so that push_outbox has a
    // row to copy.
    await sql(source.app.db, `INSERT INTO push_outbox (user_id, payload, created_at) SELECT user_id, '{}', 0 FROM tokens WHERE id = (SELECT MIN(id) FROM tokens)`).run()
    const was = await contents(source.app.db)
    // DATABASE_URL is overridden so that the suite's own setting does not reach the child process;
    // DATA_DIR points it to the source's files.
    const env = { ...process.env, DATA_DIR: source.dataDir, DATABASE_URL: '' }
    // The promise rejects when the command exits with an error, so getting past this line already
    // shows that it succeeded.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'copy-to-postgres', target.url], { cwd: repoRoot, env })
    expect(stdout).toMatch(/^\s+push_outbox\s+1$/m)
    expect(await contents(source.app.db)).toEqual(was)
    expect(await sql(await openTarget(), 'SELECT COUNT(*) FROM push_outbox').pluck().get()).toBe(1)
  }, 60_000)

  it('copies nothing when a row cannot be held by PostgreSQL, and copies all once it is mended', async () => {
    await shop(source)
    // SQLite stores the zero character in the middle of this text, while PostgreSQL does not
    // accept it in a text value, so the copy fails on this row.
    const feedback = await sql(source.app.db, `INSERT INTO feedback (user_id, opinion, created_at) SELECT MIN(id), ?, 0 FROM users RETURNING id`).pluck().get<number>('坏\u0000了')
    const failed = await copy([target.url])
    expect(failed.code).toBe(1)
    expect(failed.lines.join('\n')).toMatch(/table feedback: .*; nothing was copied/)
    const db = await openTarget()
    // No tables at all, although the failure came from a row: creating the schema was undone along
    // with the rows.
    expect(await tablesOf(db)).toBe(0)

    await sql(source.app.db, 'UPDATE feedback SET opinion = ? WHERE id = ?').run('坏了', feedback)
    // The same target is used again, which works only because the failed attempt left it empty.
    expect((await copy([target.url])).code).toBe(0)
    expect(await sql(db, 'SELECT opinion FROM feedback').pluck().all()).toEqual(['坏了'])
  })

  // The arguments are functions because target is set in beforeEach, after this table has been
  // built.
  it.each([
    ['no target', () => [], 'give the PostgreSQL database'],
    ['not a PostgreSQL address', () => ['mysql://shop@db/virelka'], 'the target must be a postgres:// address'],
    ['--uploads without a bucket', () => [target.url, '--uploads'], '--uploads puts the uploads into the bucket'],
  ])('refuses %s', async (_, args, reason) => {
    const { code, lines } = await copy(args())
    expect(code).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    // A refusal must come before anything is created in the target.
    expect(await tablesOf(await openTarget())).toBe(0)
  })

  it('refuses a shop that is on PostgreSQL already', async () => {
    // Without onSqlite the app runs on the suite's engine, which is PostgreSQL whenever this group
    // runs.
    const onPostgres = await createTestApp()
    later.push(() => onPostgres.close())
    const lines: string[] = []
    expect(await runCopy([target.url], { db: onPostgres.app.db, out: (l) => lines.push(l), uploadsDir: onPostgres.settings.uploadsDir })).toBe(1)
    expect(lines.join('\n')).toContain('the shop is on PostgreSQL already')
  })
})
