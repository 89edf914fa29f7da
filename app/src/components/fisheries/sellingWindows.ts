// Today's and tomorrow's selling windows, judged from the global configuration.
import { inject, onMounted, ref } from 'vue'
import { onLoad } from '@/shell'
import { PAGE_KEY } from '@/shell/host/context'
import { configured as fetchConfig } from '@/http/api'
import { ask, dataOf, latest } from '@/http/answer'
import { globalConfigShape, type GlobalConfig } from '@/records/config'
import { useStore } from '@/store'
import { nearestWarehouse } from '@/components/mixin/location'
import { insideWindow } from './goods'

/** Judged when the list is mounted and again by `configured` (a warehouse change). */
export function useSellingWindows() {
  const store = useStore()
  const confi_data = ref<GlobalConfig>(globalConfigShape.empty())
  const is_today = ref(false)
  const is_towday = ref(false)
  const configs = latest()

  // The list mounts before its page loads, and the load is what starts the search
  // for the nearest warehouse: the first selling windows wait for it.
  let markLoaded = () => {}
  const loaded = inject(PAGE_KEY, null) ? new Promise<void>((resolve) => (markLoaded = resolve)) : Promise.resolve()
  onLoad(() => markLoaded())

  async function configured(): Promise<void> {
    const current = configs.begin()
    if (store.warehouseId === undefined) {
      await loaded
      await nearestWarehouse(store)
      // the warehouse found judges the windows again by itself
      if (!current() || store.warehouseId !== undefined) return
    }
    const data = dataOf(await ask(fetchConfig()), globalConfigShape)
    if (!current() || !data) return
    confi_data.value = data
    const now = new Date()
    const today = insideWindow(data.todaySellingTime, now)
    if (today === true) is_today.value = false
    else if (today === false) {
      store.saveMenuActive(1)
      is_today.value = true
    }
    const tomorrow = insideWindow(data.tomorrowSellingTime, now)
    if (tomorrow !== null) is_towday.value = !tomorrow
    store.saveIsOpenVideo(data.isOpenVideo)
  }

  onMounted(() => void configured())

  return { confi_data, is_towday, configured }
}
