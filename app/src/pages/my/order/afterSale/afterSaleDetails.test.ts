/*
 * Opens the details page of one after-sale case straight from its address, with a stubbed answer
 * for the case, and checks what is rendered. The open() helper takes the answer and the query, so
 * a test can vary either one. Covered are the heading for a state, the muted video and the page
 * staying empty when there is no case.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { afterSale } from '@/test/orders'

describe('details', () => {
  async function open(reply: unknown, query = '?id=5') {
    const app = await mountApp({
      start: `#/pages/my/order/afterSale/afterSaleDetails${query}`,
      storage: { token: 'Bearer t' },
      server: { [paths.getSaleOrder]: reply },
    })
    return app
  }

  // State 7 is unknown to the page: the heading stays empty and no completion time is shown, which
  // appears for state 2 alone.
  it.each([
    [1, '售后中已提交退款申请，请等待结果', false],
    [2, '已售后已退款', true],
    [7, '', false],
  ])('state %i heads "%s"; completion time: %s', async (auditStatus, head, done) => {
    const app = await open({ code: 200, data: afterSale(5, { auditStatus }) })
    expect(app.requests.filter(paths.getSaleOrder).map((r) => r.data)).toEqual([{ id: '5' }])
    expect(app.currentPage().find('.sale__head').text()).toBe(head)
    expect(app.text().includes('完成时间2024-05-03 10:00:00')).toBe(done)
    expect(app.text()).toContain('已退款售后合计：')
    expect(app.text()).toContain('死虾太多')
  })

  it('plays the video muted, with a button to unmute', async () => {
    const app = await open({ code: 200, data: afterSale(5) })
    // Looks the element up again at every call and reads its live muted property, so the second
    // check sees the effect of the click.
    const video = () => app.currentPage().find('video').element as HTMLVideoElement
    expect(video().muted).toBe(true)
    await app.currentPage().find('.sale__mute').trigger('click')
    expect(video().muted).toBe(false)
  })

  it.each([
    ['a refused answer', { code: 500, msg: 'x' }, '?id=5'],
    ['no id', { code: 200, data: afterSale(5) }, ''],
  ])('%s leaves the page empty', async (_, reply, query) => {
    const app = await open(reply, query)
    expect(app.currentPage().find('.sale__card').exists()).toBe(false)
    // The stub would have answered with a valid case, so the empty page comes from the missing id
    // stopping the request.
    if (!query) expect(app.requests.filter(paths.getSaleOrder)).toEqual([])
  })
})
