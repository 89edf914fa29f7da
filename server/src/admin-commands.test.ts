import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { runAdmin, runBackup } from './admin-commands.ts'
import { call, createTestApp, signIn, useTestApp, type TestContext } from './test/helper.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

async function ask(ctx: TestContext, token: string, storeId: number): Promise<number> {
  const { body } = await call(ctx.app, 'addMessage', { token, body: { storeId, specificationsId: 1, goodsQuality: '1', problemId: 1 } })
  return (body.data as { id: number }).id
}

async function admin(ctx: TestContext, ...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx.app.db, now: ctx.app.now(), payments: ctx.app.payments, out: (line) => lines.push(line) })
  return { code, lines }
}

const answerOf = (ctx: TestContext, id: number) => (ctx.app.db.prepare('SELECT answer_content AS a FROM store_messages WHERE id = ?').get(id) as { a: string }).a

describe('admin commands', () => {
  const ctx = useTestApp()

  it.each([
    [['answer-question'], 'messageId must be a record id'],
    [['answer-question', 'x', 'hi'], 'messageId must be a record id'],
    [['answer-question', '1'], 'the answer text is missing'],
    [['answer-question', '1', '   '], 'the answer text is missing'],
    [['answer-question', '424242', '有货'], 'no question 424242'],
    [['answer-question', '1', 'x'.repeat(501)], 'longer than 500'],
    [['list-questions', '--store'], '--store needs a value'],
    [['list-questions', '--store', 'abc'], '--store must be a record id'],
    [['list-questions', '--everything'], 'unexpected --everything'],
  ])('refuses %j', async (argv, reason) => {
    const token = await signIn(ctx())
    const id = await ask(ctx(), token, 1)
    const { code, lines } = await admin(ctx(), ...argv)
    expect(code).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    expect(answerOf(ctx(), id)).toBe('')
  })

  it('answers 2 with the usage for no command or an unknown one', async () => {
    for (const argv of [[], ['ship-everything']]) {
      const { code, lines } = await admin(ctx(), ...argv)
      expect(code).toBe(2)
      expect(lines.some((l) => l.includes('answer-question <messageId> <text>'))).toBe(true)
    }
  })

  it('lists questions newest first, filtered by store and by answer, with the phone masked', async () => {
    const token = await signIn(ctx(), '13912345678')
    const a = await ask(ctx(), token, 1)
    const b = await ask(ctx(), token, 2)
    const c = await ask(ctx(), token, 1)
    expect((await admin(ctx(), 'answer-question', String(c), '有货')).code).toBe(0)
    const heads = async (...argv: string[]) => (await admin(ctx(), 'list-questions', ...argv)).lines.filter((l) => l.startsWith('#')).map((l) => Number(l.slice(1, l.indexOf(' '))))
    expect(await heads()).toEqual([c, b, a])
    expect(await heads('--store', '1')).toEqual([c, a])
    expect(await heads('--unanswered')).toEqual([b, a])
    expect(await heads('--unanswered', '--store', '1', '--limit', '5')).toEqual([a])
    const listed = (await admin(ctx(), 'list-questions')).lines.join('\n')
    expect(listed).toContain('buyer 139****5678')
    expect(listed).not.toContain('13912345678')
    expect(listed).toContain('A: 有货')
    expect(listed).toContain('A: (not answered)')
  })

  it('runs from the command line over the server database, and the buyer sees the answer', async () => {
    const token = await signIn(ctx())
    const id = await ask(ctx(), token, 4)
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'answer-question', String(id), '明早', '到货'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: ctx().dataDir },
    })
    expect(stdout).toContain(`question ${id} answered`)
    const { body } = await call(ctx().app, 'getListByStoreIdAndUserId', { token, query: { storeId: 4 } })
    expect(body.rows).toMatchObject([{ id, answerContent: '明早 到货' }])
  })

  it('refuses to run without a server database', async () => {
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'list-questions'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: `${ctx().dataDir}/nothing-here` },
    })
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('no database at') })
  })
})

describe('backup', () => {
  const ctx = useTestApp()
  const lines: string[] = []
  const out = (line: string) => lines.push(line)

  it('copies a consistent database while another connection keeps writing', async () => {
    const file = join(ctx().dataDir, 'copy.sqlite')
    const [a, b] = ctx().app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 2').pluck().all() as number[]
    const sum = () => ctx().app.db.prepare('SELECT SUM(supply) FROM goods WHERE id IN (?, ?)').pluck().get(a, b) as number
    ctx().app.db.prepare('UPDATE goods SET supply = 100000 WHERE id IN (?, ?)').run(a, b)
    // another server process moving stock between two goods, one transaction per move
    const other = new Database(ctx().settings.databaseFile)
    other.pragma('busy_timeout = 5000')
    const move = other.transaction(() => {
      other.prepare('UPDATE goods SET supply = supply - 10 WHERE id = ?').run(a)
      other.prepare('UPDATE goods SET supply = supply + 10 WHERE id = ?').run(b)
    })
    let moves = 0
    let writing = true
    const writer = (async () => {
      while (writing) {
        move()
        moves++
        await new Promise((r) => setImmediate(r))
      }
    })()
    try {
      const code = await runBackup([file], { db: ctx().app.db, out })
      const movesDuringBackup = moves
      writing = false
      await writer
      expect(code).toBe(0)
      expect(movesDuringBackup).toBeGreaterThan(0)
    } finally {
      writing = false
      other.close()
    }
    const copy = new Database(file, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('SELECT SUM(supply) FROM goods WHERE id IN (?, ?)').pluck().get(a, b)).toBe(200_000)
      expect(copy.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(ctx().app.db.prepare('SELECT COUNT(*) FROM goods').pluck().get())
    } finally {
      copy.close()
    }
    expect(sum()).toBe(200_000)
  })

  it.each([
    [[], 'give one file'],
    [['a.sqlite', 'b.sqlite'], 'give one file'],
  ])('refuses %j', async (args, reason) => {
    lines.length = 0
    expect(await runBackup(args, { db: ctx().app.db, out })).toBe(1)
    expect(lines.join('\n')).toContain(reason)
  })

  it('never writes over an existing file', async () => {
    lines.length = 0
    const file = join(ctx().dataDir, 'taken.sqlite')
    writeFileSync(file, 'keep me')
    expect(await runBackup([file], { db: ctx().app.db, out })).toBe(1)
    expect(readFileSync(file, 'utf8')).toBe('keep me')
  })

  it('runs from the command line next to the running server, and the copy restores the shop', async () => {
    const token = await signIn(ctx())
    const file = join(ctx().dataDir, 'nightly.sqlite')
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'backup', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: ctx().dataDir },
    })
    expect(stdout).toContain(`copied to ${file}`)
    // restoring: the copy put in place of virelka.sqlite of a data folder
    const dir = mkdtempSync(join(tmpdir(), 'virelka-restore-'))
    copyFileSync(file, join(dir, 'virelka.sqlite'))
    const restored = await createTestApp({ dataDir: dir })
    try {
      expect((await call(restored.app, 'getUserInfo', { token })).body.code).toBe(200)
    } finally {
      await restored.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
