// Binds the buyer's WeChat account: off to WeChat's authorisation, and back with its code.
import { ref } from 'vue'
import { onLoad, onUnload, showModal, showToast } from '@/shell'
import { bindingWechat } from '@/http/api'
import { ask, outcome } from '@/http/answer'
import { settings } from '@/settings'
import { getUrlParam, getWXCode, isWechat, leavePage } from '@/utils/wxAuth'

const LEAVE_AFTER_TOAST_MS = 1500

export function useSqlogin() {
  const showLogin = ref(false)
  /** why nothing was bound (outside WeChat, or the binding refused): shown with the way on */
  const refused = ref('')
  const here = () => (typeof location === 'undefined' ? '' : location.href)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function bind(code: string): Promise<void> {
    const res = await ask(bindingWechat({ code }))
    const { ok, msg } = outcome(res)
    if (ok) {
      showToast({ title: '绑定成功', icon: 'success', duration: LEAVE_AFTER_TOAST_MS })
      leaveTimer = setTimeout(() => leavePage(`${settings.webAddress}/#/pages/my/my`), LEAVE_AFTER_TOAST_MS)
      return
    }
    const why = msg || '绑定失败'
    // without an answer the request layer has told the buyer already
    if (res) showToast({ title: why, icon: 'none' })
    refused.value = why
  }

  onLoad(() => {
    if (!isWechat()) {
      refused.value = '请在微信客户端打开链接'
      void showModal({ title: '错误提示', content: refused.value, showCancel: false })
      return
    }
    const code = getUrlParam('code')
    if (!code) getWXCode(here(), 'snsapi_base')
    else void bind(code)
  })
  onUnload(() => clearTimeout(leaveTimer))

  return { showLogin, refused, here }
}
