/*
 * Checks three ways of linking a buyer to WeChat: the quick sign-in page, the reusable login
 * button and the page that binds an account through WeChat's authorisation. The first two get
 * login codes from a fake mini program installed before mounting. The binding page gets a faked
 * browser identity and a leave handler that records addresses instead of leaving. Both the fake
 * mini program and the leave handler are installed outside the mounted app, so they are reset
 * after each test. Results are read from the request log, persisted storage, toasts and
 * navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { transportFailure, type Reply } from '@/shell/doubles'
import loginBtn from '@/components/loginBtn/loginBtn.vue'
import { HostOnly, mountApp, tap, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { BUYER } from '@/test/shop'
import { settings } from '@/settings'
import { installMini, type MiniApi } from '@/utils/wxApplet/miniApi'
import { setLeave } from '@/utils/wxAuth'

/**
 * The MicroMessenger token is what marks WeChat's built-in browser in a user agent.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.47'

/** The mini program, as far as sign-in goes: each login code is handed out in turn. */
function miniLogin(fail = false) {
  // The counter belongs to one miniLogin call, so the first login after each call yields
  // wx-code-1.
  let n = 0
  // The double cast lets an object with login alone stand for the whole API; the tests here call
  // nothing else on it.
  installMini({
    login: async () => {
      if (fail) throw { errMsg: 'login:fail' }
      return { code: `wx-code-${++n}` }
    },
  } as Partial<MiniApi> as MiniApi)
}

/**
 * The token is answered bare, as tok-9. The tests expect 'Bearer tok-9' in storage and in the
 * header, so the prefix has to be added on the client.
 */
const SIGNED_IN_ANSWERS: Record<string, Reply> = {
  [paths.login]: { code: 200, data: { accessToken: 'tok-9' } },
  [paths.getUserInfo]: { code: 200, data: BUYER },
}

afterEach(() => {
  installMini(null)
  setLeave(null)
})

describe('quick sign-in page', () => {
  async function open(server: Record<string, Reply> = SIGNED_IN_ANSWERS) {
    miniLogin()
    const app = await mountApp({ start: '#/pages/index/wxLogin', server })
    return app
  }
  const press = (app: MountedApp) => tap(app, '.wx-login__btn')

  it('signs in with both codes, stores the Bearer token, fetches the user once and goes to the premium tab', async () => {
    const app = await open()
    // phoneCode is what the fake button hands over when tapped. It can be set after mounting, as
    // long as it is there before the press.
    app.button.phoneCode = 'phone-1'
    await press(app)
    // Two codes travel together: code comes from the mini program's login, codes from the phone
    // number button. Swapping them would fail here.
    expect(app.requests.filter(paths.login).map((r) => r.data)).toEqual([{ type: 2, code: 'wx-code-1', codes: 'phone-1', wxType: 2 }])
    expect(app.storage.persisted('token')).toBe('Bearer tok-9')
    expect(app.requests.filter(paths.getUserInfo)).toHaveLength(1)
    // The header on the user request shows that the token was in place before the user was
    // fetched.
    expect(app.requests.last(paths.getUserInfo)?.header.Authorization).toBe('Bearer tok-9')
    expect(app.storage.persisted('userInfo')).toEqual(BUYER)
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('does nothing when the buyer declines to share the number, and can be tapped again', async () => {
    const app = await open()
    // No phoneCode is set yet, which stands for a buyer who declines to share the number. The
    // second press must still work, so a declined one may not leave the button locked.
    await press(app)
    expect(app.requests.filter(paths.login)).toEqual([])
    app.button.phoneCode = 'phone-2'
    await press(app)
    expect(app.requests.filter(paths.login)).toHaveLength(1)
  })

  it('a refused sign-in shows its message and stores nothing', async () => {
    // This table replaces SIGNED_IN_ANSWERS completely instead of being merged with it, so there
    // is no reply for the user request, which must not be sent anyway.
    const app = await open({ [paths.login]: { code: 500, msg: '手机号未授权' } })
    app.button.phoneCode = 'phone-1'
    await press(app)
    expect(app.toasts.map((t) => t.title)).toEqual(['手机号未授权'])
    expect(app.storage.persisted('token')).toBe('')
    expect(app.requests.filter(paths.getUserInfo)).toEqual([])
    expect(app.pages().at(-1)?.route).toBe('pages/index/wxLogin')
  })
})

describe('loginBtn', () => {
  // Puts the button around a slot of its own, so a tap on the inner span has to reach loginBtn
  // from its content. The agreement is fixed for each component made.
  const Probe = (agreed: boolean) =>
    defineComponent({ render: () => h('div', [h(loginBtn, { is_agreement: agreed }, () => h('span', { class: 'probe' }, '一键登录'))]) })

  async function open(agreed: boolean) {
    miniLogin()
    // A single made-up route hosts the button, which keeps the sign-in pages and their own
    // navigation out of the result.
    const app = await mountApp({ root: HostOnly, routes: [{ path: 'pages/probe', title: '', component: Probe(agreed) }], server: SIGNED_IN_ANSWERS })
    app.button.phoneCode = 'phone-1'
    return app
  }

  it('without agreement asks for the terms and never for the phone number', async () => {
    const app = await open(false)
    await tap(app, '.probe')
    expect(app.toasts.map((t) => t.title)).toEqual(['请先阅读并勾选协议'])
    // Checking asked, and not just the requests, proves the phone number prompt itself was never
    // opened.
    expect(app.button.asked).toEqual([])
    expect(app.requests.filter(paths.login)).toEqual([])
  })

  it('with agreement signs in and stays where it is', async () => {
    const app = await open(true)
    await tap(app, '.probe')
    expect(app.button.asked).toEqual(['getPhoneNumber'])
    expect(app.storage.persisted('token')).toBe('Bearer tok-9')
    expect(app.requests.filter(paths.getUserInfo)).toHaveLength(1)
    // The same sign-in on the quick sign-in page ends in a switchTab; the button alone must leave
    // navigation to whoever uses it.
    expect(app.navigation).toEqual([])
  })
})

describe('WeChat binding page', () => {
  async function open(opts: { wechat: boolean; address?: string; server?: Record<string, Reply> }) {
    // The user agent has to be faked before mounting, because the page checks for WeChat as it
    // loads.
    if (opts.wechat) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
    const went: string[] = []
    // Collects the addresses the page would leave for, so a test can count them and read their
    // parts.
    setLeave((url) => went.push(url))
    const app = await mountApp({ start: opts.address ?? '#/pages/index/sqlogin', storage: { token: 'Bearer t31' }, server: opts.server })
    return { app, went }
  }

  it('outside WeChat says so, requests nothing and offers a way on', async () => {
    const { app, went } = await open({ wechat: false })
    expect(app.modals.all.map((m) => m.options)).toEqual([
      expect.objectContaining({ title: '错误提示', content: '请在微信客户端打开链接', showCancel: false }),
    ])
    expect(app.requests.all).toEqual([])
    expect(went).toEqual([])
    expect(app.text()).toContain('去首页')
  })

  it('without a code goes to WeChat\'s authorisation exactly once, returning here', async () => {
    const { app, went } = await open({ wechat: true })
    // Five seconds give a delayed second departure time to show up before the count is checked.
    await app.advance(5000)
    expect(went).toHaveLength(1)
    const auth = new URL(went[0]!)
    expect(auth.pathname).toBe('/connect/oauth2/authorize')
    expect(auth.searchParams.get('scope')).toBe('snsapi_base')
    // searchParams decodes the value, so this also proves that the return address was encoded
    // correctly: a # left bare would have cut it short.
    expect(auth.searchParams.get('redirect_uri')).toBe(location.href)
    expect(app.requests.filter(paths.bindingWechat)).toEqual([])
  })

  it('back with a code binds once, says so, and then goes to the personal page', async () => {
    const { app, went } = await open({ wechat: true, address: '#/pages/index/sqlogin?code=abc&state=1', server: { [paths.bindingWechat]: { code: 200, msg: '绑定成功' } } })
    // The address also holds state=1, but the code alone is sent to the server.
    expect(app.requests.filter(paths.bindingWechat).map((r) => r.data)).toEqual([{ code: 'abc' }])
    expect(app.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    // leaving at once would take the toast with the page
    expect(went).toEqual([])
    // Matches the page's delay of 1500 ms before it leaves; the check above saw no departure until
    // then.
    await app.advance(1500)
    expect(went).toEqual([`${settings.webAddress}/#/pages/my/my`])
  })

  // The first two cases show the server's own message. With no answer there is none, so the page
  // falls back to 绑定失败.
  it.each([
    ['a code WeChat no longer takes', { code: 400, msg: '微信授权已失效，请重新授权' }, '微信授权已失效，请重新授权'],
    ['an account bound elsewhere', { code: 409, msg: '该微信已绑定其他账号' }, '该微信已绑定其他账号'],
    ['no answer', transportFailure(), '绑定失败'],
  ])('back with %s it stays, says why, and offers the way to the home page', async (_, answer, says) => {
    const { app, went } = await open({ wechat: true, address: '#/pages/index/sqlogin?code=abc&state=1', server: { [paths.bindingWechat]: answer } })
    // Well past the 1500 ms after which a successful binding leaves, so an empty list means no
    // departure was scheduled.
    await app.advance(5000)
    expect(went).toEqual([])
    expect(app.text()).toContain(says)
    await tapText(app, '去首页', 'button')
    // The way home is a tab switch inside the app, so it appears in navigation and not in went.
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/puQing/puQing' })
  })
})
