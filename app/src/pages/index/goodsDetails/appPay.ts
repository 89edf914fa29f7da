// WeChat's payment plug-in for a prepared payment, and where each of its outcomes leads.
import { ref } from 'vue'
import { navigateBack, onLoad, onUnload, reLaunch, showToast } from '@/shell'
import { toast } from '@/utils/tool/toast'
import { PAY_CANCELLED, payItem, type PayItemFailure } from '@/utils/wxApplet/payPlugin'

export function useAppPay() {
  const plugin = payItem()
  const preOrderId = ref('')
  // A no-op until a toast is shown, so unloading before any outcome has something harmless to
  // call.
  let cancelFollowUp = () => {}

  onLoad((query) => {
    preOrderId.value = query.id ?? ''
  })
  onUnload(() => cancelFollowUp())

  function paid(): void {
    cancelFollowUp = toast('支付成功', () => reLaunch({ url: '/pages/my/order/order' }).catch(() => {}))
  }

  function failed(e: PayItemFailure): void {
    const errMsg = String(e?.detail?.errMsg ?? '')
    // Cancelling keeps the buyer on this page and sets no follow-up; any other failure, including
    // one with no `errMsg`, shows its text and then goes back one page.
    if (errMsg === PAY_CANCELLED) {
      showToast({ title: '取消支付', icon: 'none' })
      return
    }
    cancelFollowUp = toast(errMsg, () => navigateBack({ delta: 1 }).catch(() => {}))
  }

  return { plugin, preOrderId, paid, failed }
}
