import { $emit } from '@/shell'
import { selectTheOpenCity } from '@/http/api'
import { ask } from '@/http/answer'
import type { Warehouse } from '@/http/types'
import type { Store } from '@/store'
import { applyTabOrder } from '@/components/mixin/location'

type Choice = 'chosen' | 'refused' | 'failed'

/**
 * Keeps the tapped warehouse when it is open, with its tab order, and tells
 * every open list. 'failed': no answer came (the request layer said so).
 */
export async function chooseWarehouse(w: Warehouse, store: Store, say: (text: string) => void): Promise<Choice> {
  const open = await ask(selectTheOpenCity({ cityId: w.id }))
  if (!open) return 'failed'
  if (open.code !== 200) {
    // a 401 already raised the sign-in prompt
    if (open.code !== 401) say(open.msg ?? '')
    return 'refused'
  }
  store.saveWarehouse(w)
  if (!(await applyTabOrder(store))) return 'failed'
  $emit('refresh', '')
  return 'chosen'
}
