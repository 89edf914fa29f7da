// The buyer's orders by state: the tabs, paying, cancelling or refunding, and
// confirming receipt, each followed by what the list must show next.
import { ref } from 'vue'
import { $off, $on, onLoad, onShow, onUnload, showToast } from '@/shell'
import { cancelOrder, confirmOrder, getOrderInfoByOrderNumber, getOrderQueryLis, orderRefund } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { orderShape, paymentStateShape, type Order } from '@/records/order'
import type { Id } from '@/records/shape'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useList } from '@/components/minxins/list'
import { throttle } from '@/utils/tool/tool'
import { payOrder } from '@/utils/order'
import type { TimeData } from './payCountdown.vue'

export interface Tab {
  name: string
  value: number | ''
}

export const menu: readonly Tab[] = [
  { name: '全部', value: '' },
  { name: '待付款', value: 0 },
  { name: '待发货', value: 1 },
  { name: '待收货/自提', value: 2 },
  { name: '已完成', value: 3 },
]

/** Unpaid and still within its time to pay. */
export const counting = (order: Order) => order.orderStatus === 0 && order.paymentStatus === 1 && Number(order.count_down) > 0

export function useOrder() {
  const { toPath } = usePageFrame()
  const current = ref(0)
  // the state the list holds: a load-more keeps asking for it
  let shown: number | '' = ''
  const { list, status, getList, del_list } = useList<Order>({
    fetch: (pageNum, pageSize) => getOrderQueryLis({ pageNum, pageSize, orderStatus: shown }),
    shape: orderShape,
    is_order: true,
  })

  const show_cancel = ref(false)
  const show_confirm = ref(false)
  const order_id = ref<Id | ''>('')
  const api_name = ref<'cancelOrder' | 'orderRefund'>('cancelOrder')

  function load(): Promise<void> {
    shown = menu[current.value]?.value ?? ''
    return getList()
  }

  const onRefresh = () => void load()

  onLoad((q) => {
    const at = Number(q.current)
    if (Number.isInteger(at) && at >= 0 && at < menu.length) current.value = at
    void load()
    $on('refresh', onRefresh)
  })

  function changeTab(i: number): void {
    current.value = i
    void load()
  }

  function openOrder(order: Order): void {
    toPath(`/pages/my/order/orderDetails?id=${order.id}&orderStatus=${order.orderStatus === 0 ? 0 : 1}`)
  }

  /** the order last sent to Alipay from this list, until it is seen paid */
  let paying = ''
  function pay(order: Order): Promise<void> {
    paying = order.orderNumber
    return payOrder(order.orderNumber)
  }

  // back from Alipay the card would still offer "立即付款" for an order that is paid
  onShow(async () => {
    const number = paying
    if (!number) return
    const paid = dataOf(await ask(getOrderInfoByOrderNumber({ orderNumber: number })), paymentStateShape)
    if (paid?.paymentStatus === 2 && paying === number) {
      paying = ''
      void load()
    }
  })

  function cancel(order: Order): void {
    order_id.value = order.id
    // before payment the order is cancelled; once paid it is refunded
    api_name.value = order.orderStatus === 0 ? 'cancelOrder' : 'orderRefund'
    show_cancel.value = true
  }

  const sendCancel = throttle(async () => {
    const id = order_id.value
    const res = await ask((api_name.value === 'cancelOrder' ? cancelOrder : orderRefund)({ id }))
    if (res) {
      const { ok, msg } = outcome(res)
      if (ok) void del_list(Number(id))
      showToast({ title: msg, icon: 'none' })
    }
    show_cancel.value = false
  }, 3000)

  function receive(order: Order): void {
    order_id.value = order.id
    show_confirm.value = true
  }

  const sendConfirm = throttle(async () => {
    const res = await ask(confirmOrder({ id: order_id.value }))
    if (res) {
      const { ok, msg } = outcome(res)
      if (ok) void load()
      showToast({ title: msg, icon: 'none' })
    }
    show_confirm.value = false
  }, 3000)

  function keepTime(order: Order, t: TimeData): void {
    order.timeData = { ...t }
  }

  onUnload(() => {
    $off('refresh', onRefresh)
    sendCancel.cancel()
    sendConfirm.cancel()
  })

  return {
    toPath,
    list,
    status,
    current,
    show_cancel,
    show_confirm,
    load,
    changeTab,
    openOrder,
    pay,
    cancel,
    sendCancel,
    receive,
    sendConfirm,
    keepTime,
  }
}
