// Choosing the warehouse by hand: the list by name, and one choice that closes the page.
import { computed, ref } from 'vue'
import { $emit, onShow, onUnload, showToast } from '@/shell'
import { getWarehouseList, selectTheOpenCity } from '@/http/api'
import { ask, latest, listOf, outcome } from '@/http/answer'
import { warehouseShape, type Warehouse } from '@/records/config'
import { useStore, type Store } from '@/store'
import { applyTabOrder } from '@/components/mixin/location'
import { usePageFrame } from '@/components/mixin/pageFrame'

type Choice = 'chosen' | 'refused' | 'failed'

/**
 * Keeps the tapped warehouse when it is open, with its tab order, and tells
 * every open list. 'failed': no answer came (the request layer said so).
 */
async function chooseWarehouse(w: Warehouse, store: Store, say: (text: string) => void): Promise<Choice> {
  const open = await ask(selectTheOpenCity({ cityId: w.id }))
  if (!open) return 'failed'
  const { ok, msg } = outcome(open)
  if (!ok) {
    // a 401 already raised the sign-in prompt
    if (open.code !== 401) say(msg)
    return 'refused'
  }
  store.saveWarehouse(w)
  if (!(await applyTabOrder(store))) return 'failed'
  $emit('refresh', '')
  return 'chosen'
}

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
    const found = listOf(res, warehouseShape)
    if (found) {
      list.value = found.rows
      answered.value = true
    } else say(outcome(res).msg)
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
