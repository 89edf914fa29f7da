// An order's state in the words the buyer's order list uses. No imports: the console bundles this.
// The shop keeps its own copy (`app/src/pages/my/order/states.ts`), as it bundles no back-office code.

export const ORDER_STATE_WORDS: Readonly<Record<number, string>> = { 0: '待付款', 1: '待发货', 2: '待收货/自提', 3: '已完成', 4: '已取消' }

/** The state an order card shows; a cancelled payment wins over any order state. */
export function orderLabel(o: { orderStatus: number; paymentStatus: number; afterSalesStatus: number; refundStatus: number }): string {
  if (o.paymentStatus === 3) return '已取消'
  if (o.orderStatus !== 3) return ORDER_STATE_WORDS[o.orderStatus] ?? ''
  if (o.afterSalesStatus === 2 || (o.afterSalesStatus === 3 && o.refundStatus === 1)) return '售后中'
  // an ended case whose refund has been paid out
  return o.afterSalesStatus === 3 && o.refundStatus === 2 ? '已退款售后' : '已完成'
}
