// Sample files and recorded uploads for the tests of every record that names an upload.

import { randomToken, sha256 } from '../lib/secrets.ts'
import type { UploadKind } from '../uploads/owned.ts'
import type { TestContext } from './helper.ts'

export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
export const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(12)])

export function multipart(file: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = '----virelka-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Records an upload of the buyer behind `token` without sending a file; answers its `url`. */
export function givenUpload(ctx: TestContext, token: string, kind: UploadKind): string {
  const name = `${randomToken(12)}.${kind === 'image' ? 'png' : 'mp4'}`
  ctx.app.db
    .prepare(
      `INSERT INTO uploads (user_id, file_name, mime, kind, size, created_at)
       SELECT user_id, ?, ?, ?, 1000, ? FROM tokens WHERE token_hash = ?`,
    )
    .run(name, kind === 'image' ? 'image/png' : 'video/mp4', kind, ctx.clock.now(), sha256(token))
  return `/uploads/${name}`
}
