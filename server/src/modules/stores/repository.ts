/*
 * Runs the SQL for a store's record, the catalogue a buyer picks a question from, and the
 * conversation between buyer and store. A question and its answer share one row of store_messages:
 * addMessage inserts it, answerMessage fills in the answer and clears answer_read_at,
 * unreadAnswers counts answered rows without that stamp, and markAnswersRead sets it. Functions
 * take the Db to run on, so a caller can pass a transaction where several calls must hold
 * together. Lookups give undefined for an unknown key and leave the refusal to the caller.
 */
import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'
import {
  messageRecord,
  storeColumns,
  storeRecordOf,
  type MessageRecord,
  type MessageRow,
  type ProblemGroup,
  type Sku,
  type StoreRecord,
  type StoreRecordRow,
} from './records.ts'

export async function storeRecord(db: Db, id: number, userId: number | null, now: number): Promise<StoreRecord | undefined> {
  // The arguments bind in text order: userId belongs to the EXISTS in the select list, id to the
  // final WHERE. With a null userId the comparison is never true in SQL, so a signed-out reader
  // gets collected = 0. The LEFT JOIN keeps a store whose production place has no dictionary
  // entry.
  const row = await sql(
    db,
    `SELECT ${storeColumns}, s.production_place, COALESCE(p.dict_label, '') AS place_label, s.visitors, s.cumulative_sales_cents,
            (SELECT COUNT(*) FROM store_collections sc WHERE sc.store_id = s.id) AS collections,
            CASE WHEN EXISTS (SELECT 1 FROM store_collections sc WHERE sc.store_id = s.id AND sc.user_id = ?) THEN 1 ELSE 0 END AS collected
       FROM stores s LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = s.production_place
      WHERE s.id = ?`,
  ).get<StoreRecordRow>(userId, id)
  return row && storeRecordOf(row, now)
}

/**
 * An unknown store and one without questions give the same empty conversation, so callers ask here
 * first to answer 404.
 */
export async function storeExists(db: Db, id: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM stores WHERE id = ?').get(id)) !== undefined
}

/** Every size grade a question can be about, premium grades first. */
export function sizeGrades(db: Db): Promise<Sku[]> {
  return sql(db, 'SELECT id, title, type FROM goods_classes ORDER BY type, sort, id').all<Sku>()
}

export async function problemGroups(db: Db): Promise<ProblemGroup[]> {
  const groups = await sql(db, 'SELECT id, name FROM problem_groups ORDER BY sort, id').all<{ id: number; name: string }>()
  // The quoted aliases keep their capitals on databases that fold unquoted names to lower case.
  const problems = await sql(db, 'SELECT id, group_id AS "groupId", problem_content AS "problemContent" FROM problems ORDER BY sort, id').all<{
    id: number
    groupId: number
    problemContent: string
  }>()
  // Grouping in memory keeps the SQL order inside each group and leaves a group without problems
  // with an empty list, which a plain join would drop.
  return groups.map((group) => ({
    ...group,
    problemList: problems.filter((p) => p.groupId === group.id).map(({ id, problemContent }) => ({ id, problemContent })),
  }))
}

export function sizeGradeTitle(db: Db, id: number): Promise<string | undefined> {
  return sql(db, 'SELECT title FROM goods_classes WHERE id = ?').pluck().get<string>(id)
}

/**
 * The dict_type condition matters: a value that exists only in another dictionary must come back
 * undefined.
 */
export function qualityLabel(db: Db, dictValue: string): Promise<string | undefined> {
  return sql(db, "SELECT dict_label FROM dict_data WHERE dict_type = 'goods_quality' AND dict_value = ?").pluck().get<string>(dictValue)
}

export function problemContent(db: Db, id: number): Promise<string | undefined> {
  return sql(db, 'SELECT problem_content FROM problems WHERE id = ?').pluck().get<string>(id)
}

export interface NewMessage {
  userId: number
  storeId: number
  specificationsId: number
  goodsQuality: string
  problemId: number
  problemContent: string
  sendingTime: number
}

/**
 * The bound is exclusive: a question sent exactly at `since` no longer counts. To enforce a
 * ceiling, call it in the transaction that adds the question, after locking the user's row.
 */
export async function questionsSince(db: Db, userId: number, since: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) FROM store_messages WHERE user_id = ? AND sending_time > ?').pluck().get<number>(userId, since)) ?? 0
}

/**
 * The named parameters are the keys of NewMessage, so renaming a field means changing the SQL too;
 * specificationsId lands in class_id.
 */
export async function addMessage(db: Db, m: NewMessage): Promise<number> {
  const row = await sql(
    db,
    `INSERT INTO store_messages (user_id, store_id, class_id, goods_quality, problem_id, problem_content, sending_time)
     VALUES (:userId, :storeId, :specificationsId, :goodsQuality, :problemId, :problemContent, :sendingTime) RETURNING id`,
  ).get<{ id: number }>({ ...m })
  return (row as { id: number }).id
}

/**
 * One page of a buyer's conversation with a store: page 1 holds the newest messages. Within a page
 * the oldest comes first, so a chat reads down and an older page goes on top of it.
 */
export async function conversation(db: Db, userId: number, storeId: number, window: Window): Promise<{ rows: MessageRecord[]; total: number }> {
  const total = (await sql(db, 'SELECT COUNT(*) FROM store_messages WHERE user_id = ? AND store_id = ?').pluck().get<number>(userId, storeId)) ?? 0
  // Ids are unique, so the order is total and pages do not overlap by ties. With 12 messages and a
  // limit of 10, offset 10 fetches the 2nd and then the 1st, which the reverse below puts back in
  // reading order.
  const rows = await sql(
    db,
    `SELECT m.id, m.store_id, m.class_id, m.goods_quality, m.problem_id, m.problem_content, m.sending_time,
            u.head_sculpture, m.answer_content, m.answer_time, s.picture AS store_picture
       FROM store_messages m JOIN users u ON u.id = m.user_id JOIN stores s ON s.id = m.store_id
      WHERE m.user_id = ? AND m.store_id = ?
      ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  ).all<MessageRow>(userId, storeId, window.limit, window.offset)
  return {
    total,
    rows: rows.reverse().map(messageRecord),
  }
}

/** Store answers the buyer has not seen in the conversation yet. */
export async function unreadAnswers(db: Db, userId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) FROM store_messages WHERE user_id = ? AND answer_time IS NOT NULL AND answer_read_at IS NULL').pluck().get<number>(userId)) ?? 0
}

export async function markAnswersRead(db: Db, userId: number, storeId: number, now: number): Promise<void> {
  // The last condition keeps the time of the first reading when the conversation is opened again.
  await sql(db, 'UPDATE store_messages SET answer_read_at = ? WHERE user_id = ? AND store_id = ? AND answer_time IS NOT NULL AND answer_read_at IS NULL').run(now, userId, storeId)
}

/** The store's answer to a question; false when there is no such question. */
export async function answerMessage(db: Db, id: number, text: string, now: number): Promise<boolean> {
  // Clearing answer_read_at makes a replaced answer count as unread again.
  return (await sql(db, 'UPDATE store_messages SET answer_content = ?, answer_time = ?, answer_read_at = NULL WHERE id = ?').run(text, now, id)).changes > 0
}

export interface QuestionLine {
  id: number
  storeId: number
  storeTitle: string
  phone: string
  problemContent: string
  sendingTime: number
  answerContent: string
}

export function questions(db: Db, filter: { unanswered: boolean; storeId: number | null; limit: number }): Promise<QuestionLine[]> {
  // Each filter switches itself off: unanswered = 0 or a null storeId makes its bracket true for
  // every row. The casts give the bare parameters a type, which a database cannot always infer
  // from a null.
  return sql(
    db,
    `SELECT m.id, m.store_id AS "storeId", s.title AS "storeTitle", u.phone, m.problem_content AS "problemContent",
            m.sending_time AS "sendingTime", m.answer_content AS "answerContent"
       FROM store_messages m JOIN stores s ON s.id = m.store_id JOIN users u ON u.id = m.user_id
      WHERE (CAST(:unanswered AS BIGINT) = 0 OR m.answer_time IS NULL) AND (CAST(:storeId AS BIGINT) IS NULL OR m.store_id = :storeId)
      ORDER BY m.id DESC LIMIT :limit`,
  ).all<QuestionLine>({ unanswered: filter.unanswered ? 1 : 0, storeId: filter.storeId, limit: filter.limit })
}
