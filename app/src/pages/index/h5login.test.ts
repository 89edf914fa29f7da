/*
 * Drives the phone sign-in page through its inputs and buttons and checks the requests, toasts,
 * stored token and page stack that result. One helper mounts the page with a code request that
 * succeeds unless a test overrides it, and returns small functions bound to that app. The first
 * group follows the code button through its 60-second countdown, moving time by hand; the second
 * follows the sign-in itself, from the agreement tick to the landing page. Requests are counted as
 * well as compared, because both buttons must hold back repeated taps.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { transportFailure } from '@/shell/doubles'
import { mountApp, tap } from '@/test/harness'
import { paths } from '@/test/operations'

const SEND = paths.sendSmsCode
const LOGIN = paths.phonelogin

/**
 * server is spread after the default, so a test passing its own SEND answer replaces the success.
 * Inputs are found by their placeholder, so that text is part of what these tests rely on.
 */
async function open(server: Record<string, unknown> = {}) {
  const app = await mountApp({ start: '#/pages/index/h5login', server: { [SEND]: { code: 200, msg: '发送成功' }, ...server } })
  // Looked up afresh on each use, so the helpers follow whichever page is on top after a
  // navigation.
  const page = () => app.currentPage()
  const type = async (placeholder: string, value: string) => {
    await page().find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
  const label = () => page().find('.h5login__code').text()
  return { app, type, tap: (selector: string) => tap(app, selector), label }
}

describe('SMS code button', () => {
  it('counts down from 60s, refuses a second request meanwhile, and is ready again 60 seconds after the tap', async () => {
    const { app, type, tap, label } = await open()
    await type('请输入手机号', '13800000000')
    await tap('.h5login__code')
    expect(app.requests.filter(SEND).map((r) => r.data)).toEqual([{ phone: '13800000000', type: 2 }])
    expect(label()).toBe('重新获取60s')

    await app.advance(1000)
    expect(label()).toBe('重新获取59s')
    // With 59 seconds left, this tap must send nothing, so the request count stays at 1.
    await tap('.h5login__code')
    expect(app.requests.filter(SEND)).toHaveLength(1)

    // 1 + 58 = 59 seconds have now passed, which leaves 1 on the label. One more second makes 60
    // and brings back the first label.
    await app.advance(58000)
    expect(label()).toBe('重新获取1s')
    await app.advance(1000)
    expect(label()).toBe('获取验证码')

    await tap('.h5login__code')
    expect(app.requests.filter(SEND)).toHaveLength(2)
  })

  it('asks for the phone number first and sends nothing', async () => {
    const { app, tap, label } = await open()
    await tap('.h5login__code')
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    expect(app.requests.filter(SEND)).toEqual([])
    // The missing number is caught before the countdown starts, so the button stays ready.
    expect(label()).toBe('获取验证码')
  })

  it('shows a refusal and gives the button back', async () => {
    const { app, type, tap, label } = await open({ [SEND]: { code: 500, msg: '请输入正确的手机号' } })
    await type('请输入手机号', '12345')
    await tap('.h5login__code')
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(label()).toBe('获取验证码')
    // Waiting three more seconds shows that no countdown is left running that would change the
    // label later.
    await app.advance(3000)
    expect(label()).toBe('获取验证码')

    await type('请输入手机号', '13800000000')
    await tap('.h5login__code')
    expect(app.requests.filter(SEND)).toHaveLength(2)
  })

  it('keeps counting when the code request gets no answer', async () => {
    const { app, type, tap, label } = await open({ [SEND]: transportFailure() })
    await type('请输入手机号', '13800000000')
    await tap('.h5login__code')
    expect(app.toasts.map((t) => t.title)).toEqual(['服务器出错！'])
    // Unlike a refusal from the server, a lost request doesn't stop the countdown: 60 − 3 = 57.
    // The code may have been sent even though no answer arrived.
    await app.advance(3000)
    expect(label()).toBe('重新获取57s')
  })
})

describe('signing in', () => {
  it('sends nothing while the agreement is not ticked', async () => {
    const { app, type, tap } = await open()
    await type('请输入手机号', '13800000000')
    await type('请输入验证码', '246810')
    await tap('.h5login__submit')
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请阅读并勾选用户协议及隐私协议', 'none']])
    expect(app.requests.filter(LOGIN)).toEqual([])
  })

  it('stores "Bearer " and the token, then lands on the 青虾 tab page', async () => {
    const { app, type, tap } = await open({ [LOGIN]: { code: 200, data: { accessToken: 'tok-1' } } })
    await type('请输入手机号', '13800000000')
    await type('请输入验证码', '246810')
    await tap('.h5login__agree')
    await tap('.h5login__submit')
    expect(app.requests.find(LOGIN)?.data).toEqual({ phone: '13800000000', codes: '246810', type: 2 })
    // The stored value already contains the "Bearer " prefix, so code that reads the token must
    // not add it again.
    expect(app.storage.persisted('token')).toBe('Bearer tok-1')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing'])
  })

  it('sends one sign-in while one is on its way', async () => {
    // Holds the resolve function of the pending sign-in. It does nothing until the request is
    // made, and the test then decides when the server answers.
    let answer: (v: unknown) => void = () => {}
    const { app, type, tap } = await open({ [LOGIN]: () => new Promise((r) => (answer = r)) })
    await type('请输入手机号', '13800000000')
    await type('请输入验证码', '246810')
    await tap('.h5login__agree')
    await tap('.h5login__submit')
    // The first sign-in is still unanswered, so this second tap must be dropped.
    await tap('.h5login__submit')
    expect(app.requests.filter(LOGIN)).toHaveLength(1)
    // A refusal ends the pending request and frees the button; the third tap therefore brings the
    // count to 2. A success would have left the page instead.
    answer({ code: 500, msg: '验证码错误' })
    await app.flush()
    await tap('.h5login__submit')
    expect(app.requests.filter(LOGIN)).toHaveLength(2)
  })

  it('shows the refusal and keeps what was typed', async () => {
    const { app, type, tap } = await open({ [LOGIN]: { code: 500, msg: '验证码错误' } })
    await type('请输入手机号', '13800000000')
    await type('请输入验证码', '111111')
    await tap('.h5login__agree')
    await tap('.h5login__submit')
    expect(app.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    // A refused sign-in must leave no token behind; an absent one is read back as empty text.
    expect(app.storage.persisted('token')).toBe('')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/h5login'])
    expect((app.currentPage().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('111111')
  })

  it('opens the two agreements outside the app without ticking the line', async () => {
    const { app, tap } = await open()
    const docs = app.currentPage().findAll('.h5login__doc')
    for (const doc of docs) await doc.trigger('click')
    await app.flush()
    expect(app.device.called('openURL')).toEqual([[settings.userAgreementUrl], [settings.privacyAgreementUrl]])
    // The documents sit beside the agreement tick, so submitting now shows whether opening them
    // ticked it: the reminder must still appear.
    await tap('.h5login__submit')
    expect(app.toasts.map((t) => t.title)).toEqual(['请阅读并勾选用户协议及隐私协议'])
  })
})
