/*
 * Drives the filter controls inside a whole mounted app and judges them by the goods queries
 * recorded on the way to the server, not by component state. Each test opens its own catalogue,
 * acts on the controls and reads those queries back in order, the first one coming from opening
 * the page. A picker's choice is emitted on the component directly, so its own wheel and buttons
 * play no part.
 */
import { describe, expect, it } from 'vitest'
import { tap } from '@/test/harness'
import { paths } from '@/test/operations'
import { goodsQueries, openCatalogue } from '@/test/catalogue'
import ScreenPicker from './screenPicker.vue'

describe('filter panel', () => {
  it('flips the price order 0, 1, 0 and sends both orders once both are chosen', async () => {
    const app = await openCatalogue()
    const [, , price, sales] = app.currentPage().findAll('.screen__item')
    await tap(app, price!)
    expect(price!.find('.screen__up').classes()).toContain('is-on')
    await tap(app, price!)
    expect(price!.find('.screen__down').classes()).toContain('is-on')
    await tap(app, price!)
    await tap(app, sales!)
    // `slice(1)` drops the query of the page's opening, which leaves one per tap. An order not
    // chosen yet goes out as an empty string, and the sales tap keeps the price order at its last
    // 0.
    expect(goodsQueries(app).slice(1).map((q) => [q.unitPriceSort, q.salesVolumeSort])).toEqual([
      ['0', ''],
      ['1', ''],
      ['0', ''],
      ['0', '0'],
    ])
  })

  it('sends the chosen origin, and "默认" clears it while the control reads "默认"', async () => {
    const app = await openCatalogue()
    const origin = app.currentPage().findAll('.screen__item')[0]!
    await tap(app, origin)
    const picker = app.wrapper.findAllComponents(ScreenPicker)[0]!
    picker.vm.$emit('confirm', { dictCode: 1, dictLabel: '湖北潜江', dictValue: '1' })
    await app.flush()
    expect(goodsQueries(app).at(-1)).toMatchObject({ productionPlace: '1' })
    expect(origin.text()).toBe('湖北潜江')
    picker.vm.$emit('confirm', { dictCode: '', dictLabel: '默认', dictValue: '' })
    await app.flush()
    expect(goodsQueries(app).at(-1)).toMatchObject({ productionPlace: '' })
    expect(origin.text()).toBe('默认')
  })

  it('does nothing on a confirm with no choices (their request failed)', async () => {
    const app = await openCatalogue({ getDictDataList: { code: 500 } })
    expect(app.requests.filter(paths.getGoodsQuality)).toEqual([])
    await tap(app, app.currentPage().findAll('.screen__item')[0]!)
    app.wrapper.findAllComponents(ScreenPicker)[0]!.vm.$emit('confirm', undefined)
    await app.flush()
    // The single query is the page's first load; a second would mean the empty confirm had
    // searched again.
    expect(goodsQueries(app)).toHaveLength(1)
  })

  it.each([
    ['pages/index/index', 0],
    ['pages/puQing/puQing', 1],
    ['pages/puHone/puHone', 2],
  ])('on %s asks the quality grades of type %s', async (page, type) => {
    const app = await openCatalogue({}, { start: `#/${page}` })
    expect(app.requests.find(paths.getGoodsQuality)?.data).toEqual({ type })
  })
})
