/*
 * Puts the question list and the answer operation on the console's API. Listing turns the query
 * into filters for `questionPage` and its rows into the shape the console gets; answering checks
 * the operator's scope and hands over to `answerQuestion`, which the admin command uses too.
 */
import type { FastifyInstance } from 'fastify'
import { done, page } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { answerQuestion, MAX_ANSWER, questionMissing } from './answers.ts'
import { questionPage, type QuestionRow } from './repository.ts'

const questionShape = S.object({
  id: S.integer(),
  storeId: S.integer(),
  storeTitle: S.string(),
  buyerPhone: S.string(),
  problemContent: S.string(),
  goodsQuality: S.string(),
  sendingTime: S.string(),
  answerContent: S.string(),
  /** Empty while it waits for an answer. */
  answerTime: S.string(),
})

export type QuestionRecord = Infer<typeof questionShape>

/**
 * Database times become text here, and a null `answer_time` an empty string, because the shape
 * allows no null.
 */
const questionRecord = (r: QuestionRow): QuestionRecord => ({
  id: r.id,
  storeId: r.store_id,
  storeTitle: r.store_title,
  buyerPhone: r.phone,
  problemContent: r.problem_content,
  goodsQuality: r.goods_quality,
  sendingTime: formatDateTime(r.sending_time),
  answerContent: r.answer_content,
  answerTime: r.answer_time === null ? '' : formatDateTime(r.answer_time),
})

/** Buyers' questions to the stores: a store's staff answer their own store's, admins any store's. */
export async function questionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  defineConsoleOperation(app, 'listQuestions', {
    need: ['admin', 'store'],
    query: S.object({ storeId: S.optional(S.id()), waiting: S.optional(S.oneOf([0, 1])), ...pagingProps }),
    answer: answer.page(questionShape),
    // An absent `waiting` has to stay undefined: turned into false, it would hide the waiting
    // questions.
    handler: async ({ operator, query }) => {
      const { rows, total } = await questionPage(db, operator, { storeId: query.storeId, waiting: query.waiting === undefined ? undefined : query.waiting === 1 }, pageWindow(query))
      return page(rows.map(questionRecord), total)
    },
  })

  // The schema's limit is four times the real one, 2000 against 500, so a text of 501 characters
  // still reaches `answerQuestion` and gets its message.
  defineConsoleOperation(app, 'answerQuestion', {
    need: ['admin', 'store'],
    body: S.object({ id: S.id(), answer: S.string({ maxLength: MAX_ANSWER * 4 }) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      // `answerQuestion` checks that the question exists but not whose it is, so the scope is
      // checked first. Another store's question gets the same refusal as an unknown id.
      if (!(await inScope(db, operator, 'question', body.id))) throw questionMissing()
      await answerQuestion(db, { operator }, body.id, body.answer, app.now())
      return done('已回复')
    },
  })
}
