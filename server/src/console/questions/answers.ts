// A store's answer to a buyer's question. The console and the admin command call this same
// function: the answer replaces the earlier one, the buyer's store service shows it, the buyer is
// told by push notice, and the audit row is written in the change's transaction.
import { sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { answerMessage } from '../../modules/stores/repository.ts'
import { notices, queueNotice } from '../../push/notices.ts'
import { audit, type Actor } from '../audit/audit.ts'

export const MAX_ANSWER = 500

interface Asked {
  userId: number
  storeId: number
  storeTitle: string
  answer: string
}

/** Who asked the question, of which store, and the answer it has. */
function asked(db: Db, id: number): Promise<Asked | undefined> {
  return sql(
    db,
    `SELECT m.user_id AS "userId", m.store_id AS "storeId", s.title AS "storeTitle", m.answer_content AS answer
       FROM store_messages m JOIN stores s ON s.id = m.store_id WHERE m.id = ?`,
  ).get<Asked>(id)
}

export const questionMissing = () => new Refusal(Code.notFound, '问题不存在')

/** Answers (or answers again) question `id`; refuses an empty or overlong text and an unknown question. */
export async function answerQuestion(db: Db, actor: Actor, id: number, text: string, now: number): Promise<void> {
  const answer = text.trim()
  if (!answer) throw new Refusal(Code.badRequest, '请输入回复内容')
  if ([...answer].length > MAX_ANSWER) throw new Refusal(Code.badRequest, `回复不能超过${MAX_ANSWER}个字`)
  await db.transaction(async (tx) => {
    const before = await asked(tx, id)
    if (!before || !(await answerMessage(tx, id, answer, now))) throw questionMissing()
    await queueNotice(tx, before.userId, notices.answered({ storeId: before.storeId, storeTitle: before.storeTitle, answer }), now)
    await audit(tx, actor, { action: 'question.answer', kind: 'question', id, before: { answer: before.answer }, after: { answer } }, now)
  })
}
