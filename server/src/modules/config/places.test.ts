/*
 * Checks the warehouse list with its name search, the cities grouped by letter, and the open check
 * that takes either a city or a warehouse id. The expected lists spell out the demo data in its
 * sort order, so adding or reordering demo rows means updating them.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../../test/helper.ts'
import { sql } from '../../db/database.ts'

interface Warehouse {
  id: number
  name: string
  address: string
  receivingRegion: string
  isOpen: number
}

describe('warehouses and cities', () => {
  const ctx = useTestApp()
  // Leaving out the name sends no parameter at all, while '' sends an empty one; the first test
  // needs both forms.
  const warehouses = async (name?: string) => {
    const { body } = await call(ctx().app, 'getWarehouseList', { query: name === undefined ? {} : { name } })
    expect(body.code).toBe(200)
    return body.data as Warehouse[]
  }

  it('lists every warehouse, open ones first, with what the pages show and store', async () => {
    const list = await warehouses('')
    expect(list).toHaveLength(5)
    expect(list.map((w) => w.isOpen)).toEqual([1, 1, 1, 1, 0])
    for (const w of list) expect(w).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), address: expect.any(String), receivingRegion: expect.any(String) }))
    // An absent name and an empty one must both mean no filter.
    expect(await warehouses()).toEqual(list)
  })

  // The padded ' 仓 ' matches because the route trims it. '雨花台' is in no warehouse name, so that
  // match comes from the address. '%' and '_' must be taken literally: as wildcards they would
  // return the whole list.
  it.each([
    ['武汉', ['武汉白沙洲仓']],
    [' 仓 ', ['成都青白江仓', '武汉白沙洲仓', '南京众彩仓', '北京新发地仓', '重庆双福仓']],
    ['雨花台', ['南京众彩仓']],
    ['上海', []],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('searches names and addresses for %j', async (name, names) => {
    expect((await warehouses(name)).map((w) => w.name)).toEqual(names)
  })

  it('lists the cities by index letter, in letter order', async () => {
    const { body } = await call(ctx().app, 'getCityList')
    expect(body.code).toBe(200)
    const data = body.data as Record<string, { name: string; cityId: number; dictLabel: string }[]>
    // toEqual on the keys also checks their order, which follows the query's ORDER BY because
    // letters are added as their first city is read.
    expect(Object.keys(data)).toEqual(['B', 'C', 'H', 'N', 'S', 'W'])
    expect(data.C?.map((c) => c.dictLabel)).toEqual(['成都', '重庆', '长沙'])
    expect(data.B).toEqual([{ name: '北京市', cityId: 110100, dictLabel: '北京' }])
  })

  describe('open check', () => {
    it.each([
      ['an open city', 510100, 200, '该城市已开通'],
      ['a closed city', 500100, 400, '重庆暂未开通，敬请期待'],
      ['an open warehouse', 1, 200, '该仓库营业中'],
      ['a closed warehouse', 5, 400, '重庆双福仓暂停营业，请选择其他仓库'],
      ['an unknown id', 424242, 404, '该城市或仓库不存在'],
    ])('answers %s', async (_what, cityId, code, msg) => {
      expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId } })).body).toEqual({ code, msg })
    })

    it('gives a reason for a closed place that has none of its own', async () => {
      const { app } = ctx()
      // An empty closed_msg makes the route fall back to its general wording, which differs for
      // warehouses and cities.
      await sql(app.db, "UPDATE warehouses SET is_open = 0, closed_msg = '' WHERE id = 2").run()
      await sql(app.db, "UPDATE cities SET closed_msg = '' WHERE id = 330100").run()
      expect((await call(app, 'selectTheOpenCity', { query: { cityId: 2 } })).body).toEqual({ code: 400, msg: '该仓库暂停营业' })
      expect((await call(app, 'selectTheOpenCity', { query: { cityId: 330100 } })).body).toEqual({ code: 400, msg: '该城市暂未开通' })
    })

    it('needs no sign-in, and refuses what is not an id', async () => {
      expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId: 1 }, authorization: 'Bearer expired' })).body.code).toBe(200)
      // An empty value, a word, a negative number and a number with trailing text are all refused
      // with a message naming the parameter, not with the 404 of an unknown id.
      for (const cityId of ['', 'abc', '-3', '1 OR 1=1']) {
        expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId } })).body).toEqual({ code: 400, msg: '参数错误: cityId' })
      }
    })
  })
})
