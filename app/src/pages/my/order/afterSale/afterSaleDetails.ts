// One after-sale case with its reason and video.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell'
import { getSaleOrder } from '@/http/api'
import { ask, dataOf, isRecord } from '@/http/answer'
import type { AfterSale } from '@/http/types'

export function useAfterSaleDetails() {
  const item = ref<AfterSale | null>(null)
  const state = computed(() => String(item.value?.auditStatus ?? ''))

  onLoad(async (query) => {
    if (!query.id) return
    const found = dataOf(await ask(getSaleOrder({ id: query.id })), isRecord<AfterSale>)
    if (found) item.value = found
  })

  return { item, state }
}
