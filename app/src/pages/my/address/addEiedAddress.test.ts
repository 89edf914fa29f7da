/*
 * Drives the address form as a buyer would: fill in fields, choose a place, tap save, then read
 * the toasts and the save requests. open mounts the page with a save that succeeds, and editing
 * starts from a complete address 7 so that a test can spoil one field at a time. Several tests
 * swap the server's reply after mounting to hold back or refuse a save. Fake time matters, because
 * the form limits how often it sends and waits before it goes back.
 */
import { describe, expect, it } from 'vitest'
import { $on } from '@/shell'
import { localFile } from '@/shell/doubles'
import { mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths, UPLOAD } from '@/test/operations'
import { address } from '@/test/orders'

const FORM = '#/pages/my/address/addEiedAddress'

async function open(start: string, server: MountOptions['server'] = {}) {
  const app = await mountApp({
    start,
    storage: { token: 'Bearer t' },
    server: { [paths.addOrUpdateAddresses]: { code: 200, msg: '保存成功' }, ...server },
  })
  // Fields are found by their placeholder text, so changing a placeholder in the form breaks these
  // tests.
  const field = (placeholder: string) => app.currentPage().find(`[placeholder="${placeholder}"]`)
  const save = () => tapText(app, '保存', 'button')
  const saves = () => app.requests.filter(paths.addOrUpdateAddresses)
  const toasts = () => app.toasts.map((t) => t.title)
  return { app, field, save, saves, toasts }
}

/** An address being edited that lacks nothing, so one field at a time can be made wrong. */
const editing = (extra: Parameters<typeof address>[1] = {}) =>
  open(`${FORM}?type=2&id=7`, { [paths.getAddressesInfoById]: { code: 200, data: address(7, extra) } })

describe('address form', () => {
  // A prefix counts only as +86 or 0086, so a bare 86 fails. After it must come exactly 11 digits
  // starting with 1: 1380000000 has 10, the last case has 12, and spaces or hyphens are not
  // stripped.
  it.each([
    ['13800000000', true],
    ['+8613800000000', true],
    ['008613800000000', true],
    ['1380000000', false],
    ['23800000000', false],
    ['138 0000 0000', false],
    ['138-0000-0000', false],
    ['8613800000000', false],
    ['+86138000000001', false],
  ])('phone %s passes: %s', async (phone, passes) => {
    const { app, field, save, saves, toasts } = await editing()
    await field('请填写联系方式').setValue(phone)
    await save()
    expect(saves()).toHaveLength(passes ? 1 : 0)
    expect(toasts()).toEqual([passes ? '保存成功' : '请填写正确的联系方式'])
    // The number is sent as typed, prefix included.
    if (passes) expect(saves()[0]?.data?.phone).toBe(phone)
    app.unmount()
  })

  // Region and video are missing in all three cases, yet one message is expected: the checks run
  // in order and stop at the first failure.
  it.each([
    ['a name', '', '13800000000', '请填写收货人姓名'],
    ['a phone', '张三', '', '请填写联系方式'],
    ['a place', '张三', '13800000000', '请选择所在位置'],
  ])('refuses a new address without %s', async (_, name, phone, message) => {
    const { field, save, saves, toasts } = await open(`${FORM}?type=1`)
    await field('请填写收货人姓名').setValue(name)
    await field('请填写联系方式').setValue(phone)
    await field('请填写小区、街道、门牌号等信息').setValue('3号门')
    await save()
    expect(toasts()).toEqual([message])
    expect(saves()).toEqual([])
  })

  it('names the missing detail and video of an address whose place is chosen', async () => {
    // The first save stops at the detail. Once that is filled in, the second stops at the video.
    // The second tap is heard at once because a refused form never reaches the throttled send.
    const { app, field, save, toasts } = await editing({ detailedAddress: '', video: '' })
    await save()
    await field('请填写小区、街道、门牌号等信息').setValue('1栋')
    await save()
    expect(toasts()).toEqual(['请填写详细地址', '请上传视频'])
    expect(app.requests.filter(paths.addOrUpdateAddresses)).toEqual([])
  })

  it('fills the form from the address being edited and titles the page', async () => {
    const { app, field } = await editing({ defaults: 0 })
    expect(app.requests.find(paths.getAddressesInfoById)?.data).toEqual({ id: '7' })
    expect(app.text()).toContain('编辑地址')
    expect((field('请填写收货人姓名').element as HTMLInputElement).value).toBe('收货人7')
    expect(app.currentPage().find('video').attributes('src')).toBe('/uploads/v7.mp4')
    expect(app.currentPage().find('.addr-form__default').attributes('aria-checked')).toBe('false')
    const add = await open(`${FORM}?type=1`)
    expect(add.app.text()).toContain('添加地址')
  })

  // The region is the address, a space and the name. The name is dropped when the address already
  // ends with it, and stands alone when the address is empty.
  it.each([
    ['a place found by search', { name: '白沙洲大市场', address: '湖北省武汉市洪山区白沙洲大道' }, '湖北省武汉市洪山区白沙洲大道 白沙洲大市场'],
    ['a place named after the end of its address', { name: '物流大道88号', address: '四川省成都市青白江区物流大道88号' }, '四川省成都市青白江区物流大道88号'],
    ['the current position, no known place near', { name: '当前位置', address: '' }, '当前位置'],
  ])('takes the region from %s, its address and its name once each', async (_, place, region) => {
    const { app, save, saves } = await editing({ defaults: 0 })
    app.position.choose({ ...place, latitude: 30.4993, longitude: 114.2877 })
    await tapText(app, '所在地区', 'span')
    expect(app.currentPage().find('.addr-form__region .addr-form__value').text()).toBe(region)
    // null stands for leaving the map without a choice. The region and coordinates from the first
    // visit must survive it, as the saved data shows.
    app.position.choose(null)
    await tapText(app, '所在地区', 'span')
    await app.currentPage().find('.addr-form__default').trigger('click')
    await save()
    // The id is the number 7 from the loaded record, not the string '7' from the query.
    expect(saves()[0]?.data).toMatchObject({ id: 7, region, detailedAddress: '7号门', latitude: 30.4993, longitude: 114.2877, defaults: 1 })
  })

  it('saves once while a save is on its way, then says "refresh" and goes back a second later', async () => {
    // Replaced by the promise's resolver when the save request arrives, so the test decides when
    // the server answers.
    let answer: (v: unknown) => void = () => {}
    const { app, save, saves } = await editing()
    app.server.on(paths.addOrUpdateAddresses, () => new Promise((r) => (answer = r)))
    const heard: unknown[] = []
    $on('refresh', (p) => heard.push(p))
    await save()
    // Longer than the 3000 ms throttle, so at the second tap nothing but the saving flag can hold
    // the request back.
    await app.advance(4000)
    await save()
    expect(saves()).toHaveLength(1)
    answer({ code: 200, msg: '保存成功' })
    await app.flush()
    expect(heard).toEqual([true])
    await app.advance(999)
    // 999 ms after the answer the page is still there; one more completes the 1000 ms wait. The
    // refresh event was heard before that wait began.
    expect(app.navigation.filter((n) => n.kind !== 'navigateTo')).toEqual([])
    await app.advance(1)
    expect(app.navigation.map((n) => n.kind)).toContain('switchTab')
  })

  it('keeps the form on a refusal and saves again', async () => {
    const { app, save, saves, toasts } = await editing()
    app.server.on(paths.addOrUpdateAddresses, { code: 400, msg: '请上传视频' })
    await save()
    // Lets the 3000 ms throttle window run out, otherwise the second save could be swallowed.
    await app.advance(3000)
    app.server.on(paths.addOrUpdateAddresses, { code: 200, msg: '保存成功' })
    await save()
    expect(saves()).toHaveLength(2)
    expect(toasts()).toEqual(['请上传视频', '保存成功'])
  })

  it('needs a video again after the shown one is closed, and takes an uploaded one', async () => {
    const { app, save, toasts, saves } = await editing()
    await app.currentPage().find('.upload-video__close').trigger('click')
    await save()
    expect(toasts()).toEqual(['请上传视频'])
    app.server.on(UPLOAD, { code: 200, url: '/uploads/new.mp4' })
    // The file has to be ready before the tap, as the fake device hands it over when the picker
    // opens.
    app.device.pickVideo(localFile('shop.mp4', { duration: 10 }))
    await app.currentPage().find('.upload-video__add').trigger('click')
    await app.advance(1000)
    await save()
    expect(saves()[0]?.data?.video).toBe('/uploads/new.mp4')
  })
})
