// Sign-in by phone number and SMS code: the code's countdown and the one sign-in on its way.
import { reactive, ref } from 'vue'
import { onUnload, showToast, switchTab } from '@/shell'
import { phonelogin, sendSmsCode } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { signInShape } from '@/records/user'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'

const CODE_SECONDS = 60
const READY_TEXT = '获取验证码'

export function useH5login() {
  const store = useStore()
  const { back } = usePageFrame()

  const MobileCode = reactive({ mobile: '', code: '' })
  const codetext = ref(READY_TEXT)
  const iscode = ref(false)
  const code = ref<number | ''>('')
  const coinType = ref(false)
  /** a sign-in is on its way: the code may be one-time, a second request would only be refused */
  let signingIn = false

  let timer: ReturnType<typeof setInterval> | undefined

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function step(): void {
    if (!code.value) {
      codetext.value = READY_TEXT
      iscode.value = false
      stopCountdown()
      return
    }
    codetext.value = `重新获取${code.value}s`
    code.value -= 1
  }

  function getCode(): void {
    if (!MobileCode.mobile) {
      showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    if (iscode.value) return
    iscode.value = true
    code.value = CODE_SECONDS
    step()
    timer = setInterval(step, 1000)
    // a lost answer keeps the countdown (the SMS may still come); a refusal means none will
    void ask(sendSmsCode({ phone: MobileCode.mobile, type: 2 })).then((res) => {
      const { ok, msg } = outcome(res)
      if (!res || ok) return
      stopCountdown()
      code.value = ''
      codetext.value = READY_TEXT
      iscode.value = false
      if (msg) showToast({ title: msg, icon: 'none' })
    })
  }

  async function login(): Promise<void> {
    if (!coinType.value) {
      showToast({ title: '请阅读并勾选用户协议及隐私协议', icon: 'none' })
      return
    }
    if (signingIn) return
    signingIn = true
    const res = await ask(phonelogin({ phone: MobileCode.mobile, codes: MobileCode.code, type: 2 }))
    signingIn = false
    // with no answer the request layer has said "服务器出错！"
    if (!res) return
    const accessToken = dataOf(res, signInShape)?.accessToken
    if (accessToken) {
      store.saveToken(`Bearer ${accessToken}`)
      switchTab({ url: '/pages/puQing/puQing' }).catch(() => {})
    } else {
      showToast({ title: outcome(res).msg || '登录失败', icon: 'none' })
    }
  }

  onUnload(stopCountdown)

  return { store, MobileCode, codetext, iscode, coinType, getCode, login, back }
}
