/*
 * Follows feedback from the buyer's API to the console: two buyers write, an admin lists and
 * opens, and the audit log is checked for who read it first. The steps build on each other, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { consoleCall } from '../../test/console.ts'
import { signedInOperator } from '../../test/console-operators.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { buyer } from '../../test/order-fixtures.ts'
import { givenUpload } from '../../test/upload-files.ts'

const ctx = useTestApp()

/**
 * Sends feedback as buyer `n`, with pictures uploaded under that buyer's own token. The new id is
 * read as the highest one, which holds only while calls are awaited one after another.
 */
async function feedback(n: number, opinion: string, pictures = 0) {
  const token = await buyer(ctx(), n)
  const picture = await Promise.all(Array.from({ length: pictures }, () => givenUpload(ctx(), token, 'image')))
  const res = await call(ctx().app, 'addFeedback', { token, body: { opinion, picture: picture.join(',') } })
  if (res.body.code !== 200) throw new Error(`addFeedback: ${res.body.msg}`)
  return { picture, id: (await sql(ctx().app.db, 'SELECT MAX(id) FROM feedback').pluck().get<number>()) as number }
}

describe('feedback in the console', () => {
  it('lists it newest first with its pictures, marked read by the first opening alone', async () => {
    const a = await feedback(1, '配送很快', 2)
    const b = await feedback(2, '希望增加规格', 1)
    const admin = await signedInOperator(ctx(), 'admin')
    const list = async (query: Record<string, number> = {}) => (await consoleCall(ctx().app, 'listFeedback', { cookie: admin.cookie, query })).body
    expect(await list()).toMatchObject({
      total: 2,
      rows: [
        { id: b.id, opinion: '希望增加规格', pictures: b.picture, read: false, buyerPhone: '13900000002' },
        { id: a.id, opinion: '配送很快', pictures: a.picture, read: false },
      ],
    })
    expect((await consoleCall(ctx().app, 'openFeedback', { cookie: admin.cookie, body: { id: a.id } })).body).toMatchObject({ code: 200, data: { id: a.id, pictures: a.picture, read: true } })
    // The clock moves on before the second opening, which comes from a fresh sign-in.
    ctx().clock.advance(60_000)
    expect((await consoleCall(ctx().app, 'openFeedback', { cookie: (await signedInOperator(ctx(), 'admin')).cookie, body: { id: a.id } })).body.code).toBe(200)
    // With one of the two opened, the unread filter must narrow the total as well as the rows.
    expect(await list({ unread: 1 })).toMatchObject({ total: 1, rows: [{ id: b.id }] })
    // Exactly one row, under the first reader's account: the second opening succeeded but left no
    // mark.
    expect(await sql(ctx().app.db, "SELECT actor FROM audit_log WHERE record_type = 'feedback' AND record_id = ?").pluck().all(a.id)).toEqual([admin.account])
    expect((await consoleCall(ctx().app, 'openFeedback', { cookie: admin.cookie, body: { id: 424242 } })).body).toEqual({ code: 404, msg: '反馈不存在' })
  })
})
