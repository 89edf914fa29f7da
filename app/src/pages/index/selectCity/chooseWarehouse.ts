import { $emit } from '@/shell'
import { getWarehouseConfig, selectTheOpenCity } from '@/http/api'
import type { Warehouse } from '@/http/types'
import type { Store } from '@/store'
import { tabOrderOf } from '@/components/mixin/location'

export type Choice = 'chosen' | 'refused' | 'failed'

/**
 * Keeps the tapped warehouse when it is open, with its tab order, and tells
 * every open list. 'failed': no answer came (the request layer said so).
 */
export async function chooseWarehouse(w: Warehouse, store: Store, say: (text: string) => void): Promise<Choice> {
  let open
  try {
    open = await selectTheOpenCity({ cityId: w.id })
  } catch {
    return 'failed'
  }
  if (open.code !== 200) {
    // a 401 already raised the sign-in prompt
    if (open.code !== 401) say(open.msg ?? '')
    return 'refused'
  }
  store.saveWarehouse(w)
  let config
  try {
    config = await getWarehouseConfig({ warehouseId: w.id })
  } catch {
    return 'failed'
  }
  store.saveTabbarList(tabOrderOf(config))
  $emit('refresh', '')
  return 'chosen'
}
