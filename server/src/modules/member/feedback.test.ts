/*
 * Sends feedback through the buyer's endpoint and reads it back both from the table and through
 * the `list-feedback` admin command. Pictures travel as one comma-separated string of upload
 * addresses, and the endpoint is expected to match them against the upload records, so the tests
 * create those records first. Refused input must leave the feedback table empty.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { call, signIn, useTestApp, type TestContext } from '../../test/helper.ts'
import { userOf } from '../../test/member-fixtures.ts'

/** An upload record as the upload route leaves it; answers the address the buyer was given. */
function uploaded(ctx: TestContext, token: string, name: string, kind: 'image' | 'video' = 'image'): string {
  // Writes the record alone; no file is put on disk. The owner and the kind are what the refusal
  // cases vary.
  ctx.app.db
    .prepare('INSERT INTO uploads (user_id, file_name, mime, kind, size, created_at) VALUES (?, ?, ?, ?, 100, 0)')
    .run(userOf(ctx.app.db, token), name, kind === 'image' ? 'image/png' : 'video/mp4', kind)
  return `/uploads/${name}`
}

const stored = (ctx: TestContext) => ctx.app.db.prepare('SELECT user_id AS userId, opinion, picture FROM feedback').all()

describe('feedback', () => {
  const ctx = useTestApp()

  it("keeps the buyer's opinion with their pictures, and the admin lists it", async () => {
    const token = await signIn(ctx(), '13912345678')
    const pictures = [uploaded(ctx(), token, 'a1.png'), uploaded(ctx(), token, 'b2.jpg')]
    // The spaces around the opinion must be gone from the stored text, as the next check shows.
    const res = await call(ctx().app, 'addFeedback', { token, body: { opinion: '  配送很快，希望增加规格  ', picture: pictures.join(',') } })
    expect(res.body).toEqual({ code: 200, msg: '提交成功，感谢您的反馈' })
    expect(stored(ctx())).toEqual([{ userId: userOf(ctx().app.db, token), opinion: '配送很快，希望增加规格', picture: '/uploads/a1.png,/uploads/b2.jpg' }])

    const lines: string[] = []
    expect(await runAdmin(['list-feedback'], { db: ctx().app.db, now: ctx().app.now(), payments: ctx().app.payments, out: (l) => lines.push(l) })).toBe(0)
    // The commas between the addresses are printed as spaces, and the phone number has its middle
    // four digits masked.
    expect(lines).toEqual(['#1  2025-05-17 10:00:00  buyer 139****5678', '    配送很快，希望增加规格', '    pictures: /uploads/a1.png /uploads/b2.jpg'])
  })

  it('lists a multi-line opinion on one line, with no escape sequence reaching the terminal', async () => {
    const token = await signIn(ctx())
    const picture = uploaded(ctx(), token, 'a1.png')
    expect((await call(ctx().app, 'addFeedback', { token, body: { opinion: '第一行\r\n第二行\u001b[2J\u009b31m', picture } })).body.code).toBe(200)
    const lines: string[] = []
    await runAdmin(['list-feedback', '--limit', '1'], { db: ctx().app.db, now: ctx().app.now(), payments: ctx().app.payments, out: (l) => lines.push(l) })
    // Index 0 is the header line, index 1 the opinion. A run of control characters becomes one
    // space, so CR LF yields a single one; the escape character and the one-character CSI (U+009B)
    // go the same way, leaving `[2J` and `31m` as harmless text.
    expect(lines[1]).toBe('    第一行 第二行 [2J 31m')
  })

  it.each([
    ['no opinion', { picture: 'mine' }, '请输入您宝贵的建议或意见'],
    ['an opinion of spaces', { opinion: '   ', picture: 'mine' }, '请输入您宝贵的建议或意见'],
    ['an opinion over 500 characters', { opinion: '虾'.repeat(501), picture: 'mine' }, '意见描述不能超过500个字'],
    ['no picture', { opinion: '好', picture: '' }, '请上传图片'],
    ['only commas for pictures', { opinion: '好', picture: ' , ,' }, '请上传图片'],
    ['nine pictures', { opinion: '好', picture: 'nine' }, '最多上传8张图片'],
    ["another buyer's picture", { opinion: '好', picture: 'theirs' }, '图片无效，请重新上传'],
    ['a video for a picture', { opinion: '好', picture: 'video' }, '图片无效，请重新上传'],
    ['an address never uploaded', { opinion: '好', picture: '/uploads/made-up.png' }, '图片无效，请重新上传'],
    ['a picture elsewhere', { opinion: '好', picture: 'https://evil.example/a.png' }, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const token = await signIn(ctx(), '13800000001')
    const other = await signIn(ctx(), '13800000002')
    const mine = uploaded(ctx(), token, 'mine.png')
    // `picture` in the table is either a key of this map or a literal. Keys such as 'nine' turn
    // into addresses made for this run; the empty string, the commas and the made-up addresses
    // aren't keys and go through as they are. `theirs` mixes an own picture with another buyer's,
    // so one foreign address must be enough to refuse the whole feedback.
    const picture = {
      mine,
      nine: Array.from({ length: 9 }, (_, i) => uploaded(ctx(), token, `p${i}.png`)).join(','),
      theirs: `${mine},${uploaded(ctx(), other, 'theirs.png')}`,
      video: uploaded(ctx(), token, 'clip.mp4', 'video'),
    }[body.picture] ?? body.picture
    expect((await call(ctx().app, 'addFeedback', { token, body: { ...body, picture } })).body).toEqual({ code: 400, msg })
    expect(stored(ctx())).toEqual([])
  })

  it('takes eight pictures', async () => {
    const token = await signIn(ctx())
    // The highest number accepted; the nine-picture case above is the first one refused.
    const picture = Array.from({ length: 8 }, (_, i) => uploaded(ctx(), token, `p${i}.webp`)).join(',')
    expect((await call(ctx().app, 'addFeedback', { token, body: { opinion: '好', picture } })).body.code).toBe(200)
  })

  it('needs a signed-in buyer', async () => {
    expect((await call(ctx().app, 'addFeedback', { body: { opinion: '好', picture: '/uploads/a.png' } })).body).toEqual({ code: 401, msg: '请重新登录' })
  })
})
