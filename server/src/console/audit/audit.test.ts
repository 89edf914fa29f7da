/*
 * Tests the audit log from writing to reading: that changes through the console and the admin
 * command are recorded alike, that a row and its change succeed or fail together, and that the
 * command, a record's history and the log's page show the rows properly. `rows` reads the table
 * directly, and `admin` runs a command and collects its output. Dates in the expectations rest on
 * the test clock, which starts at 10:00 on 17 May 2025 in China.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { useTestApp, type TestContext } from '../../test/helper.ts'
import { disableOperator } from '../operators/accounts.ts'
import { audit } from './audit.ts'

/**
 * In order of writing, the reverse of what the command and the pages show.
 */
const rows = (ctx: TestContext) =>
  sql(ctx.app.db, 'SELECT operator_id AS "operatorId", actor, action, record_type AS kind, record_id AS id, before_json AS before, after_json AS after, at FROM audit_log ORDER BY id').all()

/**
 * Gathers the printed lines instead of writing them out, and hands over the password in place of a
 * prompt.
 */
async function admin(ctx: TestContext, argv: string[], password?: string) {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx.app.db, now: ctx.app.now(), payments: ctx.app.payments, out: (l) => lines.push(l), readPassword: async () => password ?? '' })
  return { code, lines }
}

describe('the audit log', () => {
  const ctx = useTestApp()

  it('records who changed which record, when, and what it was before and after, through the console and the command alike', async () => {
    const boss = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const cookie = await sessionFor(ctx().app.db, boss, ctx().clock.now())
    const added = await consoleCall(ctx().app, 'addOperator', { cookie, body: { account: 'wuhan', role: 'warehouse', warehouseIds: [2], password: 'a-long-password' } })
    const id = (added.body.data as { id: number }).id
    // Moves the clock by a minute so that the two rows carry different times.
    ctx().clock.advance(60_000)
    expect((await admin(ctx(), ['disable-operator', 'wuhan'])).code).toBe(0)
    // The JSON is compared as text, so the order of these keys matters, with `disabled` following
    // them.
    const scope = { account: 'wuhan', name: 'wuhan', role: 'warehouse', warehouseIds: [2], storeId: null }
    // Just two rows: the operator made by `addTestOperator` leaves none. The command has no
    // operator behind it, hence the null id beside its actor name.
    expect(await rows(ctx())).toEqual([
      { operatorId: boss, actor: 'boss', action: 'operator.add', kind: 'operator', id, before: null, after: JSON.stringify({ ...scope, disabled: false }), at: ctx().clock.now() - 60_000 },
      {
        operatorId: null,
        actor: 'admin command',
        action: 'operator.disable',
        kind: 'operator',
        id,
        before: JSON.stringify({ ...scope, disabled: false }),
        after: JSON.stringify({ ...scope, disabled: true }),
        at: ctx().clock.now(),
      },
    ])
    // never a password or its hash
    expect(JSON.stringify(await rows(ctx()))).not.toMatch(/a-long-password|scrypt/)
  })

  it('is written in the change’s own transaction: a change whose row cannot be written is not made', async () => {
    const boss = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const clerk = await addTestOperator(ctx().app.db, { account: 'clerk', role: 'store', storeId: 1 })
    const cookie = await sessionFor(ctx().app.db, clerk, ctx().clock.now())
    // Renaming the table makes the audit insert fail while the rest of the change could still
    // succeed.
    await ctx().app.db.exec('ALTER TABLE audit_log RENAME TO audit_log_elsewhere')
    try {
      await expect(disableOperator(ctx().app.db, { operator: { id: boss, account: 'boss' } }, clerk, ctx().clock.now())).rejects.toThrow()
    } finally {
      // Put back in `finally`, so the table has its name again whether or not the expectation
      // held.
      await ctx().app.db.exec('ALTER TABLE audit_log_elsewhere RENAME TO audit_log')
    }
    // The operator is still enabled, so the update was rolled back along with the failed insert.
    expect(await sql(ctx().app.db, 'SELECT disabled_at FROM operators WHERE id = ?').pluck().get(clerk)).toBeNull()
    // The clerk's session made beforehand still answers too, so the failed call did not sign the
    // clerk out.
    expect((await consoleCall(ctx().app, 'currentOperator', { cookie })).body.code).toBe(200)
  })

  it('refuses a row written outside a transaction', async () => {
    // Handed the database itself rather than a transaction, which `audit` rejects before anything
    // is stored.
    await expect(audit(ctx().app.db, 'admin command', { action: 'operator.add', kind: 'operator', id: 1, before: null, after: {} }, 0)).rejects.toThrow('in the transaction of its change')
    expect(await rows(ctx())).toEqual([])
  })

  it('is printed by the admin command, newest first, as many as asked', async () => {
    for (const account of ['one-clerk', 'two-clerk', 'three-clerk']) {
      await admin(ctx(), ['add-operator', account, '--role', 'store', '--store', '2'], 'a-long-password')
    }
    const { lines } = await admin(ctx(), ['audit-log', '--limit', '2'])
    // Two rows of three lines each: a heading, the state before and the state after.
    expect(lines).toHaveLength(6)
    // The third operator added comes first. The id at the end is left open, since the test does
    // not fix it.
    expect(lines[0]).toMatch(/^#3 {2}2025-05-17 10:00:00 {2}admin command {2}operator\.add {2}operator \d+$/)
    expect(lines[1]).toBe('    before: (none)')
    expect(lines[2]).toContain('"account":"three-clerk"')
    expect(lines[3]).toMatch(/^#2 /)
    // A limit that is no number ends the command with exit code 1.
    expect((await admin(ctx(), ['audit-log', '--limit', 'x'])).code).toBe(1)
  })
})

describe('a record’s history', () => {
  const ctx = useTestApp()

  // A second operator is added between the two changes, so a history that mixed up records would
  // show three rows.
  it('lists the record’s own rows, newest first', async () => {
    const boss = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    await admin(ctx(), ['add-operator', 'wuhan', '--role', 'admin'], 'a-long-password')
    await admin(ctx(), ['add-operator', 'nanjing', '--role', 'admin'], 'a-long-password')
    await admin(ctx(), ['disable-operator', 'wuhan'])
    const id = await sql(ctx().app.db, "SELECT id FROM operators WHERE account = 'wuhan'").pluck().get<number>()
    const cookie = await sessionFor(ctx().app.db, boss, ctx().clock.now())
    const { body } = await consoleCall(ctx().app, 'recordHistory', { cookie, query: { kind: 'operator', id: id as number } })
    // Two rows for the operator asked about, the disabling before the adding; the other operator's
    // row is left out.
    expect(body).toMatchObject({ code: 200, total: 2, rows: [{ action: 'operator.disable', actor: 'admin command', at: '2025-05-17 10:00:00' }, { action: 'operator.add' }] })
  })
})

describe('the log’s page', () => {
  const ctx = useTestApp()

  it('is paged newest first and filtered by operator, record kind, action and China day', async () => {
    const db = ctx().app.db
    const boss = await addTestOperator(db, { account: 'boss', role: 'admin' })
    const deputy = await addTestOperator(db, { account: 'deputy', role: 'admin' })
    const cookie = await sessionFor(db, boss, ctx().clock.now())
    // 2025-05-17 10:00 in China; the day before ends at 16:00 UTC
    const entries: [number, string, string, number][] = [
      [boss, 'operator.add', 'operator', -20 * 3_600_000],
      [deputy, 'buyer.disable', 'buyer', -10 * 3_600_000 - 1],
      [deputy, 'buyer.enable', 'buyer', -10 * 3_600_000],
      [boss, 'buyer.disable', 'buyer', 0],
    ]
    await db.transaction(async (tx) => {
      for (const [id, action, kind, offset] of entries) {
        // The four entries share record id 7, so the filters have to tell them apart by other
        // fields. The cast only satisfies the type; the entry's own kind is what gets stored.
        await audit(tx, { operator: { id, account: id === boss ? 'boss' : 'deputy' } }, { action, kind: kind as 'buyer', id: 7, before: null, after: { n: offset } }, ctx().clock.now() + offset)
      }
    })
    // Shortens each row to actor, action and time, so an expectation shows order and content in
    // one string.
    const log = async (query: Record<string, string | number>) => {
      const { body } = await consoleCall(ctx().app, 'auditLog', { cookie, query })
      return { total: body.total, rows: (body.rows as { action: string; at: string; actor: string }[]).map((r) => `${r.actor} ${r.action} ${r.at}`) }
    }
    // The total counts all four entries although the page holds two.
    expect(await log({ pageSize: 2 })).toEqual({ total: 4, rows: ['boss buyer.disable 2025-05-17 10:00:00', 'deputy buyer.enable 2025-05-17 00:00:00'] })
    expect(await log({ operatorId: deputy })).toMatchObject({ total: 2 })
    expect(await log({ kind: 'operator' })).toEqual({ total: 1, rows: ['boss operator.add 2025-05-16 14:00:00'] })
    expect(await log({ action: 'buyer.disable' })).toMatchObject({ total: 2 })
    // The entry at midnight belongs to the 17th, so a day includes its first moment.
    expect(await log({ day: '2025-05-17' })).toMatchObject({ total: 2, rows: ['boss buyer.disable 2025-05-17 10:00:00', 'deputy buyer.enable 2025-05-17 00:00:00'] })
    // The entry one millisecond earlier falls to the 16th and prints as 23:59:59. The operator
    // filter drops the other entry of that day.
    expect(await log({ day: '2025-05-16', operatorId: deputy })).toEqual({ total: 1, rows: ['deputy buyer.disable 2025-05-16 23:59:59'] })
    // Has the form of a date but names a thirteenth month, and is refused as bad input.
    expect((await consoleCall(ctx().app, 'auditLog', { cookie, query: { day: '2025-13-01' } })).body.code).toBe(400)
    // Each action is listed once in alphabetical order, though `buyer.disable` was logged twice.
    expect((await consoleCall(ctx().app, 'auditActions', { cookie })).body.data).toEqual(['buyer.disable', 'buyer.enable', 'operator.add'])
  })
})
