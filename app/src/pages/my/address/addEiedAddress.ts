// Adding or editing one delivery address: the form, the place chosen on the map, and a guarded save.
import { reactive, ref } from 'vue'
import { $emit, chooseLocation, onLoad, onUnload, setNavigationBarTitle, showToast } from '@/shell'
import { addOrUpdateAddresses, getAddressesInfoById } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { addressShape } from '@/records/address'
import type { Id } from '@/records/shape'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'
import { objAssign, throttle } from '@/utils/tool/tool'
import { regionOf } from '@/utils/address'

/** A mainland mobile number, with an optional +86 or 0086 before it. */
const PHONE_PATTERN = /^(?:(?:\+|00)86)?1\d{10}$/

export function useAddEiedAddress() {
  const store = useStore()
  const { back } = usePageFrame()

  // The whole object is sent on save, so a field added here also goes to the server. An empty
  // string means not set, for the numeric fields too.
  const from = reactive({
    id: '' as Id | '',
    name: '',
    phone: '',
    region: '',
    detailedAddress: '',
    longitude: '' as number | string,
    latitude: '' as number | string,
    video: '',
    defaults: '' as number | '',
  })
  const type = ref('1')
  // Covers what the throttle cannot: a request that takes longer than its 3000 ms window.
  const saving = ref(false)

  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  onLoad(async (query) => {
    type.value = query.type ?? ''
    void setNavigationBarTitle({ title: type.value === '1' ? '添加地址' : '编辑地址' })
    if (!query.id) return
    const found = dataOf(await ask(getAddressesInfoById({ id: query.id })), addressShape)
    // If the record is refused or unreadable the form stays blank.
    if (found) objAssign(from, found)
  })
  // Without this, the delayed back could fire after the buyer has already left and close some
  // other page.
  onUnload(() => {
    clearTimeout(leaveTimer)
    send.cancel()
  })

  async function chooseRegion(): Promise<void> {
    const lat = Number(from.latitude)
    const lng = Number(from.longitude)
    // The comparison with '' is needed because Number('') is 0, which is finite: an unset position
    // would open the map at 0, 0.
    const start = from.latitude !== '' && from.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined
    try {
      const place = await chooseLocation(start)
      from.region = regionOf(place)
      from.latitude = place.latitude
      from.longitude = place.longitude
    } catch {
      // left without a choice: nothing changes
    }
  }

  function toggleDefault(): void {
    // An unset value becomes 1 on the first tap, the same as 0.
    from.defaults = from.defaults === 1 ? 0 : 1
  }

  const send = throttle(async () => {
    saving.value = true
    const res = await ask(addOrUpdateAddresses({ ...from }))
    saving.value = false
    // saving is already false here, so the buyer can try again after a request without an answer.
    if (!res) return
    const { ok, msg } = outcome(res)
    showToast({ title: msg, icon: 'none' })
    if (ok) {
      // Sent before leaving, so a listening address list can reload while the toast is still
      // showing.
      $emit('refresh', true)
      leaveTimer = setTimeout(() => back(), 1000)
    }
  }, 3000)

  // Stops at the first problem, so the order decides which message appears. The empty phone is
  // tested before the pattern to get its own message.
  function save(): void {
    if (saving.value) return
    const refuse = (title: string) => showToast({ title, icon: 'none' })
    if (!from.name) return refuse('请填写收货人姓名')
    if (!from.phone) return refuse('请填写联系方式')
    if (!PHONE_PATTERN.test(from.phone)) return refuse('请填写正确的联系方式')
    if (!from.region) return refuse('请选择所在位置')
    if (!from.detailedAddress) return refuse('请填写详细地址')
    if (!from.video) return refuse('请上传视频')
    send()
  }

  return { store, from, chooseRegion, toggleDefault, save }
}
