// The mini program's quick sign-in: WeChat's login code and the phone-number
// code go to the server together, which signs the buyer in by that phone.
import { log, showToast } from '@/shell'
import { login } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { signInShape } from '@/records/user'
import type { PageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'
import { mini } from '@/utils/wxApplet/miniApi'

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
  const accessToken = dataOf(res, signInShape)?.accessToken
  if (!accessToken) {
    showToast({ title: outcome(res).msg || '登录失败', icon: 'none' })
    return false
  }
  store.saveToken(`Bearer ${accessToken}`)
  await frame.getUserInfo()
  return true
}
