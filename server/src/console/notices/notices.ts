// A notice to every buyer, on the message page of the buyer's client (unread until opened there).
// The console and the admin command send it through this one function, with its audit row.
import type { Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { addNotice } from '../../modules/member/repository.ts'
import { audit, type Actor } from '../audit/audit.ts'

export const MAX_NOTICE = 500

export async function sendNotice(db: Db, actor: Actor, text: string, now: number): Promise<number> {
  const content = text.trim()
  if (!content) throw new Refusal(Code.badRequest, '请输入通知内容')
  if ([...content].length > MAX_NOTICE) throw new Refusal(Code.badRequest, `通知不能超过${MAX_NOTICE}个字`)
  return db.transaction(async (tx) => {
    const id = await addNotice(tx, content, now)
    await audit(tx, actor, { action: 'notice.send', kind: 'notice', id, before: null, after: { content } }, now)
    return id
  })
}
