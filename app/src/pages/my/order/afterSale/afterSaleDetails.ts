// One after-sale case with its reason and video.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell'
import { getSaleOrder } from '@/http/api'
import { ask, dataOf } from '@/http/answer'
import { afterSaleShape, type AfterSale } from '@/records/afterSale'

export function useAfterSaleDetails() {
  const item = ref<AfterSale | null>(null)
  // Text in every case, so a numeric 2 and "2" compare alike; it is "" until a case has arrived.
  const state = computed(() => String(item.value?.auditStatus ?? ''))

  // Without an id nothing is asked. An answer that yields no case leaves item at null, and the
  // page empty.
  onLoad(async (query) => {
    if (!query.id) return
    const found = dataOf(await ask(getSaleOrder({ id: query.id })), afterSaleShape)
    if (found) item.value = found
  })

  return { item, state }
}
