import { describe, expect, it } from 'vitest'
import { call, signIn, useTestApp } from '../../test/helper.ts'

describe('unread notices', () => {
  const ctx = useTestApp()

  it('counts the notices the buyer has not read', async () => {
    const { app } = ctx()
    const token = await signIn(ctx())
    const all = (app.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
    expect(all).toBeGreaterThan(1)
    expect((await call(app, 'getNoticeNum', { token })).body).toEqual({ code: 200, msg: '操作成功', data: all })
    const user = app.db.prepare('SELECT user_id AS id FROM tokens ORDER BY id DESC LIMIT 1').get() as { id: number }
    app.db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, 0 FROM notices ORDER BY id LIMIT 2').run(user.id)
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
