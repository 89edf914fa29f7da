import type { FastifyInstance } from 'fastify'
import { lockRows } from '../../db/dialect.ts'
import { Code, fail, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { MINUTE } from '../../lib/time.ts'
import { messageShape, problemGroupShape, skuShape, storeRecordShape } from './records.ts'
import * as repo from './repository.ts'

const STORE_NOT_FOUND = '店铺不存在'
const HOUR = 60 * MINUTE

/** A catalogue choice and what it names; refused when missing or unknown. */
async function chosen<K, V>(key: K | undefined, lookup: (key: K) => Promise<V | undefined>, missing: string, unknown: string): Promise<[K, V]> {
  if (key === undefined) throw new Refusal(Code.badRequest, missing)
  const value = await lookup(key)
  if (value === undefined) throw new Refusal(Code.badRequest, unknown)
  return [key, value]
}

/** The store record and the buyer's questions to a store. */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getMallStoreInfoById', {
    auth: 'optional',
    query: S.object({ id: S.id() }),
    answer: answer.data(storeRecordShape),
    handler: async ({ query, user }) => {
      const store = await repo.storeRecord(app.db, query.id, user?.id ?? null, app.now())
      return store ? ok(store) : fail(Code.notFound, STORE_NOT_FOUND)
    },
  })

  defineOperation(app, 'getSkuList', {
    auth: 'public',
    answer: answer.data(S.array(skuShape)),
    handler: async () => ok(await repo.sizeGrades(app.db)),
  })

  defineOperation(app, 'getProblemList', {
    auth: 'public',
    answer: answer.data(S.array(problemGroupShape)),
    handler: async () => ok(await repo.problemGroups(app.db)),
  })

  defineOperation(app, 'getListByStoreIdAndUserId', {
    auth: 'user',
    query: S.object({ storeId: S.id(), ...pagingProps }),
    answer: answer.page(messageShape),
    handler: async ({ query, user }) => {
      if (!(await repo.storeExists(app.db, query.storeId))) return fail(Code.notFound, STORE_NOT_FOUND)
      const { rows, total } = await repo.conversation(app.db, user.id, query.storeId, pageWindow(query))
      // Opening the conversation shows the store's answers, older pages included.
      await repo.markAnswersRead(app.db, user.id, query.storeId, app.now())
      return page(rows, total)
    },
  })

  // The dot behind the avatar on the personal page.
  defineOperation(app, 'getProblemCommunicateNum', {
    auth: 'user',
    answer: answer.data(S.integer()),
    handler: async ({ user }) => ok(await repo.unreadAnswers(app.db, user.id)),
  })

  // The picker may send "" for a choice it could not offer: each one gets its own reason.
  defineOperation(app, 'addMessage', {
    auth: 'user',
    body: S.object({
      storeId: S.id(),
      specificationsId: S.optional(S.id()),
      goodsQuality: S.optional(S.string({ maxLength: 32 })),
      problemId: S.optional(S.id()),
    }),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ body, user }) => {
      if (!(await repo.storeExists(app.db, body.storeId))) return fail(Code.notFound, STORE_NOT_FOUND)
      const [specificationsId, sizeGrade] = await chosen(body.specificationsId, (id) => repo.sizeGradeTitle(app.db, id), '请选择规格', '规格不存在')
      const [goodsQuality, quality] = await chosen(body.goodsQuality, (value) => repo.qualityLabel(app.db, value), '请选择品质', '品质不存在')
      const [problemId, problem] = await chosen(body.problemId, (id) => repo.problemContent(app.db, id), '请选择问题', '问题不存在')
      const perHour = app.settings.limits.questionsPerHour
      const id = await app.db.transaction(async (tx) => {
        // counted and added together: questions at once, on any machines, cannot pass the ceiling
        await lockRows(tx, 'users', [user.id])
        if (perHour > 0 && (await repo.questionsSince(tx, user.id, app.now() - HOUR)) >= perHour) {
          throw new Refusal(Code.tooManyRequests, '提问过于频繁，请稍后再试')
        }
        return repo.addMessage(tx, {
          userId: user.id,
          storeId: body.storeId,
          specificationsId,
          goodsQuality,
          problemId,
          // The question keeps what it was about, as the buyer chose it then.
          problemContent: `【${sizeGrade} · ${quality}】${problem}`,
          sendingTime: app.now(),
        })
      })
      return ok({ id }, '发送成功')
    },
  })
}
