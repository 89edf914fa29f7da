import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql, type Db } from '../db/database.ts'
import { Code, Refusal } from '../lib/envelope.ts'
import { answer, defineRoute } from '../lib/route.ts'
import { S } from '../lib/schema.ts'
import { randomToken } from '../lib/secrets.ts'
import { DAY, MINUTE } from '../lib/time.ts'
import { UPLOADS_PREFIX } from '../plugins/static.ts'
import { MB, uploadLimits } from './limits.ts'
import { SNIFF_BYTES, sniff, type Sniffed } from './sniff.ts'

export { MB, uploadLimits }
export const UPLOAD_PATH = '/prod-api/common/upload'

class TooLarge extends Error {}

const HOUR = 60 * MINUTE
const TOO_OFTEN = '上传过于频繁，请稍后再试'
const DAY_FULL = '今日上传文件已达上限，请明天再试'

/** What this buyer uploaded lately: files in the last hour, bytes in the last day. */
async function recentUploads(db: Db, userId: number, now: number): Promise<{ lastHour: number; lastDay: number }> {
  const row = await sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN created_at > :hourAgo THEN 1 ELSE 0 END), 0) AS "lastHour", COALESCE(SUM(size), 0) AS "lastDay"
       FROM uploads WHERE user_id = :userId AND created_at > :dayAgo`,
  ).get<{ lastHour: number; lastDay: number }>({ hourAgo: now - HOUR, userId, dayAgo: now - DAY })
  return row ?? { lastHour: 0, lastDay: 0 }
}

const UNSUPPORTED = '仅支持 jpg、png、gif、webp 图片和 mp4、mov、webm 视频'
const UNSUPPORTED_VIDEO = '仅支持 mp4、mov、webm 视频'
const UNSUPPORTED_IMAGE = '仅支持 jpg、png、gif、webp 图片'

/** The refusal of a file of no known kind names the formats of the kind the buyer meant to send. */
function unsupportedMsg(declared: string, filename: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(filename)?.[1]?.toLowerCase() ?? ''
  if (declared.startsWith('video/') || /^(mp4|mov|webm|avi|mkv|wmv|flv|3gp|m4v|mpe?g|ts)$/.test(ext)) return UNSUPPORTED_VIDEO
  if (declared.startsWith('image/') || /^(jpe?g|png|gif|webp|bmp|heic|heif|tiff?|svg)$/.test(ext)) return UNSUPPORTED_IMAGE
  return UNSUPPORTED
}

/**
 * Looks at the first bytes before anything is written, then counts every byte against the limit
 * of the kind it found, so a wrong or oversized file never lands whole on disk.
 */
function gate(onKind: (kind: Sniffed) => void, budget: number, unsupported: string): Transform {
  let head = Buffer.alloc(0)
  let found: Sniffed | null = null
  let size = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (!found) {
        head = Buffer.concat([head, chunk])
        if (head.length < SNIFF_BYTES) return done()
        found = sniff(head)
        if (!found) return done(new Refusal(Code.unsupportedMedia, unsupported))
        onKind(found)
        chunk = head
      }
      if (size > uploadLimits[found.kind]) return done(new TooLarge())
      if (size > budget) return done(new Refusal(Code.tooManyRequests, DAY_FULL))
      done(null, chunk)
    },
    flush(done) {
      if (found) return done()
      if (head.length === 0) return done(new Refusal(Code.badRequest, '文件为空'))
      found = sniff(head)
      if (!found) return done(new Refusal(Code.unsupportedMedia, unsupported))
      onKind(found)
      if (size > budget) return done(new Refusal(Code.tooManyRequests, DAY_FULL))
      done(null, head)
    },
  })
}

const MALFORMED = '上传内容不完整或格式错误'

/** The multipart parser's complaints about the body itself (no boundary, cut short): the client's fault. */
function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && !('code' in err) && /boundary|multipart|terminated early|malformed/i.test(err.message)
}

function tooLargeMsg(kind: Sniffed | null): string {
  const k = kind?.kind ?? 'video'
  return `文件过大，${k === 'image' ? '图片' : '视频'}不能超过${uploadLimits[k] / MB}MB`
}

/**
 * Once the file is refused nobody reads the request any more, and the socket would stop there:
 * the client never finishes sending, and the next request on the connection is never parsed.
 * Reading the rest away lets the refusal answer at once and keeps the connection in use.
 */
export function drainRequest(raw: IncomingMessage): void {
  if (raw.readableEnded) return
  raw.unpipe()
  raw.resume()
}

/** Where the file is served from, and its name there. */
const uploadedShape = S.object({ url: S.string(), fileName: S.string() })

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Whatever the answer, what is left of the body is read away (a refusal answers before it ends);
  // the hook is this plugin's, which holds the upload route alone.
  app.addHook('onSend', async (request: FastifyRequest) => drainRequest(request.raw))
  defineRoute(app, {
    method: 'POST',
    url: UPLOAD_PATH,
    auth: 'user',
    answer: answer.beside(uploadedShape),
    handler: async ({ request }) => ({ code: Code.ok, msg: '上传成功', ...(await acceptUpload(app, request, request.user?.id ?? null)) }),
  })
}

/**
 * Takes one uploaded file through the upload rules (the buyer's limits when `userId` is a buyer's,
 * the kinds sniffed from its bytes, the size limits) and keeps it; answers where it is served.
 * `only` keeps to one kind of file.
 */
export async function acceptUpload(app: FastifyInstance, request: FastifyRequest, userId: number | null, only?: Sniffed['kind']): Promise<{ url: string; fileName: string }> {
  if (!request.isMultipart()) throw new Refusal(Code.badRequest, '请选择要上传的文件')
  const { uploadsPerHour, uploadBytesPerDay } = app.settings.limits
  let budget = Infinity
  if (userId !== null) {
    const recent = await recentUploads(app.db, userId, app.now())
    if (uploadsPerHour > 0 && recent.lastHour >= uploadsPerHour) throw new Refusal(Code.tooManyRequests, TOO_OFTEN)
    if (uploadBytesPerDay > 0) budget = uploadBytesPerDay - recent.lastDay
    if (budget <= 0) throw new Refusal(Code.tooManyRequests, DAY_FULL)
  }
  const part = await request.file({ limits: { fileSize: uploadLimits.video, files: 1, fields: 10 } }).catch((err: unknown) => {
    throw isMalformedForm(err) ? new Refusal(Code.badRequest, MALFORMED) : err
  })
  if (!part || part.fieldname !== 'file') throw new Refusal(Code.badRequest, '请选择要上传的文件')

  const unsupported = only === 'image' ? UNSUPPORTED_IMAGE : only === 'video' ? UNSUPPORTED_VIDEO : unsupportedMsg(part.mimetype ?? '', part.filename ?? '')
  const base = randomToken(18)
  const seen: { kind: Sniffed | null } = { kind: null }
  // The extension is only known after sniffing: write under a temporary name, then keep it whole.
  const tmp = join(app.files.spoolDir, `.${base}.part`)
  try {
    await pipeline(
      part.file,
      gate((k) => (seen.kind = k), budget, unsupported),
      createWriteStream(tmp, { flags: 'wx' }),
    )
    if (part.file.truncated) throw new TooLarge()
  } catch (err) {
    await rm(tmp, { force: true })
    if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(Code.tooLarge, tooLargeMsg(seen.kind))
    }
    throw isMalformedForm(err) ? new Refusal(Code.badRequest, MALFORMED) : err
  }
  const kind = seen.kind
  if (!kind || (only !== undefined && kind.kind !== only)) {
    await rm(tmp, { force: true })
    throw new Refusal(Code.unsupportedMedia, unsupported)
  }
  const name = `${base}.${kind.ext}`
  const size = await app.files.keep(tmp, name, kind.mime)
  await sql(app.db, 'INSERT INTO uploads (user_id, file_name, mime, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    name,
    kind.mime,
    kind.kind,
    size,
    app.now(),
  )
  return { url: UPLOADS_PREFIX + name, fileName: name }
}
