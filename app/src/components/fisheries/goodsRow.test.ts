/*
 * Opens the goods list with one prepared row and checks what the row makes of prices, stock and
 * labels, and where a tap on it leads.
 */
import { describe, expect, it } from 'vitest'
import { tap } from '@/test/harness'
import { goods, openCatalogue } from '@/test/catalogue'

describe('goods row', () => {
  it.each([
    [{ unitPrice: 12.5, originUnitPrice: 13 }, '价格涨跌: -0.5', 'is-fall'],
    [{ unitPrice: 13.5, originUnitPrice: 13 }, '价格涨跌: +0.5', 'is-rise'],
    [{ unitPrice: 13, originUnitPrice: 13 }, '价格涨跌: +0', 'is-rise'],
    [{ unitPrice: 0.3, originUnitPrice: 0.1 }, '价格涨跌: +0.2', 'is-rise'],
  ])('shows the price change of %o', async (prices, text, style) => {
    // 0.3 - 0.1 gives 0.19999999999999998 in floating point, so the expected +0.2 needs a
    // corrected subtraction. An unchanged price counts as a rise and shows +0.
    const app = await openCatalogue({ getMallGoodsList: { code: 200, rows: [goods(1, prices)] } })
    const change = app.currentPage().find('.goods-row__change')
    expect(change.text()).toBe(text)
    expect(change.classes()).toContain(style)
  })

  it.each([
    [0, '余：300斤'],
    [1, '余：120斤'],
  ])('with selling %s shows %s', async (selling, text) => {
    const app = await openCatalogue({ getMallGoodsList: { code: 200, rows: [goods(1, { selling, supply: 300, sellingQuantity: 120 })] } })
    // Supply and selling quantity differ on purpose: `selling` 0 shows the supply of 300, 1 the
    // selling quantity of 120.
    expect(app.currentPage().find('.goods-row__stock').text()).toBe(text)
  })

  it('shows its badge, air label and box, and opens the goods details on a tap', async () => {
    const app = await openCatalogue({ getMallGoodsList: { code: 200, rows: [goods(7, { goodsType: 1, airTransport: 1, weight: 15 })] } })
    const row = app.currentPage().findAll('.goods-row')[0]!
    expect(row.find('.goods-row__badge').text()).toBe('夜间售卖')
    expect(row.find('.label-strip__label.is-air').text()).toBe('支持空运')
    expect(row.find('.goods-row__title').text()).toBe('规格7 (优)')
    expect(row.find('.goods-row__box').text()).toBe('15/箱')
    // The tap lands on an element inside the row, so the row has to react to clicks on its content
    // as well.
    await tap(app, row.find('.goods-row__stock'))
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/index/goodsDetails/goodsDetails', options: { id: '7' } })
  })
})
