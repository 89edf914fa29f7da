import { showToast } from '@/shell'
import { autograph } from '@/http/api'
import { dataOf, outcome } from '@/http/answer'
import { autographShape } from '@/records/config'
import { isWechat } from './wxAuth'
import { never, wxSdk, type WxSdk } from './wxSdk'

export const SHARE_APIS = ['onMenuShareTimeline', 'onMenuShareAppMessage', 'updateTimelineShareData', 'updateAppMessageShareData']

/**
 * WeChat's script interface configured for `jsApiList`, signed by the back office
 * for this address. Outside WeChat's browser nothing is asked and the result
 * never comes, so share set-ups there simply do not happen.
 */
export async function init(jsApiList: string[] = SHARE_APIS): Promise<WxSdk> {
  if (typeof location === 'undefined' || !isWechat()) return never()
  const url = location.href.split('#')[0] ?? ''
  const res = await autograph({ url })
  const signed = dataOf(res, autographShape)
  if (!signed) {
    showToast({ title: outcome(res).msg, icon: 'none' })
    return never()
  }
  const wx = await wxSdk()
  if (!wx) return never()
  const { appId, timestamp, nonceStr, signature } = signed
  return new Promise<WxSdk>((resolve, reject) => {
    wx.config({ debug: false, appId, timestamp, nonceStr, signature, jsApiList })
    wx.ready(() => resolve(wx))
    wx.error((err) => reject(err))
  })
}
