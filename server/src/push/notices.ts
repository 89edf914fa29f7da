import { sql, type Db } from '../db/database.ts'

/** What the worker shows; `page` is the app page a tap opens, as the page host's address names it. */
export interface Notice {
  title: string
  body: string
  page: string
  /** a later notice of the same tag replaces the earlier one on the phone */
  tag: string
}

const BODY_MAX = 120
const clip = (text: string) => ([...text].length > BODY_MAX ? `${[...text].slice(0, BODY_MAX - 1).join('')}…` : text)

export const notices = {
  shipped: (order: { id: number; orderNumber: string }): Notice => ({
    title: '订单已发货',
    body: `您的订单${order.orderNumber}已发货，请留意收货`,
    page: `pages/my/order/orderDetails?id=${order.id}&orderStatus=1`,
    tag: `order-${order.id}`,
  }),
  // the market's steps the buyer did not take; the buyer's own cancel or refund tells them on the spot
  cancelled: (order: { id: number; orderNumber: string }): Notice => ({
    title: '订单已取消',
    body: `您的订单${order.orderNumber}已取消`,
    page: `pages/my/order/orderDetails?id=${order.id}&orderStatus=1`,
    tag: `order-${order.id}`,
  }),
  refundedOrder: (order: { id: number; orderNumber: string }): Notice => ({
    title: '订单已退款',
    body: `您的订单${order.orderNumber}已退款，款项将原路退回`,
    page: `pages/my/order/orderDetails?id=${order.id}&orderStatus=1`,
    tag: `order-${order.id}`,
  }),
  refunded: (c: { id: number; refund: string }): Notice => ({
    title: '售后已完成',
    body: `您的售后申请已退款${c.refund}`,
    page: `pages/my/order/afterSale/afterSaleDetails?id=${c.id}`,
    tag: `after-sale-${c.id}`,
  }),
  refusedAfterSale: (c: { id: number; reason: string }): Notice => ({
    title: '售后申请未通过',
    body: clip(`您的售后申请未通过：${c.reason}`),
    page: `pages/my/order/afterSale/afterSaleDetails?id=${c.id}`,
    tag: `after-sale-${c.id}`,
  }),
  answered: (q: { storeId: number; storeTitle: string; answer: string }): Notice => ({
    title: `${q.storeTitle || '店铺'}回复了您`,
    body: clip(q.answer),
    page: `pages/index/shop/service?id=${q.storeId}&storeTitle=${encodeURIComponent(q.storeTitle)}`,
    tag: `store-${q.storeId}`,
  }),
}

/**
 * Writes the notice in the caller's transaction; `deliverPending` sends it once that committed.
 * Nothing is written for a buyer who has no subscription to send it to.
 */
export async function queueNotice(db: Db, userId: number, notice: Notice, now: number): Promise<void> {
  await sql(
    db,
    `INSERT INTO push_outbox (user_id, payload, created_at)
     SELECT :userId, :payload, :now WHERE EXISTS (SELECT 1 FROM push_clients WHERE user_id = :userId AND subscription IS NOT NULL)`,
  ).run({ userId, payload: JSON.stringify(notice), now })
}
