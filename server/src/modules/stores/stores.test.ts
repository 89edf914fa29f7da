/*
 * Drives the store operations through the test app and checks the envelopes they answer, with
 * direct SQL to prepare rows or count what was kept. The helpers build on each other: choice picks
 * valid catalogue entries, ask sends them as a question, and thread reads a conversation back.
 * Reading is not neutral, since thread also marks that store's answers as read, so its place in a
 * test matters. Time moves only when a test advances the clock, which makes exact times and the
 * hourly ceiling testable.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { formatDateTime } from '../../lib/time.ts'
import { buyerLimits } from '../../settings.ts'
import { call, signIn, T0, useTestApp, type TestContext } from '../../test/helper.ts'
import { residentialTime } from './records.ts'
import { sql } from '../../db/database.ts'

/**
 * The wire form of a conversation row. updateTime is the time of the answer and stays an empty
 * string until there is one.
 */
interface Message {
  id: number
  problemContent: string
  sendingTime: string
  headSculpture: string
  answerContent: string
  updateTime: string
  storePicture: string
}

/** A valid question: first size grade, first quality grade, first problem. */
async function choice(ctx: TestContext, storeId = 1) {
  const db = ctx.app.db
  // Ids and labels come from the seeded tables, so the tests do not depend on particular catalogue
  // ids.
  const size = await sql(db, 'SELECT id, title FROM goods_classes ORDER BY id LIMIT 1').get() as { id: number; title: string }
  const quality = await sql(db, "SELECT dict_value AS value, dict_label AS label FROM dict_data WHERE dict_type = 'goods_quality' ORDER BY sort LIMIT 1").get() as {
    value: string
    label: string
  }
  const problem = await sql(db, 'SELECT id, problem_content AS text FROM problems ORDER BY id LIMIT 1').get() as { id: number; text: string }
  // The rows go back along with the body so that a test can rebuild the text the server composes
  // from their labels.
  return { body: { storeId, specificationsId: size.id, goodsQuality: quality.value, problemId: problem.id }, size, quality, problem }
}

/**
 * Gives back the whole envelope, refusals included; callers check `code` themselves.
 */
async function ask(ctx: TestContext, token: string, storeId = 1) {
  return (await call(ctx.app, 'addMessage', { token, body: (await choice(ctx, storeId)).body })).body
}

/**
 * Without pageNum the parameter is left out altogether, so the server's default page applies.
 */
async function thread(ctx: TestContext, token: string, storeId: number, pageNum?: number) {
  return (await call(ctx.app, 'getListByStoreIdAndUserId', { token, query: { storeId, ...(pageNum ? { pageNum } : {}) } })).body
}

describe('store record', () => {
  const ctx = useTestApp()

  it('answers the figures and counters, and `collect` for the signed-in buyer only', async () => {
    const { app } = ctx()
    // Two amounts change unit on the way out: 5000000 cents become 50000 yuan, while 1234567890
    // cents are 12345678.90 yuan, shown in units of ten thousand and rounded to 1234.57.
    await sql(app.db, 'UPDATE stores SET sold_catty_count = 4200, guaranteed_amount_cents = 5000000, visitors = 321, buyers_num = 45, cumulative_sales_cents = 1234567890 WHERE id = 2')
      .run()
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    // One collection by bob separates the two figures: the counter is 1 for everybody, `collect`
    // is 1 for him alone.
    expect((await call(app, 'collection', { token: bob, body: { storeId: 2 } })).body.code).toBe(200)
    const record = async (token?: string) => (await call(app, 'getMallStoreInfoById', { query: { id: 2 }, ...(token ? { token } : {}) })).body
    const signedOut = await record()
    expect(signedOut).toMatchObject({
      code: 200,
      data: {
        id: 2,
        storeTitle: '洪湖渔家龙虾行',
        storeAuthentication: 1,
        securedTransaction: 0,
        evaluateLevel: 4,
        soldCattyCount: 4200,
        guaranteedAmount: 50000,
        numberOfVisitors: 321,
        numberOfCollections: 1,
        numberOfBuyers: 45,
        cumulativeSales: 1234.57,
        collect: 0,
        productionPlaceTitle: '湖北洪湖',
      },
    })
    expect((signedOut.data as { storePicture: string }).storePicture).toMatch(/^\/static-demo\//)
    // The result depends on the seeded settling date and on the test clock standing at T0.
    expect((signedOut.data as { residentialTimeStr: string }).residentialTimeStr).toBe('4年11个月')
    expect((await record(alice)).data).toMatchObject({ collect: 0, numberOfCollections: 1 })
    expect((await record(bob)).data).toMatchObject({ collect: 1, numberOfCollections: 1 })
  })

  // The last id has twenty digits, more than a JavaScript number can hold exactly; it must be
  // refused as a bad parameter like the others, not rounded to some other id.
  it.each([['abc'], ['-1'], ['0'], ['99999999999999999999']])('refuses the store id %s', async (id) => {
    expect((await call(ctx().app, 'getMallStoreInfoById', { query: { id } })).body).toEqual({ code: 400, msg: '参数错误: id' })
  })

  it('answers an unknown store with 404', async () => {
    expect((await call(ctx().app, 'getMallStoreInfoById', { query: { id: 999 } })).body).toEqual({ code: 404, msg: '店铺不存在' })
  })
})

describe('time on the platform', () => {
  // residentialTime reads calendar days in the machine's own zone. Noon at +08:00 is 04:00 UTC, so
  // the date stays the same in zones from UTC-4 eastwards.
  const at = (text: string) => new Date(`${text}T12:00:00+08:00`).getTime()
  // The pairs sit on either side of a boundary. From 18 April to 17 May the month difference is 1,
  // but day 17 is before day 18, so it drops to 0 and the 29 days are shown; starting on 17 April
  // completes the month. From April 2019 there are 73 months, which is 6 years and 1 month. A
  // start in the future gives 0 days.
  it.each([
    ['2025-05-17', '2025-05-17', '0天'],
    ['2025-05-01', '2025-05-17', '16天'],
    ['2025-04-18', '2025-05-17', '29天'],
    ['2025-04-17', '2025-05-17', '1个月'],
    ['2024-05-18', '2025-05-17', '11个月'],
    ['2024-05-17', '2025-05-17', '1年'],
    ['2019-04-12', '2025-05-17', '6年1个月'],
    ['2026-01-01', '2025-05-17', '0天'],
  ])('from %s to %s is %s', (from, to, text) => {
    expect(residentialTime(at(from), at(to))).toBe(text)
  })
})

describe('question catalogue', () => {
  const ctx = useTestApp()

  it('lists every size grade and the problem groups with their problems, empty groups included', async () => {
    const { app } = ctx()
    // Sort -1 puts this group ahead of the seeded ones, so it can be checked at index 0, and it
    // has no problems.
    await sql(app.db, "INSERT INTO problem_groups (id, name, sort) VALUES (9, '空组', -1)").run()
    const skus = (await call(app, 'getSkuList')).body
    expect(skus.code).toBe(200)
    const count = (await sql(app.db, 'SELECT COUNT(*) AS n FROM goods_classes').get() as { n: number }).n
    expect(skus.data).toHaveLength(count)
    expect((skus.data as unknown[])[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })

    const groups = (await call(app, 'getProblemList')).body
    expect(groups.code).toBe(200)
    const list = groups.data as { id: number; name: string; problemList: { id: number; problemContent: string }[] }[]
    expect(list[0]).toEqual({ id: 9, name: '空组', problemList: [] })
    expect(list[1]?.name).toBe('价格问题')
    expect(list[1]?.problemList[0]).toEqual({ id: expect.any(Number), problemContent: '今天这个规格的最低价是多少？' })
    // The slice skips the empty group added above; the seeded ones must each have kept their
    // problems.
    expect(list.slice(1).every((g) => g.problemList.length > 0)).toBe(true)
  })
})

describe('questions to a store', () => {
  const ctx = useTestApp()

  it('keeps the question with what it was about, answers it unanswered first, then with the admin answer', async () => {
    const { app, clock } = ctx()
    const token = await signIn(ctx())
    const { size, quality, problem } = await choice(ctx())
    expect(await ask(ctx(), token)).toMatchObject({ code: 200, msg: '发送成功' })
    const [sent] = (await thread(ctx(), token, 1)).rows as Message[]
    expect(sent).toMatchObject({
      problemContent: `【${size.title} · ${quality.label}】${problem.text}`,
      // wire times are the server's local times
      sendingTime: formatDateTime(T0),
      answerContent: '',
      updateTime: '',
    })
    expect(sent?.storePicture).toMatch(/^\/static-demo\//)
    expect(typeof sent?.headSculpture).toBe('string')

    // The step makes the answer's time differ from the question's, so a mix-up of the two would
    // show.
    clock.advance(90_000)
    const lines: string[] = []
    // The words after the id arrive as separate arguments and are joined with spaces into one
    // answer. The command takes its clock from the test, and 0 is its exit code for success.
    expect(await runAdmin(['answer-question', String(sent?.id), '今天', '最低', '18元一斤'], { db: app.db, now: app.now(), payments: app.payments, out: (l) => lines.push(l) })).toBe(0)
    // The same id comes back, since an answer updates the question's row instead of adding a
    // message.
    const [answered] = (await thread(ctx(), token, 1)).rows as Message[]
    expect(answered).toMatchObject({ id: sent?.id, answerContent: '今天 最低 18元一斤', updateTime: formatDateTime(T0 + 90_000) })
  })

  it('pages the conversation newest page first, each page oldest first', async () => {
    const { clock } = ctx()
    const token = await signIn(ctx())
    // One question a minute, starting at minute 0, makes the minute of each sending time equal to
    // its index in the loop.
    for (let i = 0; i < 12; i++) {
      await ask(ctx(), token)
      clock.advance(60_000)
    }
    const first = await thread(ctx(), token, 1, 1)
    const second = await thread(ctx(), token, 1, 2)
    const third = await thread(ctx(), token, 1, 3)
    // Characters 14 and 15 of the formatted time are the minutes.
    const minutes = (rows: unknown) => (rows as Message[]).map((m) => Number(m.sendingTime.slice(14, 16)))
    expect(first).toMatchObject({ code: 200, total: 12 })
    // Pages hold ten: the newest ten of twelve are 2 to 11, which leaves 0 and 1 for the second
    // page. A page past the end is empty, not an error.
    expect(minutes(first.rows)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(minutes(second.rows)).toEqual([0, 1])
    expect(third.rows).toEqual([])
  })

  it("shows a buyer only their own conversation with that store", async () => {
    const alice = await signIn(ctx(), '13800000001')
    const bob = await signIn(ctx(), '13800000002')
    await ask(ctx(), alice, 1)
    // A second store for the same buyer shows that the conversation is filtered by store as well
    // as by buyer.
    await ask(ctx(), alice, 2)
    expect(await thread(ctx(), bob, 1)).toMatchObject({ code: 200, rows: [], total: 0 })
    expect(await thread(ctx(), alice, 1)).toMatchObject({ total: 1 })
    expect(await thread(ctx(), alice, 3)).toMatchObject({ rows: [], total: 0 })
    // neither reading nor sending works signed out
    expect((await call(ctx().app, 'getListByStoreIdAndUserId', { query: { storeId: 1 } })).body).toMatchObject({ code: 401, msg: '请重新登录' })
    // The body is a valid one, so the missing token is the only reason left to refuse.
    expect((await call(ctx().app, 'addMessage', { body: (await choice(ctx())).body })).body).toMatchObject({ code: 401 })
  })

  // Each case spoils one field of a valid question. An empty string counts as a missing choice and
  // gets its own message, a well-formed but unknown id fails the lookup, and a malformed one is
  // stopped by the schema, which names the field.
  it.each([
    ['no problem (an empty catalogue)', { problemId: '' }, 400, '请选择问题'],
    ['an unknown problem', { problemId: 9999 }, 400, '问题不存在'],
    ['no size grade', { specificationsId: '' }, 400, '请选择规格'],
    ['an unknown size grade', { specificationsId: 9999 }, 400, '规格不存在'],
    ['no quality grade', { goodsQuality: '' }, 400, '请选择品质'],
    ['a quality grade of another dictionary', { goodsQuality: '7' }, 400, '品质不存在'],
    ['an unknown store', { storeId: 999 }, 404, '店铺不存在'],
    ['a store id that is not one', { storeId: 'abc' }, 400, '参数错误: storeId'],
    ['a negative problem id', { problemId: -2 }, 400, '参数错误: problemId'],
  ])('refuses a question with %s, and keeps nothing', async (_, change, code, msg) => {
    const token = await signIn(ctx())
    const { body } = await call(ctx().app, 'addMessage', { token, body: { ...(await choice(ctx())).body, ...change } })
    expect(body).toEqual({ code, msg })
    // The choices are checked before the transaction that inserts, so a refusal must leave the
    // table empty.
    expect((await sql(ctx().app.db, 'SELECT COUNT(*) AS n FROM store_messages').get() as { n: number }).n).toBe(0)
  })

  it('refuses bad store ids when reading', async () => {
    const token = await signIn(ctx())
    for (const storeId of ['x', '-1', '99999999999999999999']) {
      expect((await call(ctx().app, 'getListByStoreIdAndUserId', { token, query: { storeId } })).body).toEqual({ code: 400, msg: '参数错误: storeId' })
    }
    // A well-formed id passes the schema and is then looked up, hence 404 here and 400 above.
    expect((await call(ctx().app, 'getListByStoreIdAndUserId', { token, query: { storeId: 999 } })).body).toEqual({ code: 404, msg: '店铺不存在' })
  })
})

describe('questions per buyer', () => {
  // Spreading buyerLimits() keeps the other limits as they are and lowers this one to 3, so the
  // fourth question reaches it.
  const ctx = useTestApp({ settings: { limits: { ...buyerLimits(), questionsPerHour: 3 } } })

  it('takes a few questions an hour, to any stores, then refuses until the hour has passed', async () => {
    const token = await signIn(ctx())
    // The stores are mixed on purpose: the ceiling counts per buyer, so a fourth question is
    // refused even at a store not asked before.
    for (const storeId of [1, 2, 1]) expect((await ask(ctx(), token, storeId)).code).toBe(200)
    expect(await ask(ctx(), token, 3)).toEqual({ code: 429, msg: '提问过于频繁，请稍后再试' })
    expect((await ask(ctx(), await signIn(ctx(), '13800000002'))).code).toBe(200)
    // Exactly one hour is enough, because the count takes only questions sent later than an hour
    // ago and these were sent at that very moment.
    ctx().clock.advance(60 * 60_000)
    expect((await ask(ctx(), token)).code).toBe(200)
    // Two of the first three questions went to store 1, and so did the one after the hour.
    expect((await thread(ctx(), token, 1)).total).toBe(3)
  })
})

describe('unread store answers', () => {
  const ctx = useTestApp()
  const unread = async (token: string) => (await call(ctx().app, 'getProblemCommunicateNum', { token })).body
  // Goes through the admin command, as a real answer would, with its output thrown away.
  const answer = (id: number, text: string) => runAdmin(['answer-question', String(id), text], { db: ctx().app.db, now: ctx().app.now(), payments: ctx().app.payments, out: () => {} })

  it('counts the buyer’s answered questions until that store’s conversation is opened; a new answer counts again', async () => {
    const token = await signIn(ctx())
    const other = await signIn(ctx(), '13900000002')
    const q1 = (await ask(ctx(), token, 1)).data as { id: number }
    const q2 = (await ask(ctx(), token, 2)).data as { id: number }
    // This question stays unanswered and must not be counted below.
    await ask(ctx(), token, 2)
    const q3 = (await ask(ctx(), other, 1)).data as { id: number }
    expect(await unread(token)).toEqual({ code: 200, msg: '操作成功', data: 0 })

    // q1 and q2 belong to the first buyer and q3 to the other, hence 2 and 1.
    for (const q of [q1, q2, q3]) await answer(q.id, '有货')
    expect((await unread(token)).data).toBe(2)
    expect((await unread(other)).data).toBe(1)

    // Opening store 1 marks q1 read. q2 is at another store and q3 is another buyer's, so both
    // stay unread.
    await thread(ctx(), token, 1)
    expect((await unread(token)).data).toBe(1)
    expect((await unread(other)).data).toBe(1)
    // another buyer opening the same store reads nothing of this buyer's
    await thread(ctx(), other, 2)
    expect((await unread(token)).data).toBe(1)

    // q1 had been read; answering it again clears the stamp, so it joins q2 and the count returns
    // to 2.
    await answer(q1.id, '明天到货')
    expect((await unread(token)).data).toBe(2)
  })

  it('needs a token', async () => {
    expect((await call(ctx().app, 'getProblemCommunicateNum')).body).toEqual({ code: 401, msg: '请重新登录' })
  })
})
