/*
 * Sends real multipart uploads through the console as store staff and follows each one to its end:
 * the answer, the served bytes, the row in `uploads` and, last, a goods record that uses the
 * addresses. Refused uploads must leave no row behind. The last test joins two features, since an
 * address is only useful if saving goods accepts it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { useTestApp } from '../../test/helper.ts'
import { MP4, multipart, PNG } from '../../test/upload-files.ts'
import { storedGoods } from '../goods/repository.ts'

describe("the console's uploads", () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    // store staff: the narrowest role that pictures goods
    cookie = await sessionFor(ctx().app.db, await addTestOperator(ctx().app.db, { account: 'shop1', role: 'store', storeId: 1 }), ctx().clock.now())
  })
  // `type` and `filename` are what the sender claims and may disagree with the bytes in `file`.
  // The default for `who` is evaluated at each call, so it picks up the cookie set for the current
  // test. Without a kind, no query is sent at all.
  const send = (file: Buffer, type: string, filename: string, kind?: 'image' | 'video', who = cookie) => {
    const { payload, headers } = multipart(file, { type, filename })
    return consoleCall(ctx().app, 'uploadFile', { cookie: who, body: payload, headers, ...(kind ? { query: { kind } } : {}) }).then((r) => r.body)
  }

  // The third case names no kind, and the picture must still be recorded as an image.
  it.each([
    ['a picture', PNG, 'image/png', 'a.png', 'image', 'png'],
    ['a video', MP4, 'video/mp4', 'a.mp4', 'video', 'mp4'],
    ['a picture where any kind is taken', PNG, 'image/png', 'a.png', undefined, 'png'],
  ] as const)('keeps %s, serves it and records it as an upload of its kind', async (_label, file, type, filename, kind, ext) => {
    const kept = await send(file, type, filename, kind)
    // The name is the server's choice, so only its form is checked, with an extension that fits
    // the file.
    expect(kept).toMatchObject({ code: 200, data: { url: expect.stringMatching(new RegExp(`^/uploads/[\\w-]+\\.${ext}$`)) } })
    const url = (kept.data as { url: string }).url
    expect((await ctx().app.inject({ method: 'GET', url })).rawPayload.equals(file)).toBe(true)
    // The table keeps the bare file name, so the leading path is cut off: "/uploads/abc.png" is
    // looked up as "abc.png".
    const row = await sql(ctx().app.db, 'SELECT kind, user_id AS "userId" FROM uploads WHERE file_name = ?').get(url.slice('/uploads/'.length))
    // `userId` is null because the console route passes null to `acceptUpload` where a buyer would
    // stand; the uploader is an operator.
    expect(row).toEqual({ kind: file === MP4 ? 'video' : 'image', userId: null })
  })

  // In each case the claimed type and name fit the requested kind and only the bytes do not, so a
  // check of the headers alone would let all three through. The message follows the kind asked
  // for, not the kind sent.
  it.each([
    ['a text file named as a picture', Buffer.from('not a picture at all, only words'), 'image/png', 'a.png', 'image', '仅支持 jpg、png、gif、webp 图片'],
    ['a picture sent for a video', PNG, 'video/mp4', 'a.mp4', 'video', '仅支持 mp4、mov、webm 视频'],
    ['a video sent for a picture', MP4, 'image/png', 'a.png', 'image', '仅支持 jpg、png、gif、webp 图片'],
  ] as const)('refuses %s and keeps nothing', async (_label, file, type, filename, kind, msg) => {
    expect(await send(file, type, filename, kind)).toEqual({ code: 415, msg })
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('refuses anybody not signed in', async () => {
    // The empty cookie has to be passed explicitly; leaving the argument out would fall back to
    // the signed-in one.
    expect((await send(PNG, 'image/png', 'a.png', 'image', '')).code).toBe(401)
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it("gives addresses the goods' own checks take as uploaded, each for its kind only", async () => {
    const picture = ((await send(PNG, 'image/png', 'a.png', 'image')).data as { url: string }).url
    const video = ((await send(MP4, 'video/mp4', 'a.mp4', 'video')).data as { url: string }).url
    // The goods must belong to store 1, the store of the signed-in operator. If there are none,
    // the guard below stops the test with a clear message.
    const g = await storedGoods(ctx().app.db, await sql(ctx().app.db, 'SELECT id FROM goods WHERE store_id = 1 ORDER BY id LIMIT 1').pluck().get<number>() ?? 0)
    if (!g) throw new Error('no goods of store 1')
    // Turns the stored record into the form `saveGoods` takes: the price goes back from cents to
    // yuan, so 1250 is sent as 12.5, and the other three fields are left out.
    const { unitPriceCents, originUnitPriceCents: _origin, auditStatus: _audit, isShelf: _shelf, ...form } = g
    const save = (media: { goodsThumbnail: string; goodsVideo: string }) =>
      consoleCall(ctx().app, 'saveGoods', { cookie, body: { ...form, qualityGradeId: form.qualityGradeId ?? undefined, unitPrice: unitPriceCents / 100, ...media } }).then((r) => r.body)
    // The address is a genuine upload, so the refusal shows that the thumbnail check looks at the
    // kind as well.
    expect(await save({ goodsThumbnail: video, goodsVideo: form.goodsVideo })).toMatchObject({ code: 400 })
    const saved = await save({ goodsThumbnail: picture, goodsVideo: video })
    expect(saved.code, saved.msg).toBe(200)
    // Read from the database again, to show that both addresses were stored and not merely
    // accepted.
    expect(await storedGoods(ctx().app.db, g.id)).toMatchObject({ goodsThumbnail: picture, goodsVideo: video })
  })
})
