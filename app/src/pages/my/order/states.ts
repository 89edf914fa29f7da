import type { Order } from '@/records/order'

const LABELS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货/自提', 4: '已取消' }

/** The state an order card shows; a cancelled payment wins over any order state. */
export function orderLabel(order: Pick<Order, 'orderStatus' | 'paymentStatus' | 'afterSalesStatus' | 'refundStatus'>): string {
  if (order.paymentStatus === 3) return '已取消'
  if (order.orderStatus !== 3) return LABELS[order.orderStatus] ?? ''
  if (order.afterSalesStatus === 2 || (order.afterSalesStatus === 3 && order.refundStatus === 1)) return '售后中'
  // an ended case whose refund has been paid out
  return order.afterSalesStatus === 3 && order.refundStatus === 2 ? '已退款售后' : '已完成'
}
