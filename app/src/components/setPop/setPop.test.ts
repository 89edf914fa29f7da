/*
 * Places the notice dialog by itself and checks which parts it draws and which events it sends,
 * once with a corner icon and once with its defaults.
 */
import { describe, expect, it } from 'vitest'
import { placeDialog } from '@/test/place'

describe('notice with one button', () => {
  it('the button only tells the page; the corner icon closes', async () => {
    const { events, tap, page } = await placeDialog('setPop', { isTitle: false, car: true, btn_text: '确定' }, () => '收藏成功')
    expect(page().find('.set-pop__title').exists()).toBe(false)
    expect(page().find('.set-pop__body').text()).toBe('收藏成功')
    await tap('.set-pop__btn')
    expect(events).toEqual(['clickBtn'])
    await tap('.set-pop__car')
    // The list adds up over the test: the earlier `clickBtn` stays first, and the icon sends
    // `show:false` before `carHint`.
    expect(events).toEqual(['clickBtn', 'show:false', 'carHint'])
  })

  it('has a title band, a "取消" button and no corner icon by default', async () => {
    const { page } = await placeDialog('setPop', {})
    expect(page().find('.set-pop__title').text()).toBe('温馨提示')
    expect(page().find('.set-pop__btn').text()).toBe('取消')
    expect(page().find('.set-pop__car').exists()).toBe(false)
  })
})
