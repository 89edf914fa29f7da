// Pays an order by its number with WeChat Pay inside the mini program.
import { log, onLoad, onUnload, reLaunch, showToast } from '@/shell'
import { miniProgramPayment } from '@/http/api'
import { ask, dataOf, isRecord } from '@/http/answer'
import { miniPayAnswerShape, miniPaymentShape } from '@/records/order'
import { toast } from '@/utils/tool/toast'
import { mini, type MiniPayment } from '@/utils/wxApplet/miniApi'

function payment(payInfo: string): MiniPayment | undefined {
  try {
    const p: unknown = JSON.parse(payInfo)
    return isRecord(p) ? miniPaymentShape.normalise(p) : undefined
  } catch {
    return undefined
  }
}

export function usePay(): void {
  let cancelFollowUp = () => {}
  onUnload(() => cancelFollowUp())

  async function pay(orderNumber: string): Promise<void> {
    let code: string
    try {
      code = (await mini().login()).code
    } catch (e) {
      log('WeChat login code', e)
      return
    }
    const answer = dataOf(await ask(miniProgramPayment({ code, orderNumber })), miniPayAnswerShape)
    const p = answer ? payment(answer.pay_info) : undefined
    if (!p) return
    try {
      await mini().requestPayment({
        provider: 'wxpay',
        timeStamp: p.timeStamp,
        nonceStr: p.nonceStr,
        package: p.package,
        signType: p.signType,
        paySign: p.paySign,
      })
    } catch {
      showToast({ title: '支付失败', icon: 'none' })
      return
    }
    // the mini program's success page is no page of ours: the buyer sees the order waiting to be shipped
    cancelFollowUp = toast('支付成功', () => reLaunch({ url: '/pages/my/order/order?current=2' }).catch(() => {}))
  }

  onLoad((query) => {
    void pay(query.orderNumber ?? '')
  })
}
