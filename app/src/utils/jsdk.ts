// WeChat Pay and the app-launch open tag in WeChat's browser.
import { showToast } from '@/shell'
import type { Autograph } from '@/records/config'
import { never, wxSdk, type WxFailure, type WxSdk } from './wxSdk'

export interface WxPayRecord {
  timeStamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

const fail = (err: WxFailure | undefined) => showToast({ title: err?.errMsg ?? '', icon: 'error', duration: 2000 })

async function sdk(): Promise<WxSdk> {
  return (await wxSdk()) ?? never()
}

/** Once the interface is ready: which of `jsApiList` this browser supports. */
export async function request(jsApiList: string[]): Promise<Record<string, boolean>> {
  const wx = await sdk()
  return new Promise((resolve) => {
    wx.ready(() =>
      wx.checkJsApi({
        jsApiList,
        success: (res) => resolve(res.checkResult ?? {}),
      }),
    )
    wx.error(fail)
  })
}

export async function wxConfigInIt(jsApiList: string[], rec: Autograph): Promise<Record<string, boolean>> {
  const wx = await sdk()
  wx.config({
    debug: false,
    appId: rec.appId,
    timestamp: rec.timestamp,
    nonceStr: rec.nonceStr,
    signature: rec.signature,
    jsApiList: ['chooseWXPay'],
    openTagList: ['wx-open-launch-weapp'],
  })
  return request(jsApiList)
}

/** Completes with "支付成功"; a failed payment is told and does not complete. */
export async function wxPay(rec: WxPayRecord): Promise<string> {
  const wx = await sdk()
  return new Promise((resolve) => {
    wx.chooseWXPay({
      timestamp: rec.timeStamp,
      nonceStr: rec.nonceStr,
      package: rec.package,
      signType: rec.signType,
      paySign: rec.paySign,
      success: () => resolve('支付成功'),
      fail,
    })
  })
}
