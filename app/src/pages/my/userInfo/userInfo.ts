// The buyer's profile: the form filled from the stored user, the avatar upload,
// the pickers, the push switch, saving, and signing out.
import { reactive, ref } from 'vue'
import {
  appVersion,
  chooseImage,
  getCurrentPages,
  getStorageSync,
  navigateBack,
  onLoad,
  onUnload,
  pushAvailable,
  setNavigationBarTitle,
  setStorageSync,
  showToast,
  subscribePush,
  switchTab,
  unsubscribePush,
} from '@/shell'
import { configured, deleteCid, logout as endSession, updateMallUser, uploadCid } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { upload, uploadAnswerOf, uploadedUrl } from '@/http/upload'
import { globalConfigShape } from '@/records/config'
import type { Id } from '@/records/shape'
import type { User } from '@/records/user'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'
import { throttle } from '@/utils/tool/tool'

export const DEFAULT_NICKNAME = '这是用户昵称'
const TUISONG = 'tuisong'
/** 1 January 1990, midnight China Standard Time */
export const MIN_BIRTHDAY = new Date('1990-01-01T00:00:00+08:00')

export const genders = [
  { code: '0', name: '男' },
  { code: '1', name: '女' },
  { code: '2', name: '保密' },
] as const

const TITLES: Record<string, string> = { '1': '个人设置', '2': '个人资料' }

interface ProfileForm {
  id: Id | ''
  headSculpture: string
  nickname: string
  gender: string
  birthday: string
}

const two = (n: number | string) => String(n).padStart(2, '0')

/** Year, month and day as the server keeps a birthday: "1995-03-05". */
export function birthdayOf(year: number | string, month: number | string, day: number | string): string {
  return `${year}-${two(Number(month))}-${two(Number(day))}`
}

const absent = (v: unknown) => v === undefined || v === null || v === '' || v === 0

/** The form a stored user fills: each field kept at its initial value where the user's is empty, 0 or absent. */
export function formFrom(user: Partial<User> | ''): ProfileForm {
  const form: ProfileForm = { id: '', headSculpture: '', nickname: DEFAULT_NICKNAME, gender: '', birthday: '' }
  if (!user) return form
  if (!absent(user.id)) form.id = user.id as Id
  if (!absent(user.headSculpture)) form.headSculpture = String(user.headSculpture)
  if (!absent(user.nickname)) form.nickname = String(user.nickname)
  // a numeric 0 is "男" too: taking it for absent would clear the gender at the next save
  const code = user.gender === undefined || user.gender === null ? '' : String(user.gender)
  if (genders.some((g) => g.code === code)) form.gender = code
  if (!absent(user.birthday)) form.birthday = String(user.birthday)
  return form
}

const genderName = (code: string): string => genders.find((g) => g.code === code)?.name ?? ''

export function useUserInfo() {
  const store = useStore()
  const frame = usePageFrame()

  const flag = ref('')
  const from = reactive<ProfileForm>(formFrom(''))
  const gender_name = ref('')
  const value = ref(false)
  const version = ref('')
  const show_gender = ref(false)
  const show_date = ref(false)
  const show_cancel = ref(false)
  const show_quit = ref(false)
  // the date picker starts at the moment the page was created
  const created = new Date()

  onLoad((query) => {
    flag.value = query.flag ?? ''
    const title = TITLES[flag.value]
    if (title) void setNavigationBarTitle({ title })
    Object.assign(from, formFrom(store.userInfo))
    gender_name.value = genderName(from.gender)
    value.value = getStorageSync(TUISONG) === true
    version.value = appVersion().name
  })

  async function chooseAvatar(): Promise<void> {
    let picked
    try {
      picked = await chooseImage({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    const file = picked[0]
    if (!file) return
    let transfer
    try {
      transfer = await upload(file)
    } catch {
      return
    }
    const url = uploadedUrl(uploadAnswerOf(transfer))
    if (url) from.headSculpture = url
  }

  function pickGender(code: string): void {
    from.gender = code
    gender_name.value = genderName(code)
    show_gender.value = false
  }

  function pickBirthday(year: number | string, month: number | string, day: number | string): void {
    from.birthday = birthdayOf(year, month, day)
    show_date.value = false
  }

  // Where the app can be pushed to, the switch is the buyer's say: on subscribes this phone
  // for his notices, off ends the subscription here and at the shop.
  async function switchPush(on: boolean): Promise<void> {
    value.value = on
    setStorageSync(TUISONG, on)
    if (!store.token || !(await pushAvailable())) return
    if (!on) {
      await unsubscribePush()
      void ask(deleteCid())
      return
    }
    const key = dataOf(await ask(configured()), globalConfigShape)?.vapidPublicKey ?? ''
    if (!key) return
    const cid = await subscribePush(key)
    if (!cid) return
    // turned off again while the permission was asked: the buyer's last word counts
    if (value.value) void ask(uploadCid({ cid }))
    else await unsubscribePush()
  }

  const send = throttle(async () => {
    const res = await ask(updateMallUser({ ...from }))
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) {
      // the reload's loading indicator shares the toast and would wipe the confirmation at once
      await frame.getUserInfo()
      showToast({ title: '修改成功', icon: 'none' })
    } else {
      showToast({ title: msg, icon: 'none' })
    }
  }, 3000)

  function save(): void {
    if (!from.nickname) {
      showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    void send()
  }

  /** Both confirmations end here. The back office ends the token too, so a copy of it is worth nothing afterwards. */
  function signOut(): void {
    // both go out with the token before it is cleared
    void ask(uploadCid())
    void ask(endSession())
    show_cancel.value = false
    show_quit.value = false
    store.logout()
    store.delPid()
    // opened alone from a link, there is no personal page below to go back to
    if (getCurrentPages().length > 1) navigateBack().catch(() => {})
    else switchTab({ url: '/pages/my/my' }).catch(() => {})
  }

  onUnload(() => send.cancel())

  return {
    store,
    flag,
    from,
    gender_name,
    value,
    version,
    created,
    show_gender,
    show_date,
    show_cancel,
    show_quit,
    chooseAvatar,
    pickGender,
    pickBirthday,
    switchPush,
    save,
    signOut,
  }
}
