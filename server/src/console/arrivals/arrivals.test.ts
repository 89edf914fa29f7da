/*
 * Tests the shelf switch and the arrivals list of the console against a real test database, and
 * checks the effect from the buyer's side as well. `offShelf` prepares a goods, `shelve` sends the
 * console call with a given operator's cookie, and `tonight` reads what buyers then see. Two
 * warehouse operators are signed in before each test, one of warehouse 1 and one of warehouse 2,
 * so the same goods can be tried from inside and outside its scope.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'
import type { ArrivalRecord } from './records.ts'

/** A night-sale goods of warehouse 1, approved and off the shelf. */
async function offShelf(ctx: TestContext, auditStatus = 2): Promise<number> {
  // Starts from a goods that is on the shelf and approved, taking the lowest id so that the choice
  // is repeatable.
  return (await sql(
    ctx.app.db,
    `SELECT id FROM goods WHERE warehouse_id = 1 AND goods_type = 1 AND is_shelf = 1 AND audit_status = 2 ORDER BY id LIMIT 1`,
  )
    .pluck()
    .get<number>()
    .then(async (id) => {
      // Written straight to the table, so this preparation leaves no audit row and the tests can
      // expect exact log contents. Passing 1 as the status makes a goods that may not be shelved.
      await sql(ctx.app.db, 'UPDATE goods SET is_shelf = 0, audit_status = ? WHERE id = ?').run(auditStatus, id)
      return id
    })) as number
}

/**
 * The buyer's list is grouped, so the groups are flattened to bare goods ids.
 */
const tonight = async (ctx: TestContext) =>
  ((await call(ctx.app, 'getTodayArrivalList', { query: { warehouseId: 1, goodsSource: '' } })).body.rows as { goodsVoList: { id: number }[] }[]).flatMap((g) =>
    g.goodsVoList.map((v) => v.id),
  )

describe("tonight's arrivals of a warehouse", () => {
  const ctx = useTestApp()
  let own = ''
  let other = ''
  beforeEach(async () => {
    const db = ctx().app.db
    own = await sessionFor(db, await addTestOperator(db, { account: 'wuhan', role: 'warehouse', warehouseIds: [1] }), ctx().clock.now())
    other = await sessionFor(db, await addTestOperator(db, { account: 'elsewhere', role: 'warehouse', warehouseIds: [2] }), ctx().clock.now())
  })
  // Returns the answer's body, since a refusal is told by the code inside it.
  const shelve = (cookie: string, id: number, shelf: boolean) => consoleCall(ctx().app, 'setArrivalShelf', { cookie, body: { id, shelf } }).then((r) => r.body)

  it("go on the buyer's night-sale page when put on the shelf, and leave it when closed, each change audited", async () => {
    const id = await offShelf(ctx())
    // Checked before the change as well, so that finding the goods afterwards proves that shelving
    // put it there.
    expect(await tonight(ctx())).not.toContain(id)
    expect(await shelve(own, id, true)).toEqual({ code: 200, msg: '已上架' })
    expect(await tonight(ctx())).toContain(id)
    expect(await shelve(own, id, false)).toEqual({ code: 200, msg: '已下架' })
    expect(await tonight(ctx())).not.toContain(id)
    const rows = await sql(ctx().app.db, "SELECT action, actor, after_json FROM audit_log WHERE record_type = 'arrival' AND record_id = ? ORDER BY id").all(id)
    expect(rows).toEqual([
      { action: 'arrival.shelve', actor: 'wuhan', after_json: '{"isShelf":true}' },
      { action: 'arrival.close', actor: 'wuhan', after_json: '{"isShelf":false}' },
    ])
  })

  it("are another warehouse's staff's to neither see nor touch", async () => {
    const id = await offShelf(ctx())
    expect(await shelve(other, id, true)).toEqual({ code: 404, msg: '到货不存在' })
    expect((await consoleCall(ctx().app, 'listArrivals', { cookie: other, query: { warehouseId: 1 } })).body).toEqual({ code: 404, msg: '仓库不存在' })
    expect(await tonight(ctx())).not.toContain(id)
    // The refused attempt leaves no trace in the log: the scope check throws before the audit row
    // is written.
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()).toBe(0)
  })

  it('go on the shelf only once approved', async () => {
    const id = await offShelf(ctx(), 1)
    expect(await shelve(own, id, true)).toEqual({ code: 409, msg: '该到货尚未审核通过，不能上架' })
    expect(await tonight(ctx())).not.toContain(id)
  })

  it('are listed by store, night-sale goods only, filtered by shelf state', async () => {
    const id = await offShelf(ctx())
    const { body } = await consoleCall(ctx().app, 'listArrivals', { cookie: own, query: { warehouseId: 1, shelf: 0, pageSize: 100 } })
    const rows = body.rows as ArrivalRecord[]
    expect(rows.map((r) => r.id)).toContain(id)
    expect(rows.every((r) => !r.isShelf)).toBe(true)
    const stores = rows.map((r) => r.storeId)
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself whatever its order.
    expect(stores).toEqual([...stores].sort((a, b) => a - b))
    const nightOnly = await sql(ctx().app.db, 'SELECT COUNT(*) FROM goods WHERE warehouse_id = 1 AND goods_type = 1 AND is_shelf = 0').pluck().get<number>()
    // The total must match a count limited to night-sale goods off the shelf, so goods of another
    // type would show up here even if they fell on a later page.
    expect(body.total).toBe(Number(nightOnly))
  })
})
