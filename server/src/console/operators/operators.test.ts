/*
 * Tests operator accounts through both of their entrances, the console's HTTP operations and the
 * admin commands, against a test application and its database. Most admin commands run inside the
 * test process through the `admin` helper, which collects their output; the last test starts a
 * real child process to cover standard input. Sessions are mostly created directly with
 * sessionFor, and the sign-in itself is used where a password has to be proved. Some states, such
 * as a disabled operator, are written with SQL so that a test does not depend on the function it
 * is not testing.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor, signInOperator } from '../../test/console.ts'
import { useTestApp, type TestContext } from '../../test/helper.ts'

/**
 * Resolved from this file's directory: the four steps climb operators, console, src and server.
 * The child process below needs it as its working directory, since its script path is relative.
 */
const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url))

/**
 * Runs a command in this process and answers its exit code and printed lines. Leaving out
 * `password` leaves readPassword out of the context altogether, which is how a test stands for
 * having no standard input.
 */
async function admin(ctx: TestContext, argv: string[], password?: string): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, {
    db: ctx.app.db,
    now: ctx.app.now(),
    payments: ctx.app.payments,
    out: (line) => lines.push(line),
    ...(password === undefined ? {} : { readPassword: async () => password }),
  })
  return { code, lines }
}

/**
 * Reads the table directly, so a test sees what was stored and not what a command or route
 * reports. Ordering by id makes the result comparable as a list, and the quoted alias keeps its
 * capital on a database that folds unquoted names.
 */
const operators = (ctx: TestContext) => sql(ctx.app.db, 'SELECT account, role, store_id AS "storeId" FROM operators ORDER BY id').all()

describe('adding an operator', () => {
  const ctx = useTestApp()
  let cookie = ''

  beforeEach(async () => {
    // Adding an operator needs a signed-in admin, so "boss" exists before each case and counts in
    // the totals below.
    cookie = await sessionFor(ctx().app.db, await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' }), ctx().clock.now())
  })

  // The password is valid by default and `body` is spread after it, so a case can replace it and
  // otherwise fails only for the reason it names.
  const add = (body: Record<string, unknown>) => consoleCall(ctx().app, 'addOperator', { cookie, body: { password: 'a-long-password', ...body } }).then((r) => r.body)

  // Each row breaks one rule and keeps the rest valid, because addOperator stops at the first
  // refusal. "BOSS" collides with the existing "boss" only after normalising, and [2, 999] must
  // name just the missing id.
  it.each([
    [{ account: 'ab', role: 'admin' }, 400, '账号为3到32位字母、数字、点、下划线或短横线，以字母或数字开头'],
    [{ account: '_wuhan', role: 'admin' }, 400, '账号为3到32位字母、数字、点、下划线或短横线，以字母或数字开头'],
    [{ account: '王仓管', role: 'admin' }, 400, '账号为3到32位字母、数字、点、下划线或短横线，以字母或数字开头'],
    [{ account: 'wuhan', role: 'warehouse' }, 400, '请选择仓库操作员负责的仓库'],
    [{ account: 'wuhan', role: 'warehouse', warehouseIds: [2], storeId: 1 }, 400, '只有店铺操作员属于店铺'],
    [{ account: 'wuhan', role: 'admin', warehouseIds: [2] }, 400, '只有仓库操作员负责仓库'],
    [{ account: 'wuhan', role: 'store' }, 400, '请选择店铺操作员所属的店铺'],
    [{ account: 'wuhan', role: 'warehouse', warehouseIds: [2, 999] }, 404, '仓库不存在：999'],
    [{ account: 'shop9', role: 'store', storeId: 999 }, 404, '店铺不存在：999'],
    [{ account: 'wuhan', role: 'admin', password: 'too-short' }, 400, '密码至少10位'],
    [{ account: 'wuhan-store', role: 'admin', password: 'WUHAN-STORE' }, 400, '密码不能与账号相同'],
    [{ account: 'BOSS', role: 'admin' }, 409, '账号 boss 已存在'],
    [{ account: 'wuhan', role: 'admin', name: '名'.repeat(21) }, 400, '姓名不能超过20个字'],
  ])('refuses %j, saying why, and adds nobody', async (body, code, msg) => {
    // toEqual takes the whole body, so a refusal that also carried data would fail.
    expect(await add(body)).toEqual({ code, msg })
    // The one row left is "boss" from the setup.
    expect(await operators(ctx())).toHaveLength(1)
  })

  it('adds each role with its scope, and the new operator signs in with the password given', async () => {
    // Added one after another, so the ids rise in this order and the list below must show the
    // reverse.
    for (const body of [
      { account: 'Wuhan', name: ' 王仓管 ', role: 'warehouse', warehouseIds: [2, 1, 2] },
      { account: 'shop1', role: 'store', storeId: 1 },
      { account: 'deputy', role: 'admin', name: '' },
    ]) {
      expect(await add(body)).toMatchObject({ code: 200, msg: '已添加', data: { id: expect.any(Number) } })
    }
    const list = await consoleCall(ctx().app, 'listOperators', { cookie, query: { pageSize: 10 } })
    // The three added here and "boss".
    expect(list.body.total).toBe(4)
    // Shows the normalising at work: "Wuhan" is stored in lower case, " 王仓管 " is trimmed, an empty
    // name falls back to the account, and warehouses [2, 1, 2] come back as 1 and 2.
    expect(list.body.rows).toMatchObject([
      { account: 'deputy', name: 'deputy', role: 'admin', warehouses: [], store: null, lastSeenAt: '' },
      { account: 'shop1', role: 'store', warehouses: [], store: { id: 1 } },
      { account: 'wuhan', name: '王仓管', role: 'warehouse', warehouses: [{ id: 1 }, { id: 2 }], store: null },
      { account: 'boss' },
    ])
    // The upper-case spelling must sign in too, with the default password from `add`.
    await signInOperator(ctx().app, 'WUHAN', 'a-long-password')
  })
})

describe('the operators’ list', () => {
  const ctx = useTestApp()

  it('is paged and filtered in the database, newest first', async () => {
    const boss = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    // Names and accounts carry the same number, so a keyword can be tried on either; odd numbers
    // get warehouse 2 and even ones warehouse 1.
    for (let i = 1; i <= 12; i++) await addTestOperator(ctx().app.db, { account: `clerk${i}`, name: `仓管${i}`, role: 'warehouse', warehouseIds: [1 + (i % 2)] })
    await addTestOperator(ctx().app.db, { account: 'shop1', name: '店长', role: 'store', storeId: 1 })
    // Set directly in the table: only the filter is under test, not the disabling.
    await sql(ctx().app.db, "UPDATE operators SET disabled_at = 1 WHERE account IN ('clerk3', 'clerk4')").run()
    const cookie = await sessionFor(ctx().app.db, boss, ctx().clock.now())
    // Reduces a page to its total and its accounts in order, the two things each query below is
    // judged by.
    const accounts = async (query: Record<string, string | number>) => {
      const { body } = await consoleCall(ctx().app, 'listOperators', { cookie, query })
      return { total: body.total, accounts: (body.rows as { account: string }[]).map((r) => r.account) }
    }
    // Newest first, page one is shop1 and clerk12 to clerk9, so page two starts at clerk8. The
    // total of 14 is boss, twelve clerks and shop1; clerk4 shows that disabled operators are
    // listed unless filtered.
    expect(await accounts({ pageNum: 2, pageSize: 5 })).toEqual({ total: 14, accounts: ['clerk8', 'clerk7', 'clerk6', 'clerk5', 'clerk4'] })
    expect(await accounts({ role: 'store' })).toEqual({ total: 1, accounts: ['shop1'] })
    expect(await accounts({ disabled: 1 })).toEqual({ total: 2, accounts: ['clerk4', 'clerk3'] })
    // Matches the names ending in 1, 10, 11 and 12, so the total is 4 while the page of three
    // leaves clerk1 out: the total counts matches, not rows returned.
    expect(await accounts({ keyword: '仓管1', pageSize: 3 })).toEqual({ total: 4, accounts: ['clerk12', 'clerk11', 'clerk10'] })
    // the pattern's own characters are plain text
    expect(await accounts({ keyword: 'clerk_' })).toEqual({ total: 0, accounts: [] })
    // Empty values mean no filter, not a search for empty text.
    expect(await accounts({ keyword: '', role: '' })).toMatchObject({ total: 14 })
  })
})

describe('disabling an operator', () => {
  const ctx = useTestApp()

  // The table holds words instead of ids, because the ids exist only once the operators have been
  // inserted.
  it.each([
    ['their own account', 'self', 400, '不能禁用自己的账号'],
    ['an unknown one', 'unknown', 404, '操作员不存在'],
    ['one disabled already', 'disabled', 409, '该操作员已禁用'],
  ])('refuses %s', async (_case, target, code, msg) => {
    const boss = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const gone = await addTestOperator(ctx().app.db, { account: 'gone', role: 'admin' })
    await sql(ctx().app.db, 'UPDATE operators SET disabled_at = 1 WHERE id = ?').run(gone)
    // 4242 is an id no operator here has; the two others come from the inserts above.
    const id = { self: boss, unknown: 4242, disabled: gone }[target]
    const cookie = await sessionFor(ctx().app.db, boss, ctx().clock.now())
    // In the first case boss is also the last enabled admin, yet the answer is the 400 for their
    // own account, since that check comes before the transaction.
    expect((await consoleCall(ctx().app, 'disableOperator', { cookie, body: { id } })).body).toEqual({ code, msg })
  })

  // Goes down to one admin, is refused, brings the second back and repeats the refused command,
  // which shows that the rule counts enabled admins and not admin rows.
  it('never leaves the market without an admin who can sign in', async () => {
    await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    await addTestOperator(ctx().app.db, { account: 'deputy', role: 'admin' })
    expect((await admin(ctx(), ['disable-operator', 'deputy'])).code).toBe(0)
    // The refusal is the console's own message, printed after the command's name with exit code 1.
    expect(await admin(ctx(), ['disable-operator', 'boss'])).toEqual({ code: 1, lines: ['disable-operator: 不能禁用最后一个可用的管理员'] })
    expect((await admin(ctx(), ['enable-operator', 'deputy'])).code).toBe(0)
    // Allowed now, since deputy is enabled again.
    expect((await admin(ctx(), ['disable-operator', 'boss'])).code).toBe(0)
  })
})

describe('the operators’ admin commands', () => {
  const ctx = useTestApp()

  it('add an operator with the password from standard input, and refuse one on the command line or too short', async () => {
    // Mixes both ways of giving warehouses, repeated and joined by a comma, which must add up to
    // 2, 1 and 4.
    expect(await admin(ctx(), ['add-operator', 'wuhan', '--role', 'warehouse', '--warehouse', '2', '--warehouse', '1,4', '--name', '王仓管'], 'a-long-password')).toEqual({
      code: 0,
      lines: [expect.stringMatching(/^operator wuhan added \(#\d+, warehouse\)$/)],
    })
    expect(await admin(ctx(), ['add-operator', 'shop1', '--role', 'store', '--store', '1'], 'short')).toEqual({ code: 1, lines: ['add-operator: 密码至少10位'] })
    // A valid password is supplied on standard input as well, so only the option can be the cause
    // of the refusal.
    expect((await admin(ctx(), ['add-operator', 'shop1', '--role', 'store', '--store', '1', '--password', 'a-long-password'], 'a-long-password')).lines[0]).toContain('never given on the command line')
    expect((await admin(ctx(), ['add-operator', 'shop1', '--role', 'boss'], 'a-long-password')).lines[0]).toContain('--role must be one of admin, warehouse, store')
    // No password is passed to the helper, so the context has no reader.
    expect((await admin(ctx(), ['add-operator', 'shop1', '--role', 'store', '--store', '1'])).lines[0]).toContain('read from standard input')
    // One row after five commands: none of the four refusals left an operator behind.
    expect(await operators(ctx())).toEqual([{ account: 'wuhan', role: 'warehouse', storeId: null }])
    const listed = (await admin(ctx(), ['list-operators'])).lines
    // The warehouses print in id order though they were given as 2, 1, 4. The doubled spaces
    // separate the columns and are part of the expected text.
    expect(listed).toEqual([expect.stringMatching(/^#\d+ {2}wuhan {2}王仓管 {2}warehouse \(仓库操作员\) 1 成都青白江仓, 2 武汉白沙洲仓, 4 北京新发地仓 {2}last seen never$/)])
  })

  it('set a password from standard input and end the operator’s sessions', async () => {
    const id = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const cookie = await sessionFor(ctx().app.db, id, ctx().clock.now())
    expect((await admin(ctx(), ['set-password', 'boss'], 'another-long-one')).code).toBe(0)
    // The cookie was good until the password changed; 401 shows that its session ended with it.
    expect((await consoleCall(ctx().app, 'currentOperator', { cookie })).body.code).toBe(401)
    await signInOperator(ctx().app, 'boss', 'another-long-one')
    // A password is supplied, so the refusal is about the account alone.
    expect((await admin(ctx(), ['set-password', 'nobody'], 'another-long-one')).lines).toEqual(['set-password: no operator "nobody"'])
  })

  it('read the password piped into the command line, never an argument', async () => {
    const { databaseUrl } = ctx().settings
    // Starts the real entry script with the Node binary running the tests. The arguments carry no
    // password, so it can only arrive through the pipe.
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'add-operator', 'boss', '--role', 'admin'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: ctx().dataDir, DATABASE_URL: databaseUrl ?? '' },
    })
    // The listeners are attached before anything is written, and a non-zero exit rejects, so a
    // failing command fails the test instead of leaving it waiting.
    const done = new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout?.on('data', (d: Buffer) => (out += String(d)))
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))))
    })
    // Ending the stream tells the child that no more input follows. The line break must not become
    // part of the password: the sign-in below leaves it out.
    child.stdin?.end('piped-in-password\n')
    expect(await done).toContain('operator boss added')
    await signInOperator(ctx().app, 'boss', 'piped-in-password')
    // a process of its own, started through tsx: seconds on a busy machine
  }, 30_000)
})
