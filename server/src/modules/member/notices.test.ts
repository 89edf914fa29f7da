/*
 * Checks the unread count and the notice list through the app's operations. Reads reach
 * `notice_reads` in two ways: the first suite inserts rows by hand to test the count alone, while
 * the second lets `getNoticeReadList` write them as a side effect of serving a page. Both suites
 * sign in a second buyer to show that read marks belong to one user. The `add-notice` command
 * supplies the list's data and is also tested for its refusals.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { call, signIn, useTestApp } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

describe('unread notices', () => {
  const ctx = useTestApp()

  it('counts the notices the buyer has not read', async () => {
    const { app } = ctx()
    const token = await signIn(ctx())
    const all = (await sql(app.db, 'SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
    // Two notices are marked read below, so `all - 2` only holds if at least two exist.
    expect(all).toBeGreaterThan(1)
    expect((await call(app, 'getNoticeNum', { token })).body).toEqual({ code: 200, msg: '操作成功', data: all })
    // The newest token row belongs to the buyer who just signed in, so this must run before the
    // second `signIn`.
    const user = await sql(app.db, 'SELECT user_id AS id FROM tokens ORDER BY id DESC LIMIT 1').get() as { id: number }
    await sql(app.db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, 0 FROM notices ORDER BY id LIMIT 2').run(user.id)
    expect((await call(app, 'getNoticeNum', { token })).body.data).toBe(all - 2)
    // what one buyer read is still unread for another
    const other = await signIn(ctx(), '13900139000')
    expect((await call(app, 'getNoticeNum', { token: other })).body.data).toBe(all)
  })

  it.each([
    ['signed out', ''],
    ['with a token that is not valid', 'Bearer not-a-token'],
  ])('answers 0 %s, so the list goes on starting', async (_when, authorization) => {
    expect((await call(ctx().app, 'getNoticeNum', { authorization })).body).toEqual({ code: 200, msg: '操作成功', data: 0 })
  })
})

describe('reading notices', () => {
  const ctx = useTestApp()

  const unread = async (token: string) => (await call(ctx().app, 'getNoticeNum', { token })).body.data
  const readPage = async (token: string, pageNum: number, pageSize = 2) =>
    (await call(ctx().app, 'getNoticeReadList', { token, query: { pageNum, pageSize } })).body

  it('lists every notice newest first and marks only the pages read', async () => {
    const { app } = ctx()
    // Clears notices already present, so the total of 4 and the contents of both pages are exact.
    await sql(app.db, 'DELETE FROM notices').run()
    const token = await signIn(ctx())
    const other = await signIn(ctx(), '13900139000')
    const texts = ['最早', '其次', '再次', '最新']
    for (const text of texts) {
      await runAdmin(['add-notice', ...text.split(' ')], { db: app.db, now: app.now(), payments: app.payments, out: () => {} })
      // A minute between notices gives each its own `created_at`, from 10:00 to 10:03, so
      // newest-first order does not rest on the id tie-break.
      ctx().clock.advance(60_000)
    }
    expect(await unread(token)).toBe(4)

    const first = await readPage(token, 1)
    expect(first).toMatchObject({ code: 200, total: 4 })
    expect(first.rows).toEqual([
      { id: expect.any(Number), createTime: '2025-05-17 10:03:00', noticeContent: '最新' },
      { id: expect.any(Number), createTime: '2025-05-17 10:02:00', noticeContent: '再次' },
    ])
    expect(await unread(token)).toBe(2)
    // a page read again changes nothing
    await readPage(token, 1)
    expect(await unread(token)).toBe(2)
    expect((await readPage(token, 2)).rows?.map((r) => (r as { noticeContent: string }).noticeContent)).toEqual(['其次', '最早'])
    expect(await unread(token)).toBe(0)
    expect(await unread(other)).toBe(4)
  })

  it('needs a signed-in buyer', async () => {
    expect((await call(ctx().app, 'getNoticeReadList')).body).toEqual({ code: 401, msg: '请重新登录' })
  })

  it.each([
    [[], 'the notice text is missing'],
    [['x'.repeat(501)], 'longer than 500'],
  ])('add-notice refuses %j', async (args, reason) => {
    const { app } = ctx()
    // Counted before and after, so a refusal that still inserted a row would fail the test.
    const before = await sql(app.db, 'SELECT COUNT(*) AS n FROM notices').get()
    const lines: string[] = []
    expect(await runAdmin(['add-notice', ...args], { db: app.db, now: app.now(), payments: app.payments, out: (l) => lines.push(l) })).toBe(1)
    expect(lines.join('\n')).toContain(reason)
    expect(await sql(app.db, 'SELECT COUNT(*) AS n FROM notices').get()).toEqual(before)
  })
})
