/*
 * Reads one page of buyers' questions together with the total that matches its filters. The
 * operator's scope and the optional filters become one WHERE text with named parameters, which the
 * page query and the count share.
 */
import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'

export interface QuestionRow {
  id: number
  store_id: number
  store_title: string
  phone: string
  problem_content: string
  goods_quality: string
  sending_time: number
  answer_content: string
  answer_time: number | null
}

/** The questions the operator may see, those waiting for an answer first (oldest first, as they wait), then the answered newest first. */
export async function questionPage(
  db: Db,
  operator: ConsoleOperator,
  filter: { storeId?: number; waiting?: boolean },
  w: Window,
): Promise<{ rows: QuestionRow[]; total: number }> {
  const scope = scopeWhere(db, operator, recordKinds.question)
  // A null parameter switches its filter off. The conditions may name only `m`, since the count
  // query joins no other table.
  const where = `${scope.sql}
    AND (CAST(:storeId AS BIGINT) IS NULL OR m.store_id = :storeId)
    AND (CAST(:waiting AS BIGINT) IS NULL OR (CASE WHEN m.answer_time IS NULL THEN 1 ELSE 0 END) = :waiting)`
  // False is not the same as undefined: it becomes 0 and asks for answered questions only.
  const params = { ...scope.params, storeId: filter.storeId ?? null, waiting: filter.waiting === undefined ? null : filter.waiting ? 1 : 0 }
  // Negating the id turns the order round for answered rows: 1 and 4 sort as -1 and -4, so 4 comes
  // first.
  const rows = await sql(
    db,
    `SELECT m.id, m.store_id, s.title AS store_title, u.phone, m.problem_content, m.goods_quality, m.sending_time, m.answer_content, m.answer_time
       FROM store_messages m JOIN stores s ON s.id = m.store_id JOIN users u ON u.id = m.user_id
      WHERE ${where}
      ORDER BY CASE WHEN m.answer_time IS NULL THEN 0 ELSE 1 END, CASE WHEN m.answer_time IS NULL THEN m.id ELSE -m.id END
      LIMIT :limit OFFSET :offset`,
  ).all<QuestionRow>({ ...params, limit: w.limit, offset: w.offset })
  const total = await sql(db, `SELECT COUNT(*) FROM store_messages m WHERE ${where}`).pluck().get<number>(params)
  return { rows, total: Number(total ?? 0) }
}
