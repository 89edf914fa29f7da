// Choosing the warehouse by hand: the list by name, and one choice that closes the page.
import { computed, ref } from 'vue'
import { onShow, onUnload, showToast } from '@/shell'
import { getWarehouseList } from '@/http/api'
import { ask, latest, records } from '@/http/answer'
import type { Warehouse } from '@/http/types'
import { useStore } from '@/store'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { chooseWarehouse } from './chooseWarehouse'

export function useSelectWashhome() {
  const store = useStore()
  const frame = usePageFrame()

  const search = ref('')
  const list = ref<Warehouse[]>([])
  const answered = ref(false)
  const currentName = computed(() => (store.warehouse ? store.warehouse.name : ''))

  const say = (title: string) => showToast({ title, icon: 'none' })
  const loads = latest()
  async function load(): Promise<void> {
    const current = loads.begin()
    const res = await ask(getWarehouseList({ name: search.value }))
    // with no answer the previous rows stay
    if (!res || !current()) return
    if (res.code === 200) {
      list.value = records<Warehouse>(res.data)
      answered.value = true
    } else say(res.msg ?? '')
  }

  // one choice at a time: a second tap while the first runs would close the page twice
  let choosing = false
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  /** the buyer went back while the choice ran: closing now would close the page under this one */
  let left = false

  async function choose(w: Warehouse): Promise<void> {
    if (choosing) return
    choosing = true
    const outcome = await chooseWarehouse(w, store, say)
    if (outcome !== 'chosen') {
      choosing = false
      return
    }
    if (!left) closeTimer = setTimeout(() => frame.back(), 1000)
  }

  onShow(() => void load())
  onUnload(() => {
    left = true
    if (closeTimer !== undefined) clearTimeout(closeTimer)
  })

  return { search, list, answered, currentName, load, choose }
}
