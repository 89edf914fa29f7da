// Articles and agreements. The console and the admin command store one through `writeArticle`:
// sanitised, in one transaction with its audit row.
import { sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { formatDateTime } from '../../lib/time.ts'
import { sanitizeArticle } from '../../modules/config/html.ts'
import { saveArticle } from '../../modules/config/repository.ts'
import { audit, type Actor } from '../audit/audit.ts'
import type { ArticleSummary, ConsoleArticle } from './records.ts'

const MAX_TITLE = 50

interface ArticleRow {
  id: number
  type: string
  title: string
  content: string
  updatedAt: number
}

const columns = 'SELECT id, type, title, content, updated_at AS "updatedAt" FROM articles'

export async function listArticles(db: Db): Promise<ArticleSummary[]> {
  const rows = await sql(db, `${columns} ORDER BY type LIMIT 500`).all<ArticleRow>()
  return rows.map(({ content: _content, ...r }) => ({ ...r, updatedAt: formatDateTime(r.updatedAt) }))
}

export async function articleById(db: Db, id: number): Promise<ConsoleArticle | undefined> {
  const row = await sql(db, `${columns} WHERE id = ?`).get<ArticleRow>(id)
  return row && { ...row, updatedAt: formatDateTime(row.updatedAt) }
}

export interface WrittenArticle {
  id: number
  /** The content as stored, after sanitising. */
  content: string
}

/**
 * Stores the article of a type, added or replaced, with its HTML sanitised first. A title of null
 * keeps the stored one (the admin command's, when none is given).
 */
export async function writeArticle(db: Db, actor: Actor, input: { type: string; title: string | null; content: string }, now: number): Promise<WrittenArticle> {
  const title = input.title === null ? null : input.title.trim()
  if (title !== null && (title === '' || [...title].length > MAX_TITLE)) throw new Refusal(Code.badRequest, `标题为1到${MAX_TITLE}个字`)
  const content = sanitizeArticle(input.content)
  return db.transaction(async (tx) => {
    const before = await sql(tx, 'SELECT id, title, content FROM articles WHERE type = ?').get<{ id: number; title: string; content: string }>(input.type)
    await saveArticle(tx, { type: input.type, title, content, now })
    const after = (await sql(tx, 'SELECT id, title, content FROM articles WHERE type = ?').get<{ id: number; title: string; content: string }>(input.type)) as {
      id: number
      title: string
      content: string
    }
    const fields = (a: { title: string; content: string }) => ({ type: input.type, title: a.title, content: a.content })
    await audit(tx, actor, { action: `article.${before ? 'edit' : 'add'}`, kind: 'article', id: after.id, before: before ? fields(before) : null, after: fields(after) }, now)
    return { id: after.id, content }
  })
}
