/*
 * Checks the confirmation dialog from its page's side: props and slot text go in, and the order of
 * buttons, the rendered text and the recorded events come out.
 */
import { describe, expect, it } from 'vitest'
import { placeDialog } from '@/test/place'
import HintPopup from './hintPopup.vue'

describe('confirmation with header', () => {
  it.each([
    [false, ['取消', '确定']],
    [true, ['确定', '取消']],
  ])('against %s orders the buttons %j', async (against, order) => {
    const { page } = await placeDialog(HintPopup, { against })
    expect(page().findAll('.hint-popup__btns button').map((b) => b.text())).toEqual(order)
  })

  it('confirm only tells the page; cancel and the corner icon close it', async () => {
    const { app, state, events, tap, page } = await placeDialog(HintPopup, { car: true, hint: '订单提示' }, () => '空运订单需另付运费')
    expect(page().find('.hint-popup__head').text()).toBe('订单提示')
    expect(page().find('.hint-popup__body').text()).toBe('空运订单需另付运费')
    await tap('.hint-popup__confirm')
    expect(events).toEqual(['confirm'])
    await tap('.hint-popup__cancel')
    // Cancel has just closed the dialog, so it must be opened and rendered again before the corner
    // icon can be tapped. That gives two `show:false` entries, each ahead of the event that names
    // its cause.
    state.show = true
    await app.flush()
    await tap('.hint-popup__car')
    expect(events).toEqual(['confirm', 'show:false', 'cancel', 'show:false', 'carHint'])
  })

  it('shows its own title without a body from the page, and nothing with title_show off', async () => {
    const { app, state, page } = await placeDialog(HintPopup, {})
    // No slot is passed here, so this text is the dialog's own fallback.
    expect(page().find('.hint-popup__body').text()).toBe('请确认删除？')
    state.title_show = false
    await app.flush()
    expect(page().find('.hint-popup__body').exists()).toBe(false)
  })
})
