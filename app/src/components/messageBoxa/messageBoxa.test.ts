/*
 * Checks the warning dialog's text lines and its three ways of being tapped: confirm reports and
 * stays open, cancel closes, the shade does nothing.
 */
import { describe, expect, it } from 'vitest'
import { placeDialog } from '@/test/place'

describe('warning question', () => {
  it.each([
    ['', ['确认要删除该地址吗？']],
    ['已选2件', ['确认要删除该地址吗？', '已选2件']],
  ])('with cont "%s" shows %j', async (cont, lines) => {
    const { page } = await placeDialog('messageBoxa', { cont })
    expect(page().findAll('p').map((p) => p.text())).toEqual(lines)
    expect(page().find('img').exists()).toBe(true)
  })

  it('"确定" leaves it open for the page to close; "取消" closes it', async () => {
    const { app, state, events, tap, open } = await placeDialog('messageBoxa', { title: '确认要取消订单吗？' })
    await tap('.message-boxa__ok')
    expect(events).toEqual(['confirm'])
    expect(open()).toBe(true)
    // Closes the dialog from the page's side, which records no event; that is why the final list
    // holds a single `show:false`, the one from cancel.
    state.show = false
    await app.flush()
    expect(open()).toBe(false)
    state.show = true
    await app.flush()
    await tap('.message-boxa__cancel')
    expect(events).toEqual(['confirm', 'show:false'])
    expect(open()).toBe(false)
  })

  it('a tap on the shade does not close it', async () => {
    const { events, tap, open } = await placeDialog('messageBoxa', {})
    await tap('.van-overlay')
    expect(events).toEqual([])
    expect(open()).toBe(true)
  })
})
