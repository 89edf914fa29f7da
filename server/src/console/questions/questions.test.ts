/*
 * Exercises store questions end to end: a buyer asks through the shop's own `addMessage`, an
 * operator or the admin command answers, and the result is read back where each party would see
 * it. The buyer's side is checked through the store service, the console's through
 * `listQuestions`, and the audit trail straight from `audit_log`. The list tests compare whole id
 * lists, so a question left over from elsewhere would break them.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql } from '../../db/database.ts'
import { consoleCall } from '../../test/console.ts'
import { signedInOperator } from '../../test/console-operators.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { buyer } from '../../test/order-fixtures.ts'

const ctx = useTestApp()
const db = () => ctx().app.db

/** A buyer's question to the store through the store service; answers the buyer's token and the question's id. */
async function asked(n: number, storeId = 1) {
  const token = await buyer(ctx(), n)
  // The problem, size and quality are looked up, so no test depends on particular ids. Each table
  // needs at least one row: the casts would hide an undefined.
  const problem = (await sql(db(), 'SELECT id FROM problems ORDER BY id LIMIT 1').pluck().get<number>()) as number
  const size = (await sql(db(), 'SELECT id FROM goods_classes ORDER BY id LIMIT 1').pluck().get<number>()) as number
  const quality = (await sql(db(), "SELECT dict_value FROM dict_data WHERE dict_type = 'goods_quality' ORDER BY sort LIMIT 1").pluck().get<string>()) as string
  const res = await call(ctx().app, 'addMessage', { token, body: { storeId, specificationsId: size, goodsQuality: quality, problemId: problem } })
  // Stops at the failed set-up with the service's own message, before a wrong id can confuse a
  // later assertion.
  if (res.body.code !== 200) throw new Error(`addMessage: ${res.body.msg}`)
  ctx().clock.advance(1000)
  // The highest id is this question's only while calls are awaited one after another; two at once
  // could both get the later id.
  const id = (await sql(db(), 'SELECT MAX(id) FROM store_messages').pluck().get<number>()) as number
  return { token, id, storeId }
}

const thread = async (token: string, storeId: number) =>
  ((await call(ctx().app, 'getListByStoreIdAndUserId', { token, query: { storeId } })).body.rows as { id: number; answerContent: string }[])

describe('questions in the console', () => {
  it('lists the questions waiting for an answer first, oldest first, and to a store only its own', async () => {
    const a = await asked(1)
    const b = await asked(2, 2)
    const c = await asked(3)
    const d = await asked(4)
    const admin = await signedInOperator(ctx(), 'admin')
    expect((await consoleCall(ctx().app, 'answerQuestion', { cookie: admin.cookie, body: { id: a.id, answer: '有' } })).body.code).toBe(200)
    expect((await consoleCall(ctx().app, 'answerQuestion', { cookie: admin.cookie, body: { id: d.id, answer: '有' } })).body.code).toBe(200)
    const ids = async (cookie: string, query: Record<string, number> = {}) => ((await consoleCall(ctx().app, 'listQuestions', { cookie, query })).body.rows as { id: number }[]).map((r) => r.id)
    // Waiting questions come by rising id, answered ones by falling id: with ids 1 to 4 for a to
    // d, the order is 2, 3, 4, 1.
    expect(await ids(admin.cookie)).toEqual([b.id, c.id, d.id, a.id])
    expect(await ids(admin.cookie, { storeId: 1, waiting: 1 })).toEqual([c.id])
    // No `storeId` is sent here, so the narrowing comes from the operator's scope alone.
    expect(await ids((await signedInOperator(ctx(), 'store', { storeId: 1 })).cookie)).toEqual([c.id, d.id, a.id])
    expect(await ids((await signedInOperator(ctx(), 'store', { storeId: 2 })).cookie)).toEqual([b.id])
  })

  it('answers, then replaces the answer, shown in the buyer’s store service, and audits both', async () => {
    const q = await asked(1)
    const store = await signedInOperator(ctx(), 'store', { storeId: 1 })
    const answer = (text: string) => consoleCall(ctx().app, 'answerQuestion', { cookie: store.cookie, body: { id: q.id, answer: text } })
    // Both refusals are thrown before the transaction opens, which is why the audit rows below
    // hold just the two accepted answers.
    expect((await answer('   ')).body).toEqual({ code: 400, msg: '请输入回复内容' })
    expect((await answer('x'.repeat(501))).body).toEqual({ code: 400, msg: '回复不能超过500个字' })
    expect((await answer('今天有货')).body).toEqual({ code: 200, msg: '已回复' })
    expect((await answer('  今天18元一斤  ')).body.code).toBe(200)
    expect(await thread(q.token, 1)).toMatchObject([{ id: q.id, answerContent: '今天18元一斤' }])
    // The second row's before is the first row's after, with the surrounding spaces already
    // trimmed.
    expect(await sql(db(), "SELECT actor, before_json, after_json FROM audit_log WHERE record_type = 'question' AND record_id = ? ORDER BY id").all(q.id)).toEqual([
      { actor: store.account, before_json: '{"answer":""}', after_json: '{"answer":"今天有货"}' },
      { actor: store.account, before_json: '{"answer":"今天有货"}', after_json: '{"answer":"今天18元一斤"}' },
    ])
  })

  it('answers through the admin command by the same rules, audited as the command’s', async () => {
    const q = await asked(1)
    expect(await runAdmin(['answer-question', String(q.id), '明早到货'], { db: db(), now: ctx().clock.now(), payments: ctx().app.payments, out: () => {} })).toBe(0)
    expect(await thread(q.token, 1)).toMatchObject([{ answerContent: '明早到货' }])
    expect(await sql(db(), "SELECT actor FROM audit_log WHERE record_type = 'question' AND record_id = ?").pluck().all(q.id)).toEqual(['admin command'])
  })
})
