/*
 * Taps the bar of a whole app started with a warehouse in storage, and follows the page shown and
 * the specifications requested.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { catalogue, WUHAN } from '@/test/catalogue'

describe('tab bar', () => {
  it('switches tabs from the bar, and a tap on the page shown leaves it in place', async () => {
    const app = await mountApp({ server: catalogue(), storage: { warehouse: WUHAN } })
    await app.currentPage().findAll('.tabbar__item')[0]!.trigger('click')
    await app.flush()
    expect(app.navigation.map((n) => n.url)).toEqual(['/pages/puQing/puQing'])
    // One entry, not two: switching tabs replaces the page shown instead of stacking a new one on
    // it.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing'])
    await app.currentPage().findAll('.tabbar__item')[1]!.trigger('click')
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(app.requests.find(paths.getGoodsSpecifications)?.data).toEqual({ type: 2 })
    expect(app.requests.last(paths.getGoodsSpecifications)?.data).toEqual({ type: 1 })
  })
})
