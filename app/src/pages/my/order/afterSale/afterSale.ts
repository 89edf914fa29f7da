// The buyer's after-sale cases, followed by state under three tabs.
import { ref } from 'vue'
import { onLoad } from '@/shell'
import { afterSaleShape, type AfterSale } from '@/records/afterSale'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useList } from '@/components/minxins/list'
import { useStore } from '@/store'

export const menu = [
  { name: '全部', value: '' },
  { name: '售后中', value: '1' },
  { name: '已售后', value: '2' },
] as const

/**
 * Keyed by text because stateText() turns its argument into a string first, so 2 and "2" both give
 * "已售后".
 */
const STATES: Record<string, string> = { '1': '售后中', '2': '已售后' }

/** "售后中" or "已售后"; nothing for any other state. */
export const stateText = (auditStatus: unknown): string => STATES[String(auditStatus)] ?? ''

export function useAfterSale() {
  const store = useStore()
  const { toPath } = usePageFrame()
  const current = ref(0)
  const { list, status, getList, query } = useList<AfterSale>({ method_name: 'getAfterOrderQueryList', shape: afterSaleShape, query: { auditStatus: '' } })

  // The query has to be set before getList() runs, so that the request carries the chosen tab:
  // current = 1 sends "1". An index outside the menu falls back to "", the same value as "全部".
  function load(): Promise<void> {
    query.value = { auditStatus: menu[current.value]?.value ?? '' }
    return getList()
  }

  onLoad(() => void load())

  // The id is encoded because it becomes part of a query string, where a raw "&" or "#" would cut
  // it short.
  function openCase(item: AfterSale): void {
    toPath(`/pages/my/order/afterSale/afterSaleDetails?id=${encodeURIComponent(String(item.id))}`)
  }

  return { store, current, list, status, load, openCase }
}
