/*
 * Drives the settings and dictionary operations through the console's endpoints and checks the
 * effect from three sides: the console's reply, what the buyers' endpoints return afterwards, and
 * the audit rows in the database. An admin cookie is taken before each test and shared by the
 * helpers of the suite. Ids and values of goods in use are looked up in the database rather than
 * written down, so the tests need the test app to start with some goods.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { consoleCall } from '../../test/console.ts'
import { adminCookie, auditOf } from '../../test/content.ts'
import { call, useTestApp } from '../../test/helper.ts'
import type { Settings } from './records.ts'

describe('the console’s settings and dictionaries', () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    cookie = await adminCookie(ctx())
  })

  const current = async () => (await consoleCall(ctx().app, 'consoleSettings', { cookie })).body.data as Settings
  // saveSettings takes every field, so the current configuration is read first and the change laid
  // over it; a test then names just the fields it is about.
  const save = async (change: Partial<Settings>) => consoleCall(ctx().app, 'saveSettings', { cookie, body: { ...(await current()), ...change } })

  it('saves the configuration the buyers read at once, with an audit row of what changed', async () => {
    const before = await current()
    // The announcement is sent with spaces around it: the buyers' value and the audit row must
    // both show it trimmed.
    const { body } = await save({ tomorrowSellingTime: '19:00-22:00', announcement: '  今晚八点开抢  ' })
    expect(body).toMatchObject({ code: 200, msg: '已保存' })
    const buyer = (await call(ctx().app, 'configured')).body.data
    expect(buyer).toMatchObject({ tomorrowSellingTime: '19:00-22:00', announcement: '今晚八点开抢', todaySellingTime: before.todaySellingTime })

    // The configuration is one row, and its audit rows are filed under id 1.
    const audit = await auditOf(ctx().app.db, 'settings', 1)
    expect(audit[0]).toMatchObject({
      action: 'settings.save',
      before: { tomorrowSellingTime: before.tomorrowSellingTime, announcement: before.announcement },
      after: { tomorrowSellingTime: '19:00-22:00', announcement: '今晚八点开抢' },
    })
    // toMatchObject lets extra keys pass, so the exact keys are checked apart: the eight unchanged
    // fields must stay out of the audit row.
    expect(Object.keys(audit[0]?.after ?? {}).sort()).toEqual(['announcement', 'tomorrowSellingTime'])
  })

  it.each([
    ['a window that ends before it starts', { todaySellingTime: '18:00-06:00' }, '今日售卖时间：售卖时间的开始须早于结束'],
    ['a window without two clock times', { tomorrowSellingTime: '6:00-18:00' }, '次日售卖时间：售卖时间为两个时刻，如 06:00-18:00'],
    ['an hour past 23', { tomorrowSellingTime: '20:00-24:00' }, '次日售卖时间：售卖时间为两个时刻，如 06:00-18:00'],
    ['a picture from elsewhere', { officialAccountCode: 'https://evil.example/qr.png' }, '公众号图片须是上传的图片'],
    ['a phone number with letters', { platformPhoneNumber: '400-CALL-ME' }, '平台电话为数字和短横线，5到20位'],
  ])('refuses %s and keeps what was stored', async (_, change, msg) => {
    // The snapshot taken here and the empty audit list at the end show together that a refusal
    // comes before anything is written.
    const before = await current()
    const { body } = await save(change)
    expect(body).toMatchObject({ code: 400, msg })
    expect(await current()).toEqual(before)
    expect(await auditOf(ctx().app.db, 'settings', 1)).toEqual([])
  })

  it('renames a goods class and the buyers’ next list says so', async () => {
    const list = async () => (await call(ctx().app, 'getMallGoodsList', { query: { warehouseId: 1, qualityType: 1, goodsType: 2, pageSize: 100 } })).body.rows as {
      specificationsId: number
      detailedSpecificationsTitle: string
    }[]
    const first = (await list())[0]
    expect(first).toBeDefined()
    // The query repeats the warehouse, quality type and goods type of the list call above, so the
    // class it finds is one the buyers' list should show.
    const classId = (await sql(ctx().app.db, 'SELECT class_id FROM goods WHERE id = (SELECT MIN(id) FROM goods WHERE warehouse_id = 1 AND quality_type = 1 AND goods_type = 2 AND is_shelf = 1 AND audit_status = 2)').pluck().get<number>()) as number
    const entries = (await consoleCall(ctx().app, 'listDictionary', { cookie, query: { dictionary: 'goodsClass' } })).body.data as { id: number; group: number; sort: number; goodsCount: number }[]
    const entry = entries.find((e) => e.id === classId)
    expect(entry?.goodsCount).toBeGreaterThan(0)
    // The group and sort go back as they were read, because an edit rewrites them along with the
    // label, and a goods class without a group is refused.
    const { body } = await consoleCall(ctx().app, 'saveDictEntry', { cookie, body: { dictionary: 'goodsClass', id: classId, label: '特大炮头', group: entry?.group, sort: entry?.sort } })
    expect(body.code, body.msg).toBe(200)
    // Rows are matched by the class id, which a rename leaves alone. The length check keeps
    // `every` from passing on an empty list.
    const renamed = (await list()).filter((r) => r.specificationsId === classId)
    expect(renamed.length).toBeGreaterThan(0)
    expect(renamed.every((r) => r.detailedSpecificationsTitle === '特大炮头')).toBe(true)
    expect((await auditOf(ctx().app.db, 'goodsClass', classId)).map((a) => [a.action, a.after?.label])).toEqual([['goodsClass.edit', '特大炮头']])

    // Goods still name this class, so its removal is a conflict. The message carries their count,
    // hence the match on a part of it.
    const removed = await consoleCall(ctx().app, 'removeDictEntry', { cookie, body: { dictionary: 'goodsClass', id: classId } })
    expect(removed.body).toMatchObject({ code: 409, msg: expect.stringContaining('不能删除') })
  })

  it('adds, edits and removes a producing area, and keeps the value goods name', async () => {
    const add = await consoleCall(ctx().app, 'saveDictEntry', { cookie, body: { dictionary: 'producingArea', label: '监利', value: 'jianli', sort: 9 } })
    expect(add.body.code, add.body.msg).toBe(200)
    const id = (add.body.data as { id: number }).id
    const filter = async () => (await call(ctx().app, 'getDictDataList', { query: { dictType: 'producing_area' } })).body.data as { dictLabel: string; dictValue: string }[]
    expect(await filter()).toContainEqual(expect.objectContaining({ dictLabel: '监利', dictValue: 'jianli' }))
    // Without an id this is a second insert. The label is new but the value repeats, and it is the
    // value that must be unique.
    const again = await consoleCall(ctx().app, 'saveDictEntry', { cookie, body: { dictionary: 'producingArea', label: '又一个', value: 'jianli', sort: 1 } })
    expect(again.body).toMatchObject({ code: 409, msg: '取值 jianli 已存在' })

    // Goods name a producing area by its value and not by its id, so a used value is taken from a
    // goods row first and its entry looked up from that.
    const used = (await sql(ctx().app.db, "SELECT production_place FROM goods WHERE production_place <> '' LIMIT 1").pluck().get<string>()) as string
    const usedId = (await sql(ctx().app.db, "SELECT dict_code FROM dict_data WHERE dict_type = 'producing_area' AND dict_value = ?").pluck().get<number>(used)) as number
    // The new label alone would be accepted; changing the value of an area in use is what gets the
    // conflict.
    const moved = await consoleCall(ctx().app, 'saveDictEntry', { cookie, body: { dictionary: 'producingArea', id: usedId, label: '改名', value: 'elsewhere', sort: 1 } })
    expect(moved.body).toMatchObject({ code: 409, msg: '已有商品使用该产地，不能修改取值' })

    // No goods were given the value jianli, so this entry, unlike the used one, can go.
    expect((await consoleCall(ctx().app, 'removeDictEntry', { cookie, body: { dictionary: 'producingArea', id } })).body.code).toBe(200)
    expect((await filter()).some((e) => e.dictValue === 'jianli')).toBe(false)
    expect((await auditOf(ctx().app.db, 'producingArea', id)).map((a) => a.action)).toEqual(['producingArea.add', 'producingArea.remove'])
    // a size grade's group is its quality kind, and it must be one
    const grade = await consoleCall(ctx().app, 'saveDictEntry', { cookie, body: { dictionary: 'sizeGrade', label: '4-6钱', group: 7, sort: 1 } })
    expect(grade.body).toMatchObject({ code: 400, msg: '请选择所属类别' })
  })
})
