/*
 * Follows notices from both senders, the console operation and the admin command, to the buyers'
 * message page, the console's list and the audit log. The order of steps matters: the clock moves
 * between the two sends to fix which is newer, and the buyers fetch their page before the list is
 * read, because that fetch is what the reader counts rest on.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql } from '../../db/database.ts'
import { consoleCall } from '../../test/console.ts'
import { signedInOperator } from '../../test/console-operators.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { buyer } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

/**
 * Fetching the page also marks its notices read, so each call with a new buyer raises the
 * `readers` expected below.
 */
const messagePage = async (token: string) => ((await call(ctx().app, 'getNoticeReadList', { token, query: { pageNum: 1, pageSize: 10 } })).body.rows as { noticeContent: string }[]).map((r) => r.noticeContent)

describe('notices from the console', () => {
  it('reach every buyer’s message page, newest first, with its audit row and who has read it', async () => {
    const admin = await signedInOperator(ctx(), 'admin')
    const send = (content: string) => consoleCall(ctx().app, 'sendNotice', { cookie: admin.cookie, body: { content } })
    // Compared with the count after the refused sends, so the test need not assume an empty table.
    const before = await sql(ctx().app.db, 'SELECT COUNT(*) FROM notices').pluck().get<number>()
    expect((await send('  ')).body).toEqual({ code: 400, msg: '请输入通知内容' })
    // One character over the limit of 500, yet within the route's schema, so the answer comes from
    // `sendNotice`.
    expect((await send('通'.repeat(501))).body).toEqual({ code: 400, msg: '通知不能超过500个字' })
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM notices').pluck().get<number>()).toBe(before)
    const sent = await send(' 明日休市一天 ')
    expect(sent.body).toMatchObject({ code: 200, msg: '已发送' })
    const id = (sent.body.data as { id: number }).id
    ctx().clock.advance(1000)
    expect(await runAdmin(['add-notice', '后天照常营业'], { db: ctx().app.db, now: ctx().clock.now(), payments: ctx().app.payments, out: () => {} })).toBe(0)
    // Two buyers read, hence `readers: 2` below; the slice leaves out any older notices.
    for (const n of [1, 2]) expect((await messagePage(await buyer(ctx(), n))).slice(0, 2)).toEqual(['后天照常营业', '明日休市一天'])
    expect((await consoleCall(ctx().app, 'listNotices', { cookie: admin.cookie, query: { pageSize: 2 } })).body).toMatchObject({
      rows: [{ content: '后天照常营业', readers: 2 }, { id, content: '明日休市一天', readers: 2 }],
    })
    // The exact list also proves that the two refused sends left no audit row.
    expect(await sql(ctx().app.db, "SELECT actor, action FROM audit_log WHERE record_type = 'notice' ORDER BY id").all()).toEqual([
      { actor: admin.account, action: 'notice.send' },
      { actor: 'admin command', action: 'notice.send' },
    ])
  })
})
