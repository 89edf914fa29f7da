/*
 * Checks that uploads kept in an S3-compatible bucket behave for a client as uploads kept in the
 * data folder do, and that none of their bytes stay on the local machine. Each describe block
 * builds its own app or server in beforeAll, because the bucket's settings are ready by the time
 * hooks run, and closes it afterwards. Files go in through the real upload route with a signed-in
 * buyer's token, and the returned url is then read back. The first block runs the same requests
 * against a folder app and a bucket app and takes the folder's answer as the expected one. The
 * later blocks cover refused uploads, two apps sharing a bucket, a stopped bucket and a real
 * socket.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/database.ts'
import { MB, UPLOAD_PATH } from '../uploads/routes.ts'
import { buyerLimits } from '../settings.ts'
import { call, createTestApp, signIn, type TestContext } from '../test/helper.ts'
import { startLiveServer, type LiveServer } from '../test/live-server.ts'
import { startTestBucket, useTestBucket, type TestBucket } from '../test/s3.ts'
import { JPEG, MP4, multipart, PNG } from '../test/upload-files.ts'

type Uploaded = { code: number; msg: string; url?: string }

/**
 * Sends one file through the upload route and returns the parsed JSON body. The HTTP status is
 * dropped here, so callers judge the result by `code` in the body; `url` is optional because a
 * refusal carries none.
 */
async function upload(ctx: TestContext, token: string, file: Buffer, options: Parameters<typeof multipart>[1] = {}): Promise<Uploaded> {
  const { payload, headers } = multipart(file, options)
  const res = await ctx.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return res.json() as Uploaded
}

/** Nothing of an upload is left on this machine: not in the data folder, not half received. */
function nothingOnDisk(ctx: TestContext): void {
  // An uploads folder that was never created counts as empty. The spool folder must exist, since
  // readdirSync throws on a missing one: closing the store removes it, so call this while the app
  // is still open.
  expect(existsSync(ctx.settings.uploadsDir) ? readdirSync(ctx.settings.uploadsDir) : []).toEqual([])
  expect(readdirSync(ctx.app.files.spoolDir)).toEqual([])
}

/**
 * Keeps the real file head, so the content still starts as its type does, and fills up with bytes
 * of value 7 to exactly `size`. A head already longer than `size` comes back uncut.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])
// distinct bytes, so a range cut at the wrong place shows
const VIDEO = Buffer.concat([MP4, Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31 + 7) % 251))])

describe('uploads in a bucket, served as from the folder', () => {
  const bucket = useTestBucket()
  let folder: TestContext
  let inBucket: TestContext
  // Filled in by beforeAll and read inside the tests. The two apps name their uploads separately,
  // so each needs its own address for the same VIDEO.
  const url = { folder: '', bucket: '' }

  beforeAll(async () => {
    folder = await createTestApp()
    inBucket = await createTestApp({ settings: { bucket: bucket().settings } })
    url.folder = (await upload(folder, await signIn(folder), VIDEO, { filename: 'shop.mp4', type: 'video/mp4' })).url ?? ''
    url.bucket = (await upload(inBucket, await signIn(inBucket), VIDEO, { filename: 'shop.mp4', type: 'video/mp4' })).url ?? ''
  })
  afterAll(async () => {
    await folder.close()
    await inBucket.close()
  })

  it('keeps the file whole in the bucket and nothing on this machine, and serves it back byte for byte', async () => {
    expect(url.bucket).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.mp4$/)
    // The key is the url without its leading slash: `/uploads/abc.mp4` loses its first 8
    // characters, leaving `/abc.mp4`, and becomes `uploads/abc.mp4`, which is how the store joins
    // its prefix and the name.
    expect(await bucket().keys()).toContain(`uploads${url.bucket.slice('/uploads'.length)}`)
    nothingOnDisk(inBucket)
    // A GET with no range or condition takes the store's short path: a single GetObject yields
    // both the facts for the headers and the body. The ranged and conditional cases further down
    // go through HeadObject first.
    const served = await inBucket.app.inject({ method: 'GET', url: url.bucket })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(VIDEO.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=604800, immutable',
    })
    expect(served.rawPayload.equals(VIDEO)).toBe(true)
    // nothing of the bucket's own answer passes through
    const endpoint = new URL(bucket().settings.endpoint ?? '').host
    expect(Object.keys(served.headers).filter((h) => h.startsWith('x-amz'))).toEqual([])
    expect(JSON.stringify(served.headers)).not.toContain(endpoint)
  })

  // The validators exist only after the uploads in beforeAll, while the case table is built
  // earlier, when the tests are collected. That is why each case holds a function from tags to
  // headers and not the headers themselves.
  type Tags = { etag: string; modified: string }
  // Worked out at collection, before the files are uploaded; the hour of margin keeps it later
  // than their modification time.
  const future = new Date(Date.now() + 3_600_000).toUTCString()
  // each as a browser sends it, against the file's own validators where it names them
  const cases: [string, 'GET' | 'HEAD', (t: Tags) => Record<string, string>][] = [
    ['the whole file', 'GET', () => ({})],
    ['HEAD', 'HEAD', () => ({})],
    ['HEAD of a range', 'HEAD', () => ({ range: 'bytes=0-99' })],
    ['the first bytes', 'GET', () => ({ range: 'bytes=0-9' })],
    ['a range in the middle', 'GET', () => ({ range: 'bytes=70000-70099' })],
    ['the last bytes', 'GET', () => ({ range: 'bytes=-500' })],
    ['from a byte to the end', 'GET', () => ({ range: 'bytes=150000-' })],
    ['an end past the file', 'GET', () => ({ range: 'bytes=199990-999999' })],
    ['a range past the end', 'GET', () => ({ range: `bytes=${VIDEO.length}-${VIDEO.length + 10}` })],
    ['two ranges apart', 'GET', () => ({ range: 'bytes=0-1,500-600' })],
    ['two ranges that overlap', 'GET', () => ({ range: 'bytes=0-30,20-99' })],
    ['another unit', 'GET', () => ({ range: 'items=0-3' })],
    ['an unreadable range', 'GET', () => ({ range: 'bytes=x-y' })],
    ['its own tag', 'GET', (t) => ({ 'if-none-match': t.etag })],
    ['any tag', 'GET', () => ({ 'if-none-match': '*' })],
    ['another tag', 'GET', () => ({ 'if-none-match': '"other"' })],
    ['a reload past a matching tag', 'GET', (t) => ({ 'if-none-match': t.etag, 'cache-control': 'no-cache' })],
    ['changed since later', 'GET', () => ({ 'if-modified-since': future })],
    ['changed since its own time', 'GET', (t) => ({ 'if-modified-since': t.modified })],
    ['changed since long ago', 'GET', () => ({ 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' })],
    ['a range of this version', 'GET', (t) => ({ range: 'bytes=0-9', 'if-range': t.etag })],
    ['a range of another version', 'GET', () => ({ range: 'bytes=0-9', 'if-range': '"other"' })],
    ['a range of a version at its time', 'GET', (t) => ({ range: 'bytes=0-9', 'if-range': t.modified })],
    ['a change only if another tag', 'GET', () => ({ 'if-match': '"other"' })],
    ['a change only if its own tag', 'GET', (t) => ({ 'if-match': t.etag })],
    ['unchanged since long ago', 'GET', () => ({ 'if-unmodified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' })],
  ]
  // Headers that must match exactly. One that is missing from an answer is recorded as undefined,
  // so a `content-range` sent by one store and not by the other fails the case.
  const compared = ['accept-ranges', 'content-type', 'content-length', 'content-range', 'x-content-type-options', 'cache-control', 'content-security-policy']

  it.each(cases)('answers %s as the folder does', async (_name, method, headersFor) => {
    const answers = await Promise.all(
      [folder, inBucket].map(async (ctx, i) => {
        const at = i === 0 ? url.folder : url.bucket
        // Asks each store for its own validators, so that a case such as "its own tag" really
        // matches in both. The folder's tag sent to the bucket app could simply count as another
        // tag.
        const first = await ctx.app.inject({ method: 'HEAD', url: at })
        const tags = { etag: String(first.headers.etag), modified: String(first.headers['last-modified']) }
        const res = await ctx.app.inject({ method, url: at, headers: headersFor(tags) })
        // `validators` records only whether etag and last-modified are present: their values come
        // from two separate stores and uploads and need not agree. The body is compared as base64,
        // which keeps every byte where a text decoding might not.
        return {
          status: res.statusCode,
          headers: Object.fromEntries(compared.map((h) => [h, res.headers[h]])),
          validators: [res.headers.etag !== undefined, res.headers['last-modified'] !== undefined],
          body: res.rawPayload.toString('base64'),
        }
      }),
    )
    expect(answers[1]).toEqual(answers[0])
  })

  it('answers a range with exactly those bytes', async () => {
    const res = await inBucket.app.inject({ method: 'GET', url: url.bucket, headers: { range: 'bytes=70000-70099' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 70000-70099/${VIDEO.length}`)
    // The end of an HTTP range is inclusive and the end of `subarray` is not: 70000-70099 is 100
    // bytes, hence 70100 here.
    expect(res.rawPayload.equals(VIDEO.subarray(70000, 70100))).toBe(true)
  })

  it.each([
    ['a file never uploaded', '/uploads/neverUploaded0000000000.mp4'],
    ['a name of another shape', '/uploads/a/b.mp4'],
    ['the folder itself', '/uploads/'],
  ])('answers 404 to %s, as the folder does', async (_name, path) => {
    const fromFolder = await folder.app.inject({ method: 'GET', url: path })
    const fromBucket = await inBucket.app.inject({ method: 'GET', url: path })
    expect([fromBucket.statusCode, fromBucket.headers['content-type'], fromBucket.body]).toEqual([404, fromFolder.headers['content-type'], fromFolder.body])
  })

  it('reaches nothing of the bucket beside the uploads', async () => {
    // Both objects really exist before the requests, so a 404 means the path was refused and not
    // that there was nothing to find. The second one even lies under the uploads prefix, but in a
    // subfolder, which is not the shape of an upload name.
    await bucket().put('virelka.sqlite', 'not for buyers')
    await bucket().put('uploads/sub/inner.png', PNG)
    for (const path of ['/uploads/..%2Fvirelka.sqlite', '/uploads/%2E%2E/virelka.sqlite', '/uploads/../virelka.sqlite', '/uploads/sub/inner.png', '/uploads/sub%2Finner.png']) {
      const res = await inBucket.app.inject({ method: 'GET', url: path })
      // The path is part of the compared value so that a failure in this loop shows which one got
      // through.
      expect([path, res.statusCode]).toEqual([path, 404])
    }
  })
})

describe('refused uploads and a bucket', () => {
  const bucket = useTestBucket()
  let ctx: TestContext
  let token: string
  beforeAll(async () => {
    // The day's 12 MB sits between the two large files below. The picture of 10 MB and one byte
    // fits into it and so has to fail on its own size with 413, while the 13 MB video exceeds it
    // alone and gets 429.
    ctx = await createTestApp({ settings: { bucket: bucket().settings, limits: { ...buyerLimits(), uploadBytesPerDay: 12 * MB } } })
    token = await signIn(ctx)
  })
  afterAll(async () => ctx.close())

  it.each([
    ['no picture or video', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a picture over 10 MB', padded(PNG, 10 * MB + 1), 413],
    ['an empty file', Buffer.alloc(0), 400],
    ['a video past the bytes of the day', padded(MP4, 13 * MB), 429],
  ])('leave nothing in the bucket: %s', async (_name, file, code) => {
    const before = await bucket().keys()
    expect((await upload(ctx, token, file)).code).toBe(code)
    expect(await bucket().keys()).toEqual(before)
    nothingOnDisk(ctx)
    // The app is shared by all the cases, and this holds after each because none of them succeeds.
    // An accepted upload added to this block would break the cases after it.
    expect(await sql(ctx.app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })
})

describe('two machines on one bucket', () => {
  const bucket = useTestBucket()
  let dataDir: string
  let one: TestContext
  let other: TestContext
  beforeAll(async () => {
    // one database for both, as machines share theirs; the file can only come from the bucket
    dataDir = mkdtempSync(join(tmpdir(), 'virelka-two-'))
    one = await createTestApp({ dataDir, settings: { bucket: bucket().settings } })
    other = await createTestApp({ dataDir, settings: { bucket: bucket().settings } })
  })
  afterAll(async () => {
    // Both apps work in `dataDir`, so it is removed after the two have closed.
    await one.close()
    await other.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('serves on one what was uploaded through the other, and each owns it as before', async () => {
    // The token is issued by one app and used on the other below, which works because sessions are
    // in the database they share.
    const buyer = await signIn(one)
    const picture = (await upload(one, buyer, JPEG, { filename: 'me.jpg', type: 'image/jpeg' })).url ?? ''
    expect(picture).toMatch(/\.jpg$/)
    const served = await other.app.inject({ method: 'GET', url: picture })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    nothingOnDisk(one)
    nothingOnDisk(other)

    const profile = (headSculpture: string) => ({ nickname: '虾', gender: '1', birthday: '', headSculpture })
    expect((await call(other.app, 'updateMallUser', { token: buyer, body: profile(picture) })).body).toMatchObject({ code: 200 })
    // The same picture and the same profile, sent by a second buyer: the refusal shows that
    // `other` knows whose upload it is, although `one` received it.
    const someoneElse = await signIn(other, '13712345678')
    expect((await call(other.app, 'updateMallUser', { token: someoneElse, body: profile(picture) })).body).toEqual({ code: 400, msg: '头像无效，请重新上传' })
  })
})

describe('a bucket that cannot be reached', () => {
  let gone: TestBucket
  let ctx: TestContext
  beforeAll(async () => {
    // Started and stopped again, so the settings are well formed but nothing answers at the
    // address. The app still starts, as opening the store builds a client without sending a
    // request.
    gone = await startTestBucket()
    await gone.stop()
    ctx = await createTestApp({ settings: { bucket: gone.settings } })
  })
  afterAll(async () => ctx.close())

  it('refuses the upload, records nothing and keeps nothing of it', async () => {
    const answer = await upload(ctx, await signIn(ctx), PNG)
    expect(answer).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(await sql(ctx.app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
    // The store deletes the received file in a `finally`, so it goes even when the PUT fails.
    nothingOnDisk(ctx)
  })

  it('answers a file with a server error, not as missing', async () => {
    // The name has to pass the store's name check, or the answer would be a 404 without the bucket
    // being asked. A failed connection carries no 404 status, so the store rethrows it instead of
    // reporting a missing file.
    const res = await ctx.app.inject({ method: 'GET', url: '/uploads/neverUploaded0000000000.png' })
    expect(res.statusCode).toBe(500)
  })
})

describe('a video from the bucket over a real connection', () => {
  const bucket = useTestBucket()
  let live: LiveServer
  beforeAll(async () => {
    live = await startLiveServer({ settings: { bucket: bucket().settings } })
  })
  afterAll(async () => live.close())

  it('arrives whole and in ranges, framed as its headers say', { timeout: 30_000 }, async () => {
    // About 6 MB, so the body crosses the socket in many pieces, which `inject` does not exercise.
    // The pattern repeats every 253 bytes, so a lost or shifted piece shows in the comparison.
    const video = Buffer.concat([MP4, Buffer.from(Array.from({ length: 6 * MB }, (_, i) => (i * 13 + 5) % 253))])
    const { payload, headers } = multipart(video, { filename: 'shop.mp4', type: 'video/mp4' })
    const sent = await live.request({ method: 'POST', path: UPLOAD_PATH, body: payload, headers: { ...headers, authorization: `Bearer ${await signIn(live)}` } }, 20_000)
    const at = `http://127.0.0.1:${live.port}${(JSON.parse(sent.text) as Uploaded).url ?? ''}`

    const whole = await fetch(at)
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, String(video.length)])
    expect(Buffer.from(await whole.arrayBuffer()).equals(video)).toBe(true)
    // A suffix range asks for the last 1,000,000 bytes. For a file of N bytes that is N-1000000 to
    // N-1, as the last byte has index N-1.
    const tail = await fetch(at, { headers: { range: 'bytes=-1000000' } })
    expect([tail.status, tail.headers.get('content-range')]).toEqual([206, `bytes ${video.length - 1_000_000}-${video.length - 1}/${video.length}`])
    expect(Buffer.from(await tail.arrayBuffer()).equals(video.subarray(video.length - 1_000_000))).toBe(true)
  })
})
