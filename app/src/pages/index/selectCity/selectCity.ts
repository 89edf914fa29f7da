// Choosing the city whose label goes with cart and order requests.
import { computed, ref } from 'vue'
import { onShow, onUnload, showToast } from '@/shell'
import { getCityList, selectTheOpenCity } from '@/http/api'
import { ask, isRecord, latest, records } from '@/http/answer'
import type { City, CityIndex } from '@/http/types'
import { useStore } from '@/store'
import { usePageFrame } from '@/components/mixin/pageFrame'

/** Letters with their cities; a letter whose value is no list has none. */
const groups = (data: Record<string, unknown>): CityIndex =>
  Object.fromEntries(Object.entries(data).map(([letter, v]) => [letter, records<City>(v)]))

export function useSelectCity() {
  const store = useStore()
  const frame = usePageFrame()

  const index = ref<CityIndex>({})
  const letters = computed(() => Object.keys(index.value).sort())

  const say = (title: string) => showToast({ title, icon: 'none' })

  const loads = latest()
  async function load(): Promise<void> {
    const current = loads.begin()
    const res = await ask(getCityList())
    // with no answer the rows on screen stay
    if (!res || !current()) return
    if (res.code === 200 && isRecord(res.data)) index.value = groups(res.data)
    else if (res.code !== 200) say(res.msg ?? '')
  }

  // one choice at a time, and no going back once the buyer has: either would close the page under this one
  let choosing = false
  let left = false

  async function choose(c: City): Promise<void> {
    if (choosing) return
    choosing = true
    const res = await ask(selectTheOpenCity({ cityId: c.cityId }))
    if (res?.code !== 200) {
      choosing = false
      if (res) say(res.msg ?? '')
      return
    }
    store.saveMycity(c.dictLabel)
    if (!left) frame.back()
  }

  onShow(() => void load())
  onUnload(() => (left = true))

  return { store, index, letters, choose }
}
