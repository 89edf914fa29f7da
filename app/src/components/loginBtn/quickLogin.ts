// The mini program's quick sign-in: WeChat's login code and the phone-number
// code go to the server together, which signs the buyer in by that phone.
import { log, showToast } from '@/shell'
import { login } from '@/http/api'
import { ask, dataOf, isRecord } from '@/http/answer'
import type { LoginAnswer } from '@/http/types'
import type { PageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'
import { mini } from '@/utils/wxApplet/miniApi'

const hasToken = (v: unknown): v is LoginAnswer => isRecord<LoginAnswer>(v) && typeof v.accessToken === 'string' && v.accessToken !== ''

/** True once signed in: the token stored and the user record fetched. A refusal is told by its message. */
export async function quickLogin(phoneCode: string, frame: Pick<PageFrame, 'getUserInfo'>): Promise<boolean> {
  const store = useStore()
  let code: string
  try {
    code = (await mini().login()).code
  } catch (e) {
    log('WeChat login code', e)
    return false
  }
  const res = await ask(login({ type: 2, code, codes: phoneCode, wxType: 2 }))
  if (!res) return false
  const signedIn = dataOf(res, hasToken)
  if (!signedIn) {
    showToast({ title: String(res.msg ?? '登录失败'), icon: 'none' })
    return false
  }
  store.saveToken(`Bearer ${signedIn.accessToken}`)
  await frame.getUserInfo()
  return true
}
