import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../tools/server.ts'
import { runAdmin, runBackup } from './admin-commands.ts'
import { randomToken } from './lib/secrets.ts'
import { DAY } from './lib/time.ts'
import { storeToken } from './modules/auth/repository.ts'
import { operation, operationUrl } from './operations.ts'
import { call, createTestApp, signIn, useTestApp, type TestContext } from './test/helper.ts'
import { useTestBucket } from './test/s3.ts'
import { UPLOAD_PATH } from './uploads/routes.ts'
import { multipart, PNG } from './test/upload-files.ts'
import { sql } from './db/database.ts'
import { testEngine } from './test/engine.ts'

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

const answerOf = async (ctx: TestContext, id: number) => (await sql(ctx.app.db, 'SELECT answer_content AS a FROM store_messages WHERE id = ?').get(id) as { a: string }).a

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
    expect(await answerOf(ctx(), id)).toBe('')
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
    const { databaseUrl } = ctx().settings
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'answer-question', String(id), '明早', '到货'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: ctx().dataDir, DATABASE_URL: databaseUrl ?? '' },
    })
    expect(stdout).toContain(`question ${id} answered`)
    const { body } = await call(ctx().app, 'getListByStoreIdAndUserId', { token, query: { storeId: 4 } })
    expect(body.rows).toMatchObject([{ id, answerContent: '明早 到货' }])
  })

  it('refuses to run without a server database', async () => {
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'list-questions'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: `${ctx().dataDir}/nothing-here`, DATABASE_URL: '' },
    })
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('no database at') })
  })
})

describe('backup', () => {
  const ctx = useTestApp()
  const lines: string[] = []
  const out = (line: string) => lines.push(line)
  const backup = (args: string[]) => runBackup(args, { db: ctx().app.db, out, uploadsDir: ctx().settings.uploadsDir, outboxDir: ctx().settings.outboxDir })

  it.runIf(testEngine === 'postgres')('leaves a database on PostgreSQL to pg_dump and writes nothing', async () => {
    const folder = join(ctx().dataDir, 'copy')
    expect(await backup([folder])).toBe(1)
    expect(lines.at(-1)).toMatch(/pg_dump/)
    expect(existsSync(folder)).toBe(false)
  })

  it.runIf(testEngine === 'sqlite')('copies a consistent database while another connection keeps writing', async () => {
    const folder = join(ctx().dataDir, 'copy')
    const [a, b] = await sql(ctx().app.db, 'SELECT id FROM goods ORDER BY id LIMIT 2').pluck().all() as number[]
    const sum = async () => await sql(ctx().app.db, 'SELECT SUM(supply) FROM goods WHERE id IN (?, ?)').pluck().get(a, b) as number
    await sql(ctx().app.db, 'UPDATE goods SET supply = 100000 WHERE id IN (?, ?)').run(a, b)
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
      const code = await backup([folder])
      const movesDuringBackup = moves
      writing = false
      await writer
      expect(code).toBe(0)
      expect(movesDuringBackup).toBeGreaterThan(0)
    } finally {
      writing = false
      other.close()
    }
    const copy = new Database(join(folder, 'virelka.sqlite'), { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('SELECT SUM(supply) FROM goods WHERE id IN (?, ?)').pluck().get(a, b)).toBe(200_000)
      expect(copy.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(await sql(ctx().app.db, 'SELECT COUNT(*) FROM goods').pluck().get())
    } finally {
      copy.close()
    }
    expect(await sum()).toBe(200_000)
  })

  it.each<[string, () => string[], string]>([
    ['no folder', () => [], 'give one folder'],
    ['two folders', () => ['a', 'b'], 'give one folder'],
    ['a folder among the uploads, which anyone may fetch', () => [join(ctx().settings.uploadsDir, 'db')], 'outside the uploads'],
    ['the outbox', () => [ctx().settings.outboxDir], 'outside the uploads'],
  ])('refuses %s', async (_, args, reason) => {
    lines.length = 0
    const before = readdirSync(ctx().dataDir, { recursive: true }).sort()
    expect(await backup(args())).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    expect(readdirSync(ctx().dataDir, { recursive: true }).sort()).toEqual(before)
  })

  it.each([
    ['a file', (path: string) => writeFileSync(path, 'keep me')],
    ['an empty folder', (path: string) => mkdirSync(path)],
    ['an earlier backup', (path: string) => {
      mkdirSync(join(path, 'uploads'), { recursive: true })
      writeFileSync(join(path, 'virelka.sqlite'), 'keep me')
    }],
  ])('never writes over %s', async (_, make) => {
    lines.length = 0
    const path = join(ctx().dataDir, 'taken')
    make(path)
    const before = readdirSync(ctx().dataDir, { recursive: true }).sort()
    expect(await backup([path])).toBe(1)
    expect(lines.join('\n')).toContain('exists already')
    expect(readdirSync(ctx().dataDir, { recursive: true }).sort()).toEqual(before)
    if (statSync(path).isFile()) expect(readFileSync(path, 'utf8')).toBe('keep me')
  })

  it.runIf(testEngine === 'sqlite')('runs from the command line next to the running server, and a data folder made of the copy serves the shop', async () => {
    const token = await signIn(ctx())
    const upload = await ctx().app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...multipart(PNG).headers, authorization: `Bearer ${token}` }, payload: multipart(PNG).payload })
    const picture = (upload.json() as { url: string }).url
    expect(picture).toMatch(/^\/uploads\/.+\.png$/)
    const buyerId = ((await call(ctx().app, 'getUserInfo', { token })).body.data as { id: number }).id
    // the restored server runs on the real clock, past the test clock's sign-in
    const liveToken = randomToken()
    await storeToken(ctx().app.db, buyerId, liveToken, Date.now(), Date.now() + DAY)
    const mail = '1747447200000-abcdef.eml'
    writeFileSync(join(ctx().settings.outboxDir, mail), 'Subject: 统计\r\n\r\n')
    // an upload still being written is not part of the shop yet
    writeFileSync(join(ctx().settings.uploadsDir, '.half.part'), 'half')

    const folder = join(ctx().dataDir, 'nightly')
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'backup', folder], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: ctx().dataDir, DATABASE_URL: '' },
    })
    expect(stdout).toContain(`copied to ${folder}`)
    expect(readdirSync(folder, { recursive: true }).sort()).toEqual(['outbox', `outbox/${mail}`, 'uploads', `uploads${picture.slice('/uploads'.length)}`, 'virelka.sqlite'])

    // restoring: the copy, moved to where the server's DATA_DIR points
    const restore = mkdtempSync(join(tmpdir(), 'virelka-restore-'))
    const dataDir = join(restore, 'data')
    cpSync(folder, dataDir, { recursive: true })
    const server = await startServer({ DATA_DIR: dataDir })
    try {
      const served = await fetch(`${server.url}${picture}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
      const me = await fetch(`${server.url}${operationUrl(operation('getUserInfo'))}`, { headers: { authorization: `Bearer ${liveToken}` } })
      expect(await me.json()).toMatchObject({ code: 200, data: { id: buyerId } })
    } finally {
      await server.stop()
      rmSync(restore, { recursive: true, force: true })
    }
  }, 60_000)
})

// on PostgreSQL the backup is pg_dump's: only the SQLite copy has an uploads folder to speak of
describe.runIf(testEngine === 'sqlite')('backup with the uploads in a bucket', () => {
  const bucket = useTestBucket()
  let ctx: TestContext
  beforeEach(async () => {
    ctx = await createTestApp({ settings: { bucket: bucket().settings } })
  })
  afterEach(async () => ctx.close())

  const env = () => {
    const s = bucket().settings
    return { ...process.env, DATA_DIR: ctx.dataDir, S3_BUCKET: s.bucket, S3_ENDPOINT: s.endpoint ?? '', S3_ACCESS_KEY_ID: s.accessKeyId ?? '', S3_SECRET_ACCESS_KEY: s.secretAccessKey?.reveal() ?? '' }
  }
  const backup = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'backup', ...args], { cwd: repoRoot, env: env() })

  it('says where the uploads are and how to copy them instead of copying an empty folder, and copies them when asked', async () => {
    const token = await signIn(ctx)
    const { headers, payload } = multipart(PNG)
    const picture = ((await ctx.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...headers, authorization: `Bearer ${token}` }, payload })).json() as { url: string }).url
    const name = picture.slice('/uploads/'.length)

    const nightly = join(ctx.dataDir, 'nightly')
    const { stdout } = await backup(nightly)
    expect(stdout).toContain(`the uploads stay in the bucket ${bucket().settings.bucket}`)
    expect(stdout).toContain(`aws s3 sync s3://${bucket().settings.bucket}/uploads/ ${join(nightly, 'uploads')} --endpoint-url ${bucket().settings.endpoint}`)
    expect(stdout).toContain('no uploads and 0 outbox messages copied')
    expect(readdirSync(nightly).sort()).toEqual(['outbox', 'virelka.sqlite'])
    expect(stdout).not.toContain(bucket().settings.secretAccessKey?.reveal() ?? '')

    const whole = join(ctx.dataDir, 'whole')
    expect((await backup(whole, '--uploads')).stdout).toContain('1 uploads from the bucket')
    expect(readdirSync(join(whole, 'uploads'))).toEqual([name])
    expect(readFileSync(join(whole, 'uploads', name)).equals(PNG)).toBe(true)
  }, 60_000)
})
