// Choosing the city whose label goes with cart and order requests.
import { computed, ref } from 'vue'
import { onShow, onUnload, showToast } from '@/shell'
import { getCityList, selectTheOpenCity } from '@/http/api'
import { ask, dataOf, latest, outcome } from '@/http/answer'
import { cityIndexShape, type City, type CityIndex } from '@/records/config'
import { useStore } from '@/store'
import { usePageFrame } from '@/components/mixin/pageFrame'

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
    const { ok, msg } = outcome(res)
    const found = dataOf(res, cityIndexShape)
    if (found) index.value = found
    else if (!ok) say(msg)
  }

  // one choice at a time, and no going back once the buyer has: either would close the page under this one
  let choosing = false
  let left = false

  async function choose(c: City): Promise<void> {
    if (choosing) return
    choosing = true
    const res = await ask(selectTheOpenCity({ cityId: c.cityId }))
    const { ok, msg } = outcome(res)
    if (!ok) {
      choosing = false
      if (res) say(msg)
      return
    }
    store.saveMycity(c.dictLabel)
    if (!left) frame.back()
  }

  onShow(() => void load())
  onUnload(() => (left = true))

  return { store, index, letters, choose }
}
