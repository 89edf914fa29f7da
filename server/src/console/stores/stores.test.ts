/*
 * Runs the store operations through the app as a signed-in admin and checks the outcome from three
 * sides: the console's own detail, the buyer's endpoints and the audit log. Most cases read store
 * 1, alter a field or two and send the whole record back, so they rely on that store being present
 * and valid in the test data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { call, useTestApp } from '../../test/helper.ts'
import type { StoreRecord } from './records.ts'

describe("a store's card, as the market edits it", () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    cookie = await sessionFor(ctx().app.db, await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' }), ctx().clock.now())
  })
  const detail = async () => (await consoleCall(ctx().app, 'storeDetail', { cookie, query: { id: 1 } })).body.data as StoreRecord
  // Gives back the body alone, so a test can compare code and message directly.
  const save = (store: Record<string, unknown>) => consoleCall(ctx().app, 'updateStore', { cookie, body: store }).then((r) => r.body)

  it("shows a new name, picture and figures on the buyer's store page and goods at the next request", async () => {
    // One item of store 1, read for the store title it carries; this shows whether goods follow a
    // change made to the store.
    const goods = async () =>
      (await call(ctx().app, 'getMallGoodsList', { query: { storeId: 1, goodsType: 2, auditStatus: 2, isShelf: 1, pageSize: 1 } })).body.rows as { storeVo: { storeTitle: string } }[]
    // Without this check, the same assertion after the save could pass even if nothing had been
    // updated.
    expect((await goods())[0]?.storeVo.storeTitle).not.toBe('洪湖老周水产')
    const { staff: _staff, ...store } = await detail()
    // The amount has a fraction on purpose: 5000.5 yuan is stored as 500050 cents and must read
    // back as 5000.5.
    const saved = await save({ ...store, title: '洪湖老周水产', picture: '/uploads/abc_123.png', evaluateLevel: 4, guaranteedAmount: 5000.5, settledAt: '2024-03-01' })
    expect(saved.code, saved.msg).toBe(200)

    expect((await call(ctx().app, 'getMallStoreInfoById', { query: { id: 1 } })).body.data).toMatchObject({
      storeTitle: '洪湖老周水产',
      storePicture: '/uploads/abc_123.png',
      evaluateLevel: 4,
      guaranteedAmount: 5000.5,
    })
    expect((await goods())[0]?.storeVo.storeTitle).toBe('洪湖老周水产')
    const row = await sql(ctx().app.db, "SELECT action, before_json, after_json FROM audit_log WHERE record_type = 'store' AND record_id = 1").get<{
      action: string
      before_json: string
      after_json: string
    }>()
    expect(row?.action).toBe('store.update')
    // The audit row names the title `storeTitle`, as `audited` renames it, and keeps the joining
    // date as text.
    expect(JSON.parse(row?.after_json ?? '{}')).toMatchObject({ storeTitle: '洪湖老周水产', settledAt: '2024-03-01' })
    expect(JSON.parse(row?.before_json ?? '{}').storeTitle).toBe(store.title)
  })

  // The operator of store 2 is there to be left out; `toEqual` on the full array fails if it slips
  // in.
  it('lists its staff: the store operators of that store', async () => {
    await addTestOperator(ctx().app.db, { account: 'zhou', role: 'store', storeId: 1 })
    await addTestOperator(ctx().app.db, { account: 'other', role: 'store', storeId: 2 })
    expect((await detail()).staff).toEqual([{ id: expect.any(Number), account: 'zhou', name: 'zhou', disabled: false }])
  })

  // Each case spoils one field of a valid store, so the message can only come from that field's
  // check. 2024-02-30 has the right digits but does not survive being turned into a time and
  // formatted again, while "x" already fails the pattern. An unknown place answers 404 instead of
  // 400, since it is a missing dictionary entry.
  it.each([
    [{ settledAt: '2024-02-30' }, 400, '入驻日期不正确'],
    [{ guaranteedAmount: 10.001 }, 400, '保证金最多两位小数'],
    [{ productionPlace: 'nowhere' }, 404, '产地不存在'],
    [{ picture: 'https://elsewhere.example/p.png' }, 400, '图片须为本站上传的图片'],
    [{ settledAt: 'x' }, 400, '入驻日期不正确'],
  ])('refuses %o, and keeps the store as it was', async (change, code, msg) => {
    const { staff: _staff, ...store } = await detail()
    expect(await save({ ...store, ...change })).toEqual({ code, msg })
    // Reads the store again, because a correct refusal alone would not show that nothing was
    // written.
    expect(await detail()).toMatchObject(store)
  })

  it('adds a store that the buyer can open', async () => {
    // The id is dropped along with the staff: a new store gets its own, which the answer returns
    // and the buyer's page is then opened with.
    const { staff: _staff, id: _id, ...fields } = await detail()
    const added = await consoleCall(ctx().app, 'addStore', { cookie, body: { ...fields, title: '盱眙新店' } })
    expect(added.body.code, added.body.msg).toBe(200)
    const id = (added.body.data as { id: number }).id
    expect((await call(ctx().app, 'getMallStoreInfoById', { query: { id } })).body.data).toMatchObject({ id, storeTitle: '盱眙新店' })
  })
})
