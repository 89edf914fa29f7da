/*
 * Exercises the set-up of WeChat's script interface and the web payment with a scripted double in
 * place of the real SDK. The harness answers the signature request, and sdk() decides whether
 * configuration succeeds and records the calls made. Many failures here leave a promise that never
 * completes, so settled() reports the state of a promise instead of awaiting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostOnly, mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { init } from './wechat'
import { request, wxConfigInIt, wxPay } from './jsdk'
import { setWxLoader, type WxFailure, type WxSdk } from './wxSdk'

const AUTOGRAPH = paths.autograph
/**
 * Serves twice: whole as the server's answer for init, and its data alone as the argument of
 * wxConfigInIt.
 */
const SIGNED = { code: 200, data: { appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n', signature: 's' } }
const routes = [{ path: 'pages/blank', title: '', component: { render: () => null } }]

// captured before the harness fakes the clock
const realTimeout = globalThis.setTimeout
/**
 * Awaiting a promise that never completes would hang the test, so this reports where it stands
 * after a short while. Handling both outcomes also keeps a rejection from surfacing as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  // Lets short promise chains finish; the real timer after it then gives one full turn of the
  // event loop, which a faked clock would not deliver.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((r) => realTimeout(r, 0))
  return state
}

/** WeChat's script interface as a double: `outcome` says whether configuration succeeds. */
function sdk(outcome: 'ready' | WxFailure = 'ready') {
  const calls: Array<[string, unknown]> = []
  // The callbacks run synchronously on registration, so the order of ready and error in the
  // calling code does not matter: with a given outcome just one of them fires.
  const double = {
    config: (c: unknown) => calls.push(['config', c]),
    ready: (fn: () => void) => outcome === 'ready' && fn(),
    error: (fn: (e: WxFailure) => void) => outcome !== 'ready' && fn(outcome),
    // Reports each asked name as supported except scanQRCode, so a result can show both true and
    // false.
    checkJsApi: (o: { jsApiList: string[]; success?: (r: unknown) => void }) =>
      o.success?.({ errMsg: 'checkJsApi:ok', checkResult: Object.fromEntries(o.jsApiList.map((n) => [n, n !== 'scanQRCode'])) }),
    // The paySign chooses the result: 'ok' succeeds, anything else fails.
    chooseWXPay: (o: { success?: () => void; fail?: (e: WxFailure) => void; paySign: string }) => {
      calls.push(['chooseWXPay', o])
      if (o.paySign === 'ok') o.success?.()
      else o.fail?.({ errMsg: 'chooseWXPay:fail' })
    },
  }
  // Has to happen before the code under test asks for the SDK, so tests call sdk() first.
  setWxLoader(() => Promise.resolve(double as unknown as WxSdk))
  return calls
}

const inWechat = () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')

// Drops the double so that its outcome does not carry over into the next test.
afterEach(() => setWxLoader(null))

describe('script interface set-up', () => {
  // The double is ready and the server would sign, so the browser check alone keeps init pending.
  // It comes before the signature request, hence no requests at all.
  it('does nothing outside WeChat\'s browser', async () => {
    const app = await mountApp({ root: HostOnly, routes, server: { [AUTOGRAPH]: SIGNED } })
    const calls = sdk()
    expect(await settled(init())).toBe('pending')
    expect(app.requests.length).toBe(0)
    expect(calls).toEqual([])
  })

  it('configures with the signature of this address and completes when ready', async () => {
    inWechat()
    const app = await mountApp({ root: HostOnly, routes, server: { [AUTOGRAPH]: SIGNED } })
    const calls = sdk()
    await expect(init(['updateAppMessageShareData'])).resolves.toBeDefined()
    // The part from "#" on is cut off before signing, so moving between hash routes does not
    // change the signed address.
    expect(app.requests.find(AUTOGRAPH)?.data).toEqual({ url: location.href.split('#')[0] })
    expect(calls).toEqual([
      ['config', { debug: false, appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n', signature: 's', jsApiList: ['updateAppMessageShareData'] }],
    ])
  })

  it('shows the refusal and never completes when the signature is refused', async () => {
    inWechat()
    const app = await mountApp({ root: HostOnly, routes, server: { [AUTOGRAPH]: { code: 500, msg: '签名失败' } } })
    sdk()
    expect(await settled(init())).toBe('pending')
    expect(app.toasts.map((t) => t.title)).toEqual(['签名失败'])
  })

  it('fails with the configuration error', async () => {
    inWechat()
    await mountApp({ root: HostOnly, routes, server: { [AUTOGRAPH]: SIGNED } })
    sdk({ errMsg: 'config:invalid signature' })
    await expect(init()).rejects.toEqual({ errMsg: 'config:invalid signature' })
  })
})

describe('web payment', () => {
  it('configures payment and the open tag, then tells which calls are supported', async () => {
    await mountApp({ root: HostOnly, routes })
    const calls = sdk()
    // Two names are asked about, yet the configuration lists chooseWXPay alone; the returned map
    // comes from checkJsApi.
    const result = await wxConfigInIt(['chooseWXPay', 'scanQRCode'], SIGNED.data)
    expect(result).toEqual({ chooseWXPay: true, scanQRCode: false })
    expect(calls[0]).toEqual([
      'config',
      { ...SIGNED.data, debug: false, jsApiList: ['chooseWXPay'], openTagList: ['wx-open-launch-weapp'] },
    ])
  })

  it('shows a configuration error for 2 seconds with the error icon', async () => {
    const app = await mountApp({ root: HostOnly, routes })
    sdk({ errMsg: 'config:fail' })
    expect(await settled(request(['chooseWXPay']))).toBe('pending')
    expect(app.toasts).toEqual([{ title: 'config:fail', icon: 'error', duration: 2000 }])
  })

  it('completes with "支付成功", and a failed payment is told and does not complete', async () => {
    const app = await mountApp({ root: HostOnly, routes })
    const calls = sdk()
    const rec = { timeStamp: '1700', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA' }
    await expect(wxPay({ ...rec, paySign: 'ok' })).resolves.toBe('支付成功')
    // The record's timeStamp reaches the SDK as timestamp. toMatchObject is needed because the
    // recorded options also carry the callbacks.
    expect(calls[0]?.[1]).toMatchObject({ timestamp: '1700', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 'ok' })
    expect(await settled(wxPay({ ...rec, paySign: 'bad' }))).toBe('pending')
    expect(app.toasts).toEqual([{ title: 'chooseWXPay:fail', icon: 'error', duration: 2000 }])
  })

  it('starts nothing outside WeChat\'s browser', async () => {
    await mountApp({ root: HostOnly, routes })
    // With a double installed, this paySign would complete; here sdk() is not called, and the
    // payment stays pending.
    expect(await settled(wxPay({ timeStamp: 1, nonceStr: '', package: '', signType: '', paySign: 'ok' }))).toBe('pending')
  })
})
