import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { runAdmin } from './admin-commands.ts'
import { call, signIn, useTestApp, type TestContext } from './test/helper.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

async function ask(ctx: TestContext, token: string, storeId: number): Promise<number> {
  const { body } = await call(ctx.app, 'addMessage', { token, body: { storeId, specificationsId: 1, goodsQuality: '1', problemId: 1 } })
  return (body.data as { id: number }).id
}

function admin(ctx: TestContext, ...argv: string[]): { code: number; lines: string[] } {
  const lines: string[] = []
  const code = runAdmin(argv, { db: ctx.app.db, now: ctx.app.now(), out: (line) => lines.push(line) })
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
    const { code, lines } = admin(ctx(), ...argv)
    expect(code).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    expect(answerOf(ctx(), id)).toBe('')
  })

  it('answers 2 with the usage for no command or an unknown one', () => {
    for (const argv of [[], ['ship-everything']]) {
      const { code, lines } = admin(ctx(), ...argv)
      expect(code).toBe(2)
      expect(lines.some((l) => l.includes('answer-question <messageId> <text>'))).toBe(true)
    }
  })

  it('lists questions newest first, filtered by store and by answer, with the phone masked', async () => {
    const token = await signIn(ctx(), '13912345678')
    const a = await ask(ctx(), token, 1)
    const b = await ask(ctx(), token, 2)
    const c = await ask(ctx(), token, 1)
    expect(admin(ctx(), 'answer-question', String(c), '有货').code).toBe(0)
    const heads = (...argv: string[]) => admin(ctx(), 'list-questions', ...argv).lines.filter((l) => l.startsWith('#')).map((l) => Number(l.slice(1, l.indexOf(' '))))
    expect(heads()).toEqual([c, b, a])
    expect(heads('--store', '1')).toEqual([c, a])
    expect(heads('--unanswered')).toEqual([b, a])
    expect(heads('--unanswered', '--store', '1', '--limit', '5')).toEqual([a])
    const listed = admin(ctx(), 'list-questions').lines.join('\n')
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
