/*
 * Runs uploads through the whole route and checks both the answer and what is left in the uploads
 * folder, so a refusal that leaves a file behind fails too. Most tests inject requests into an app
 * with a movable clock; the last two groups use a listening server, because reuse of a connection
 * shows only on a real socket. The sniffing group calls `sniff` directly on short byte strings.
 * The folder counts rely on each test starting with an empty folder.
 */
import { readdirSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { signIn, useTestApp } from '../test/helper.ts'
import { useLiveServer } from '../test/live-server.ts'
import { buyerLimits } from '../settings.ts'
import { DAY, MINUTE } from '../lib/time.ts'
import { MB } from './routes.ts'
import { sniff } from './sniff.ts'
import { JPEG, MP4, multipart, PNG } from '../test/upload-files.ts'

const HOUR = 60 * MINUTE

/**
 * Keeps the leading bytes, so the result is still sniffed as the same kind, and fills up to `size`
 * with a constant byte. A `size` below the head's length returns the head whole, never cut.
 */
function padded(head: Buffer, size: number): Buffer {
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])
}

describe('file upload', () => {
  const ctx = useTestApp()
  let signedIn: string | null = null
  beforeEach(() => {
    signedIn = null
  })
  // Signs in on first use and reuses the token for the rest of the test; the reset above keeps a
  // token from outliving its test.
  const token = async () => (signedIn ??= await signIn(ctx()))

  // The `code` returned is the one in the JSON body, not the HTTP status, which these tests leave
  // unchecked for uploads.
  async function upload(file: Buffer, options: Parameters<typeof multipart>[1] = {}) {
    const t = await token()
    const { payload, headers } = multipart(file, options)
    const res = await ctx().app.inject({ method: 'POST', url: '/prod-api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${t}` } })
    return res.json() as { code: number; msg: string; url?: string }
  }

  const stored = () => readdirSync(ctx().settings.uploadsDir)

  // The sent name tries to climb out of the folder, yet none of it survives: the stored name is
  // built from a random token and the sniffed extension. The 24 characters match 18 bytes in
  // base64url (18 * 8 / 6).
  it('stores a picture under a random name and serves it back with its type', async () => {
    const answer = await upload(PNG, { filename: '../../etc/avatar.png' })
    expect(answer.code).toBe(200)
    expect(answer.url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.png$/)
    const served = await ctx().app.inject({ method: 'GET', url: answer.url ?? '' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names two uploads of the same file differently', async () => {
    const a = await upload(JPEG, { filename: 'same.jpg' })
    const b = await upload(JPEG, { filename: 'same.jpg' })
    expect(a.url).not.toBe(b.url)
    expect(stored()).toHaveLength(2)
  })

  // The HTML is longer than the 12 bytes sniffing waits for, so it is refused on its content
  // despite its picture name and type. The one stored file is the PNG.
  it('takes the type from the content, not from the name or the declared type', async () => {
    const asHtml = await upload(PNG, { filename: 'page.html', type: 'text/html' })
    expect(asHtml.url).toMatch(/\.png$/)
    const html = await upload(Buffer.from('<html><script>alert(1)</script></html>'), { filename: 'photo.png', type: 'image/png' })
    expect(html.code).toBe(415)
    expect(stored()).toHaveLength(1)
  })

  // All four cases send the same RIFF bytes marked AVI, which `sniff` does not know, so only the
  // declared type and name can change the message. The second case falls back on the extension;
  // the last has neither hint and gets the full list of formats.
  it.each([
    ['a video', { filename: 'clip.avi', type: 'video/x-msvideo' }, '仅支持 mp4、mov、webm 视频'],
    ['a video by its name alone', { filename: 'clip.mkv', type: 'application/octet-stream' }, '仅支持 mp4、mov、webm 视频'],
    ['a picture', { filename: 'photo.bmp', type: 'image/bmp' }, '仅支持 jpg、png、gif、webp 图片'],
    ['something else', { filename: 'notes', type: 'application/octet-stream' }, '仅支持 jpg、png、gif、webp 图片和 mp4、mov、webm 视频'],
  ])('refuses %s of a kind it does not take, naming the formats of that kind', async (_name, declared, msg) => {
    const answer = await upload(Buffer.from('RIFF\x24\x00\x00\x00AVI LIST'.padEnd(64, '\x00'), 'latin1'), declared)
    expect(answer).toMatchObject({ code: 415, msg })
    expect(stored()).toEqual([])
  })

  // 12 MB lies between the two limits (10 and 50), so this passes only if the limit is picked from
  // the sniffed kind.
  it('accepts a video larger than a picture may be', async () => {
    const answer = await upload(padded(MP4, 12 * MB), { filename: 'shop.mp4', type: 'video/mp4' })
    expect(answer.code).toBe(200)
    expect(answer.url).toMatch(/\.mp4$/)
    const served = await ctx().app.inject({ method: 'GET', url: answer.url ?? '' })
    expect(served.headers['content-type']).toBe('video/mp4')
  })

  // One byte over each limit. The video limit is also the multipart parser's own cap, so that case
  // may be stopped by the parser or by the gate; both end in the same 413. The exact match also
  // proves that no `url` is answered.
  it.each([
    ['a picture over 10 MB', padded(PNG, 10 * MB + 1), '文件过大，图片不能超过10MB'],
    ['a video over 50 MB', padded(MP4, 50 * MB + 1), '文件过大，视频不能超过50MB'],
  ])('refuses %s and keeps nothing of it', async (_name, file, msg) => {
    const answer = await upload(file)
    expect(answer).toEqual({ code: 413, msg })
    expect(stored()).toEqual([])
  })

  // The gate refuses only sizes greater than the limit, so 10485760 bytes still pass.
  it('accepts a picture of exactly 10 MB', async () => {
    expect((await upload(padded(PNG, 10 * MB))).code).toBe(200)
  })

  // The word "field" in a case's name decides which form field is used, so renaming a case can
  // change what it tests. The empty file is refused when the stream ends without a byte, the wrong
  // field before any streaming starts.
  it.each([
    ['an empty file', Buffer.alloc(0), 400],
    ['a file under another field name', PNG, 400],
  ])('refuses %s', async (name, file, code) => {
    const answer = await upload(file, name.includes('field') ? { field: 'picture' } : {})
    expect(answer.code).toBe(code)
    expect(stored()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const res = await ctx().app.inject({ method: 'POST', url: '/prod-api/common/upload', payload: { file: 'x' }, headers: { authorization: `Bearer ${await token()}` } })
    expect(res.json()).toEqual({ code: 400, msg: '请选择要上传的文件' })
  })

  // Built by hand because the `upload` helper would sign in first.
  it('needs a signed-in buyer', async () => {
    const { payload, headers } = multipart(PNG)
    const res = await ctx().app.inject({ method: 'POST', url: '/prod-api/common/upload', payload, headers: { ...headers, authorization: '' } })
    expect(res.json()).toEqual({ code: 401, msg: '请重新登录' })
    expect(stored()).toEqual([])
  })

  // The row holds the bare file name, so the address prefix is stripped before comparing.
  it('records who uploaded what', async () => {
    const answer = await upload(PNG)
    const row = ctx().app.db.prepare('SELECT user_id, file_name, mime, kind, size FROM uploads').get()
    expect(row).toEqual({ user_id: expect.any(Number), file_name: answer.url?.replace('/uploads/', ''), mime: 'image/png', kind: 'image', size: PNG.length })
  })
})

describe('uploads per buyer', () => {
  // Low enough for a few small requests to reach either limit; the other buyer limits keep their
  // usual values.
  const ctx = useTestApp({ settings: { limits: { ...buyerLimits(), uploadsPerHour: 3, uploadBytesPerDay: 2 * MB } } })

  async function upload(token: string, file: Buffer = PNG) {
    const { payload, headers } = multipart(file)
    const res = await ctx().app.inject({ method: 'POST', url: '/prod-api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    return res.json() as { code: number; msg: string }
  }
  const stored = () => readdirSync(ctx().settings.uploadsDir)

  // Only uploads newer than one hour count, so one exactly an hour old no longer does. Five files
  // remain: three, one from the second buyer, and one after the hour has passed.
  it('takes a few files an hour, then refuses until the hour has passed, for that buyer only', async () => {
    const token = await signIn(ctx())
    for (let i = 0; i < 3; i++) expect((await upload(token)).code).toBe(200)
    expect(await upload(token)).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect((await upload(await signIn(ctx(), '13712345678'))).code).toBe(200)
    ctx().clock.advance(HOUR)
    expect((await upload(token)).code).toBe(200)
    expect(stored()).toHaveLength(5)
  })

  // 1.5 MB of the 2 MB are used, leaving 0.5: 1 MB is cut off while streaming, and 0.25 MB fits.
  // The refused file gets no row, so it uses up neither the day's bytes nor the hour's count. A
  // day later both recorded files fall out of the window.
  it('refuses the file that would go over the bytes of a day, keeping nothing of it', async () => {
    const token = await signIn(ctx())
    expect((await upload(token, padded(PNG, MB + MB / 2))).code).toBe(200)
    expect(await upload(token, padded(PNG, MB))).toEqual({ code: 429, msg: '今日上传文件已达上限，请明天再试' })
    expect(stored()).toHaveLength(1)
    // what is left of the day still fits a smaller file
    expect((await upload(token, padded(PNG, MB / 4))).code).toBe(200)
    ctx().clock.advance(DAY)
    expect((await upload(token, padded(PNG, MB))).code).toBe(200)
  })
})

describe('content sniffing', () => {
  // Latin-1 turns each character into one byte, so escapes such as \x24 arrive unchanged.
  const ascii = (s: string) => Buffer.from(s, 'latin1')
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['gif', ascii('GIF89a\x01\x00\x01\x00\x00\x00'), 'image/gif'],
    ['webp', ascii('RIFF\x24\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['mp4', MP4, 'video/mp4'],
    ['mov', Buffer.concat([Buffer.from('00000014', 'hex'), ascii('ftypqt  '), Buffer.alloc(8)]), 'video/quicktime'],
    ['webm', Buffer.from('1a45dfa3a34286810142f7810142f2810442f381', 'hex'), 'video/webm'],
    ['heic still picture', Buffer.concat([Buffer.from('00000018', 'hex'), ascii('ftypheic'), Buffer.alloc(8)]), null],
    ['svg', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['pdf', ascii('%PDF-1.7\n%âãÏÓ'), null],
    ['riff without webp', ascii('RIFF\x24\x00\x00\x00WAVEfmt '), null],
  ])('%s', (_name, head, mime) => {
    // Unknown content gives null. The HEIC case carries the same `ftyp` mark as MP4 and is told
    // apart only by its brand.
    expect(sniff(head)?.mime ?? null).toBe(mime)
  })
})

describe('a refused upload over a real connection', () => {
  const live = useLiveServer()

  async function send(file: Buffer, token: string) {
    const { payload, headers } = multipart(file)
    return live().request({ method: 'POST', path: '/prod-api/common/upload', body: payload, headers: { ...headers, authorization: `Bearer ${token}` } }, 10_000)
  }

  // Each file is refused before its end is read, so the rest must be drained or the next request
  // on that connection would never be parsed.
  it.each([
    ['a 5 MB file that is no picture or video', padded(Buffer.from('RIFF\x24\x00\x00\x00AVI LIST', 'latin1'), 5 * MB), 415],
    ['an 11 MB picture', padded(PNG, 11 * MB), 413],
    ['a 51 MB video', padded(MP4, 51 * MB), 413],
  ])('answers %s at once and keeps the connection usable', { timeout: 30_000 }, async (_name, file, code) => {
    const token = await signIn(live())
    const refused = await send(file, token)
    expect(JSON.parse(refused.text)).toMatchObject({ code })
    const next = await live().request({ path: '/prod-api/api/auth/getGlobalConfig' })
    expect(JSON.parse(next.text)).toMatchObject({ code: 200 })
    // The same client port means the same connection was reused; a new one would hide a stalled
    // socket.
    expect(next.localPort).toBe(refused.localPort)
    expect(readdirSync(live().settings.uploadsDir)).toEqual([])
    // a good upload on the same connection still goes through
    expect(JSON.parse((await send(PNG, token)).text)).toMatchObject({ code: 200 })
  })
})

describe('an upload over the hourly limit over a real connection', () => {
  const live = useLiveServer({ settings: { limits: { ...buyerLimits(), uploadsPerHour: 1 } } })

  // The hourly limit is checked before the multipart body is opened, so here the draining has the
  // whole 5 MB file to read away, not just a tail.
  it('is refused before its file is read, and the connection stays usable', { timeout: 30_000 }, async () => {
    const token = await signIn(live())
    const send = (file: Buffer) => {
      const { payload, headers } = multipart(file)
      return live().request({ method: 'POST', path: '/prod-api/common/upload', body: payload, headers: { ...headers, authorization: `Bearer ${token}` } }, 10_000)
    }
    expect(JSON.parse((await send(PNG)).text)).toMatchObject({ code: 200 })
    const refused = await send(padded(PNG, 5 * MB))
    expect(JSON.parse(refused.text)).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    const next = await live().request({ path: '/prod-api/api/auth/getGlobalConfig' })
    expect(JSON.parse(next.text)).toMatchObject({ code: 200 })
    expect(next.localPort).toBe(refused.localPort)
    // The one file is the first upload, which used up the hour's allowance.
    expect(readdirSync(live().settings.uploadsDir)).toHaveLength(1)
  })
})
