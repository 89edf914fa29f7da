// After-sale cases: applying for one, and following them by state.
import { reactive, ref } from 'vue'
import { $emit, navigateBack, onLoad, onUnload, showToast } from '@/shell'
import { applySaleAfter, getSaleOrder } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { afterSaleShape, type AfterSale } from '@/records/afterSale'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useList } from '@/components/minxins/list'
import { throttle } from '@/utils/tool/tool'

export const menu = [
  { name: '全部', value: '' },
  { name: '售后中', value: '1' },
  { name: '已售后', value: '2' },
] as const

const STATES: Record<string, string> = { '1': '售后中', '2': '已售后' }

/** "售后中" or "已售后"; nothing for any other state. */
export const stateText = (auditStatus: unknown): string => STATES[String(auditStatus)] ?? ''

/** The application page's form, its checks and the success popup. */
export function useApplication() {
  const from = reactive({ id: '', reason: '', video: '' })
  const show = ref(false)

  onLoad((query) => {
    from.id = query.id ?? ''
  })

  const send = throttle(async () => {
    const res = await ask(applySaleAfter({ ...from }))
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) show.value = true
    else showToast({ title: msg, icon: 'none' })
  }, 3000)

  function submit(): void {
    if (!from.reason) return showToast({ title: '请输入申请退款的原因', icon: 'none' })
    if (!from.video) return showToast({ title: '请上传退款的视频', icon: 'none' })
    void send()
  }

  function done(): void {
    show.value = false
    $emit('refresh', true)
    navigateBack().catch(() => {})
  }

  onUnload(() => send.cancel())

  return { from, show, submit, done }
}

/** The list under its three tabs. */
export function useAfterSales() {
  const { toPath } = usePageFrame()
  const current = ref(0)
  const { list, status, getList, query } = useList<AfterSale>({ method_name: 'getAfterOrderQueryList', shape: afterSaleShape, query: { auditStatus: '' } })

  function load(): Promise<void> {
    query.value = { auditStatus: menu[current.value]?.value ?? '' }
    return getList()
  }

  onLoad(() => void load())

  function openCase(item: AfterSale): void {
    toPath(`/pages/my/order/afterSale/afterSaleDetails?id=${encodeURIComponent(String(item.id))}`)
  }

  return { current, list, status, load, openCase }
}

/** One case with its reason and video. */
export function useAfterSaleDetails() {
  const item = ref<AfterSale | null>(null)

  onLoad(async (query) => {
    if (!query.id) return
    const found = dataOf(await ask(getSaleOrder({ id: query.id })), afterSaleShape)
    if (found) item.value = found
  })

  return { item }
}
