// One order in full, and what its state allows: pay, cancel or refund, confirm
// receipt, apply for after-sale service.
import { computed, ref } from 'vue'
import { $emit, $off, $on, onLoad, onUnload, showToast } from '@/shell'
import { cancelOrder, configured, confirmOrder, getOrderInfo, orderRefund } from '@/http/api'
import { ask, dataOf, latest, outcome } from '@/http/answer'
import { globalConfigShape, type GlobalConfig } from '@/records/config'
import { canAfterSale, orderDetailShape, type OrderDetail } from '@/records/order'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { timeToPay } from '@/components/minxins/list'
import { throttle } from '@/utils/tool/tool'
import { payOrder } from '@/utils/order'
import type { TimeData } from './payCountdown.vue'

/** The countdown waits this long after the order arrived before it starts. */
const COUNTDOWN_DELAY_MS = 500

const HEADS: Record<number, string> = { 0: '等待买家付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已取消' }
const LINES: Record<number, string> = {
  1: '您的商品正在打包中，请耐心等待',
  2: '您的商品正在路中，请耐心等待',
  3: '商品已签收，期待再次购买！',
  4: '订单已取消！',
}

type States = Pick<OrderDetail, 'orderStatus' | 'paymentStatus'>

/** The state in large type. */
export function headText(o: States): string {
  // Payment status 3 comes first: state 1 with it reads "已取消", not "待发货".
  if (o.paymentStatus === 3) return '已取消'
  return HEADS[o.orderStatus] ?? ''
}

/** The line under the state (the countdown stands apart). */
export function headLine(o: States): string {
  if (o.paymentStatus === 3) return LINES[4] as string
  return LINES[o.orderStatus] ?? ''
}

/** Which air-transport and order-card rows the order's state has reached. */
export function reached(o: States) {
  const s = o.orderStatus
  // Cancelled is 4, which would pass the comparisons below as if the order had been received, so
  // it is ruled out separately. State 2 gives paid and shipped but not received.
  const live = s !== 4
  return { paid: live && s > 0, shipped: live && s > 1, received: live && s > 2 }
}

// the web and phone editions pay by Alipay; only the mini program pays by WeChat Pay
const PAY_METHODS: Record<number, string> = { 55: '支付宝', 1: '微信支付' }

/** The name of the method the order was paid with; '' when the record names none this app knows. */
export const payMethodName = (o: Pick<OrderDetail, 'paymentMethod'>): string => PAY_METHODS[Number(o.paymentMethod)] ?? ''

/** The buttons of the bottom bar, in order; none outside states 0 to 2. */
export function actions(o: OrderDetail): Array<'cancel' | 'pay' | 'afterSale' | 'receive'> {
  // Also keeps the placeholder's state -1 from showing buttons.
  if (![0, 1, 2].includes(o.orderStatus)) return []
  const out: Array<'cancel' | 'pay' | 'afterSale' | 'receive'> = []
  if (o.paymentStatus === 1) out.push('cancel', 'pay')
  if (canAfterSale(o)) out.push('afterSale')
  if (o.orderStatus === 2) out.push('receive')
  return out
}

export const pictures = (joined: string): string[] =>
  joined
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')

export function useOrderDetails() {
  const frame = usePageFrame()

  const id = ref('')
  const orderStatus = ref('')
  const order_info = ref<OrderDetail>(orderDetailShape.empty())
  const timeData = ref<TimeData | null>(null)
  const show_cancel = ref(false)
  const show_confirm = ref(false)
  const api_name = ref<'cancelOrder' | 'orderRefund'>('cancelOrder')
  const show = ref(false)
  const hit = ref('')
  const platform = ref<Partial<Pick<GlobalConfig, 'deliveryExplain' | 'handlingExplain'>>>({})
  // the countdown is drawn only once its half second has passed
  const started = ref(false)
  let startTimer: ReturnType<typeof setTimeout> | undefined

  const counting = computed(
    () => started.value && order_info.value.orderStatus === 0 && order_info.value.paymentStatus === 1 && Number(order_info.value.count_down) > 0,
  )

  // a reload started while another is on its way: only the latest answer is shown
  const loads = latest()

  async function getPlatform(): Promise<void> {
    const config = dataOf(await ask(configured()), globalConfigShape)
    if (config) platform.value = config
  }

  async function load(): Promise<void> {
    if (!id.value) return
    const current = loads.begin()
    const o: OrderDetail | undefined = dataOf(await ask(getOrderInfo({ id: id.value, payStatus: orderStatus.value })), orderDetailShape)
    if (!o || !current()) return
    clearTimeout(startTimer)
    started.value = false
    if (o.orderStatus === 0) {
      o.count_down = timeToPay(o.expirationTime)
      startTimer = setTimeout(() => {
        startTimer = undefined
        if (Number(order_info.value.count_down) > 0) started.value = true
      }, COUNTDOWN_DELAY_MS)
    }
    order_info.value = o
    void getPlatform()
  }

  const onRefresh = () => void load()

  onLoad((query) => {
    id.value = query.id ?? ''
    orderStatus.value = query.orderStatus ?? ''
    $on('refresh', onRefresh)
    void load()
  })

  function timeUp(): void {
    $emit('refresh', true)
    frame.back()
  }

  function explain(which: 'deliveryExplain' | 'handlingExplain'): void {
    hit.value = platform.value[which] ?? ''
    show.value = true
  }

  const pay = () => payOrder(order_info.value.orderNumber)

  function cancel(): void {
    // before payment the order is cancelled; once paid it is refunded
    api_name.value = order_info.value.orderStatus === 0 ? 'cancelOrder' : 'orderRefund'
    show_cancel.value = true
  }

  const sendCancel = throttle(async () => {
    const res = await ask((api_name.value === 'cancelOrder' ? cancelOrder : orderRefund)({ id: id.value }))
    if (res) {
      const { ok, msg } = outcome(res)
      if (ok) {
        $emit('refresh', true)
        frame.back()
      }
      showToast({ title: msg, icon: 'none' })
    }
    show_cancel.value = false
  }, 3000)

  const sendConfirm = throttle(async () => {
    const res = await ask(confirmOrder({ id: id.value }))
    if (res) {
      const { ok, msg } = outcome(res)
      if (ok) {
        void load()
        $emit('refresh', true)
      }
      showToast({ title: msg, icon: 'none' })
    }
    show_confirm.value = false
  }, 3000)

  function afterSale(): void {
    frame.toPath(`/pages/my/order/afterSale/putIn?id=${encodeURIComponent(id.value)}`)
  }

  function navigate(): void {
    const s = order_info.value.transferStation
    if (s) frame.mapVavigation(s.latitude, s.longitude, s.address)
  }

  function keepTime(t: TimeData): void {
    timeData.value = { ...t }
  }

  onUnload(() => {
    $off('refresh', onRefresh)
    clearTimeout(startTimer)
    sendCancel.cancel()
    sendConfirm.cancel()
  })

  return {
    ...frame,
    id,
    order_info,
    timeData,
    show_cancel,
    show_confirm,
    show,
    hit,
    counting,
    load,
    timeUp,
    explain,
    pay,
    cancel,
    sendCancel,
    sendConfirm,
    afterSale,
    navigate,
    keepTime,
  }
}
