/*
 * Mounts the app with a signed-in buyer in storage, opens the profile page above the "我的" tab, and
 * checks filling, editing and saving the form and signing out. Storage and the fake server give
 * the same user unless a case replaces one of them, so a refresh of the user does not disturb the
 * form. Edits live in the form until "保存" sends them, except the push switch, which goes straight
 * to storage. The pure helpers birthdayOf and formFrom are called directly.
 */
import { describe, expect, it } from 'vitest'
import type { User } from '@/records/user'
import { localFile } from '@/shell/doubles'
import { useStore } from '@/store'
import { byText, mountApp, type MountOptions, tap, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import type { Wire } from '@/test/wire'
import { birthdayOf, DEFAULT_NICKNAME, formFrom } from './userInfo'

const USER: Wire<User> = { id: 7, nickname: '老王', headSculpture: '/files/a.jpg', gender: '1', birthday: '1990-03-05' }
/**
 * The sign-out case checks that each of these keys is emptied, so each must start with a value or
 * that check would prove nothing.
 */
const SIGNED_IN = {
  token: 'Bearer t',
  userInfo: USER,
  mycity: '武汉',
  warehouse: { id: 3, name: '白沙洲仓' },
  tabbarList: ['精品', '青虾', '青红', '夜间售卖', '我的'],
  pid: 'p1',
}

/**
 * The user fields of a case are merged over USER both in storage and in the server's answer.
 * Storage and server entries are spread last and replace whole values.
 */
async function open(flag: string, opts: { user?: Wire<User>; server?: MountOptions['server']; storage?: Record<string, unknown> } = {}) {
  const app = await mountApp({
    now: '2024-05-01T10:00:00+08:00',
    storage: { ...SIGNED_IN, userInfo: { ...USER, ...opts.user }, ...opts.storage },
    server: {
      [paths.configured]: { code: 200, data: {} },
      [paths.getUserInfo]: { code: 200, data: { ...USER, ...opts.user } },
      [paths.getProblemCommunicateNum]: { code: 200, data: 0 },
      [paths.getOrderNum]: { code: 200, data: {} },
      [paths.updateMallUser]: { code: 200, msg: '操作成功' },
      [paths.uploadCid]: { code: 200 },
      [paths.logout]: { code: 200 },
      ...opts.server,
    },
  })
  // The tab is opened first so that the profile page lies on top of it; signing out is expected to
  // end on that tab.
  await app.host.switchTab('/pages/my/my')
  await app.flush()
  // An empty flag leaves the query out altogether, which is how the page opens without a title or
  // sign-out buttons.
  await app.host.navigateTo(`/pages/my/userInfo/userInfo${flag === '' ? '' : `?flag=${flag}`}`)
  await app.flush()
  // Looked up at each call, so a case reads the input as it is at that moment.
  const nickname = () => app.currentPage().find('input.profile__input')
  return { app, nickname }
}

describe('filling the form', () => {
  // The number 0 is a real choice, 男, and must not be taken for an unset gender. Only the empty
  // text brings up the prompt.
  it.each([
    [{ gender: '1' }, '女'],
    [{ gender: 0 }, '男'],
    [{ gender: '' }, '请选择性别'],
  ])('a user with %o shows "%s"', async (user, shown) => {
    const { app } = await open('2', { user })
    expect(app.text()).toContain(shown)
  })

  it('an empty nickname shows the default one, and saving sends it', async () => {
    const { app, nickname } = await open('2', { user: { nickname: '' } })
    expect((nickname().element as HTMLInputElement).value).toBe(DEFAULT_NICKNAME)
    await tapText(app, '保存', 'button')
    // toEqual compares the whole body, so an additional field with a value would fail here as well
    // as a missing one.
    expect(app.requests.last(paths.updateMallUser)?.data).toEqual({
      id: 7,
      headSculpture: '/files/a.jpg',
      nickname: DEFAULT_NICKNAME,
      gender: '1',
      birthday: '1990-03-05',
    })
  })

  it('keeps initial values for what the stored user lacks', () => {
    // An id of 0 counts as lacking and becomes '', unlike a gender of 0, which stands for a
    // choice. One truthiness test for all the fields would therefore be wrong.
    expect(formFrom({ id: 0, nickname: '', headSculpture: undefined, birthday: '' })).toEqual({
      id: '',
      headSculpture: '',
      nickname: DEFAULT_NICKNAME,
      gender: '',
      birthday: '',
    })
  })

  it.each([
    ['1', '个人设置', true],
    ['2', '个人资料', false],
    ['', '', false],
  ])('flag "%s" is titled "%s"; sign-out buttons: %s', async (flag, title, buttons) => {
    const { app } = await open(flag)
    // Without a flag the title stays empty, as it does not fall back to either of the other two.
    expect(app.host.top.value?.title.value).toBe(title)
    expect(byText(app, '注销登录', 'button') !== undefined).toBe(buttons)
    expect(byText(app, '退出登录', 'button') !== undefined).toBe(buttons)
  })

  it('shows the app’s version and the stored push switch', async () => {
    const { app } = await open('2', { storage: { tuisong: true } })
    // The row's text is its label and its value run together, hence no space before the number.
    expect(app.currentPage().findAll('.profile__row').at(-1)?.text()).toBe('版本1.1.3')
    expect(app.currentPage().find('.van-switch').classes()).toContain('van-switch--on')
  })
})

describe('editing', () => {
  // Month and day are padded to two digits, so 3 becomes 03 while '12' stays as it is. Numbers and
  // text are both accepted.
  it.each([
    [2024, 3, 5, '2024-03-05'],
    ['1999', '12', '31', '1999-12-31'],
    [1990, 1, 1, '1990-01-01'],
  ])('the date %s-%s-%s is stored as %s', (y, m, d, text) => {
    expect(birthdayOf(y, m, d)).toBe(text)
  })

  it('a birthday picked in the date picker is sent in the year-month-day form', async () => {
    const { app } = await open('2', { user: { birthday: '' } })
    await tapText(app, '请选择出生日期', 'span')
    const picker = app.wrapper.find('.van-date-picker, .van-picker')
    expect(picker.text()).toContain('年')
    expect(picker.text()).toContain('月')
    expect(picker.text()).toContain('日')
    await picker.find('.van-picker__confirm').trigger('click')
    await app.flush()
    // the picker starts on the day the page was opened
    const expected = '2024-05-01'
    // The units 年, 月 and 日 belong to the picker's columns only; the form shows and sends the date
    // with dashes.
    expect(app.text()).toContain(expected)
    await tapText(app, '保存', 'button')
    expect(app.requests.last(paths.updateMallUser)?.data?.birthday).toBe(expected)
  })

  it('the gender picker sets the code and the name', async () => {
    const { app } = await open('2', { user: { gender: '' } })
    await tapText(app, '请选择性别', 'span')
    // Confirming without scrolling takes the option the picker starts on, 男, whose code is sent
    // below as the text '0'.
    await app.wrapper.find('.van-picker__confirm').trigger('click')
    await app.flush()
    expect(app.text()).toContain('男')
    await tapText(app, '保存', 'button')
    expect(app.requests.last(paths.updateMallUser)?.data?.gender).toBe('0')
  })

  it('the push switch is written under "tuisong" and nothing is sent', async () => {
    const { app } = await open('2')
    const before = app.requests.length
    await tap(app, '.van-switch')
    expect(app.storage.persisted('tuisong')).toBe(true)
    await tap(app, '.van-switch')
    // Switching off stores false rather than removing the key.
    expect(app.storage.persisted('tuisong')).toBe(false)
    // Compares the count of all requests, so a request to any path would fail this.
    expect(app.requests.length).toBe(before)
  })

  it('an avatar picked from the album is uploaded and shown, and saved only with "保存"', async () => {
    const { app } = await open('2', { server: { 'common/upload': { code: 200, url: '/files/new.jpg' } } })
    // The picture must be ready before the tap, because the tap itself opens the chooser.
    app.device.pickImages(localFile('me.jpg'))
    await tapText(app, '头像', 'span')
    expect(app.device.called('chooseImage')).toEqual([[{ count: 1, sourceType: ['album'] }]])
    const sent = app.requests.filter('common/upload')
    // The upload carries the token in its header and the picture under the name "file".
    expect(sent.map((r) => [r.name, r.header.Authorization])).toEqual([['file', 'Bearer t']])
    expect(app.currentPage().find('img.profile__avatar').attributes('src')).toContain('/files/new.jpg')
    // The upload has only changed the form so far. Until the buyer saves, the user's record on the
    // server keeps the old avatar.
    expect(app.requests.filter(paths.updateMallUser)).toEqual([])
    await tapText(app, '保存', 'button')
    // The address is sent exactly as the upload returned it, while the image above may show it
    // with something in front.
    expect(app.requests.last(paths.updateMallUser)?.data?.headSculpture).toBe('/files/new.jpg')
  })

  it('a refused avatar upload keeps the avatar and says nothing', async () => {
    const { app } = await open('2', { server: { 'common/upload': { code: 500, msg: '文件过大' } } })
    app.device.pickImages(localFile('me.jpg'))
    await tapText(app, '头像', 'span')
    expect(app.currentPage().find('img.profile__avatar').attributes('src')).toContain('/files/a.jpg')
    // A refused upload is silent, in contrast to a refused save, which shows the server's message.
    expect(app.toasts).toEqual([])
  })
})

describe('saving', () => {
  it('refuses an empty nickname without sending', async () => {
    const { app, nickname } = await open('2')
    // A nickname cleared by hand stays empty and is refused. The default name is put in only when
    // the form is filled from the stored user.
    await nickname().setValue('')
    await tapText(app, '保存', 'button')
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入昵称'])
    expect(app.requests.filter(paths.updateMallUser)).toEqual([])
  })

  it('saves once within 3 seconds, then refreshes the stored user', async () => {
    const { app, nickname } = await open('2', { server: { [paths.getUserInfo]: { code: 200, data: { ...USER, nickname: '小王' } } } })
    await nickname().setValue('小王')
    // Opening the pages may already have asked for the user, so only the one further request after
    // saving is counted.
    const asked = app.requests.filter(paths.getUserInfo).length
    await tapText(app, '保存', 'button')
    await tapText(app, '保存', 'button')
    // The second tap falls within the three seconds and sends nothing; the tap after the clock has
    // moved on 3000 ms goes through.
    expect(app.requests.filter(paths.updateMallUser)).toHaveLength(1)
    // On success the page shows its own words, not the "操作成功" of the server's answer.
    expect(app.toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(app.requests.filter(paths.getUserInfo)).toHaveLength(asked + 1)
    expect(useStore().userInfo).toMatchObject({ nickname: '小王' })
    await app.advance(3000)
    await tapText(app, '保存', 'button')
    expect(app.requests.filter(paths.updateMallUser)).toHaveLength(2)
  })

  it('a refused save shows the server’s words and keeps the form', async () => {
    const { app, nickname } = await open('2', { server: { [paths.updateMallUser]: { code: 500, msg: '昵称不能超过20个字符' } } })
    await nickname().setValue('很长的名字')
    await tapText(app, '保存', 'button')
    expect(app.toasts.map((t) => t.title)).toEqual(['昵称不能超过20个字符'])
    // What was typed must survive the refusal, so that the buyer can shorten it and try again.
    expect((nickname().element as HTMLInputElement).value).toBe('很长的名字')
    expect(app.pages().at(-1)?.route).toBe('pages/my/userInfo/userInfo')
  })
})

describe('signing out', () => {
  // Both buttons lead to the same requests and the same clearing; only the question differs.
  it.each([
    ['注销登录', '确定注销？'],
    ['退出登录', '确定退出？'],
  ])('"%s" asks "%s", ends the session and clears what sign-out clears', async (button, question) => {
    const { app } = await open('1')
    await tapText(app, button, 'button')
    expect(byText(app, question, 'p')).toBeDefined()
    await tapText(app, '确定', 'button')
    const cid = app.requests.filter(paths.uploadCid).at(-1)
    // The last upload is the one that counts: its empty body shows that no push id is sent when
    // signing out.
    expect(cid?.data).toEqual({})
    const out = app.requests.filter(paths.logout)
    // The request still carries the token, so its header has to be set before the session is
    // cleared.
    expect(out.map((r) => [r.method, r.header.Authorization])).toEqual([['DELETE', 'Bearer t']])
    for (const key of ['token', 'userInfo', 'mycity', 'warehouse', 'tabbarList', 'pid']) expect(app.storage.persisted(key)).toBe('')
    const store = useStore()
    // The tab list becomes an empty array in the store, although its stored entry reads as ''.
    expect([store.token, store.userInfo, store.warehouse, store.tabbarList]).toEqual(['', '', '', []])
    // One page is left on the stack, so going back cannot return to the profile of the buyer who
    // signed out.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/my'])
    expect(app.text()).toContain('未登录，点击登录')
  })

  it('"取消" keeps the buyer signed in', async () => {
    const { app } = await open('1')
    await tapText(app, '退出登录', 'button')
    await tapText(app, '取消', 'button')
    // Dismissing the question must leave the session untouched as well as send no logout request.
    expect(useStore().token).toBe('Bearer t')
    expect(app.requests.filter(paths.logout)).toEqual([])
  })
})
