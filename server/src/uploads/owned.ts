import { sql, type Db } from '../db/database.ts'
import { UPLOAD_NAME } from '../files/store.ts'
import { UPLOADS_PREFIX } from '../plugins/static.ts'

export type UploadKind = 'image' | 'video'

/** The stored file name behind an upload's answered `url` ("/uploads/<name>"), or null for anything else. */
function fileNameOf(url: string): string | null {
  if (!url.startsWith(UPLOADS_PREFIX)) return null
  const name = url.slice(UPLOADS_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/**
 * True when `url` is a file of that kind this buyer uploaded here: a record that names a file is
 * shown to others (drivers, the store), so it may name neither someone else's upload nor a made-up one.
 */
export async function ownUpload(db: Db, userId: number, url: string, kind: UploadKind): Promise<boolean> {
  const name = fileNameOf(url)
  if (!name) return false
  return (await sql(db, 'SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ? AND kind = ?').get(name, userId, kind)) !== undefined
}

/** Addresses joined by "," as the picture forms send them; empty entries are ignored, an empty list passes. */
export function uploadList(joined: string): string[] {
  return joined
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
}

/** Every address of the list (an array, or text joined by ",") is an upload of this buyer of that kind. */
export async function ownUploads(db: Db, userId: number, urls: string | readonly string[], kind: UploadKind): Promise<boolean> {
  const list = typeof urls === 'string' ? uploadList(urls) : urls
  for (const url of list) if (!(await ownUpload(db, userId, url, kind))) return false
  return true
}
