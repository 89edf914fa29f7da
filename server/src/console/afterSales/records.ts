// After-sale cases as the console reads them: yuan, "YYYY-MM-DD HH:mm:ss" times.
import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { CaseRow } from '../../modules/afterSales/repository.ts'
import type { CaseLineRow, CaseListRow, CaseOrderRow } from './repository.ts'

/**
 * One row of the list. It leaves out the video, the order lines and the refundable amount, which
 * only the single case in `caseShape` carries.
 */
export const caseListShape = S.object({
  id: S.integer(),
  orderId: S.integer(),
  orderNumber: S.string(),
  warehouse: S.string(),
  buyerPhone: S.string(),
  auditStatus: S.integer(),
  reason: S.string(),
  goodsAmount: S.number(),
  refundAmount: S.number(),
  applyTime: S.string(),
  updateTime: S.string(),
})

/**
 * Derived from the shape, so the schema and the type that `caseListRecord` must return cannot
 * drift apart.
 */
export type CaseListRecord = Infer<typeof caseListShape>

/**
 * Turns cents into yuan, so 12340 becomes 123.4, and gives an order without a matching warehouse
 * an empty title, since the shape asks for a string and not null.
 */
export function caseListRecord(r: CaseListRow): CaseListRecord {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNumber: r.order_number,
    warehouse: r.warehouse_title ?? '',
    buyerPhone: r.phone,
    auditStatus: r.audit_status,
    reason: r.reason,
    goodsAmount: toYuan(r.goods_amount_cents),
    refundAmount: toYuan(r.refund_amount_cents),
    applyTime: formatDateTime(r.apply_time),
    updateTime: formatDateTime(r.update_time),
  }
}

/**
 * A line of the order inside `caseShape`, with both prices in yuan.
 */
const lineShape = S.object({
  id: S.integer(),
  title: S.string(),
  store: S.string(),
  thumbnail: S.string(),
  unitPrice: S.number(),
  quantity: S.integer(),
  amount: S.number(),
})

/**
 * `goodsAmount` appears twice: the outer one belongs to the case, the one inside `order` to the
 * whole order.
 */
export const caseShape = S.object({
  id: S.integer(),
  auditStatus: S.integer(),
  reason: S.string(),
  video: S.string(),
  goodsAmount: S.number(),
  refundAmount: S.number(),
  /** What "退款" may still give back: the amount it is filled in with. */
  refundable: S.number(),
  applyTime: S.string(),
  updateTime: S.string(),
  order: S.object({
    id: S.integer(),
    orderNumber: S.string(),
    orderStatus: S.integer(),
    orderType: S.integer(),
    orderTime: S.string(),
    warehouse: S.string(),
    buyerPhone: S.string(),
    buyerName: S.string(),
    goodsAmount: S.number(),
    paymentAmount: S.number(),
    lines: S.array(lineShape),
  }),
})

export type CaseRecord = Infer<typeof caseShape>

/**
 * Joins three separate reads into one record. `refundableCents` is passed in because it depends on
 * the payment and its refunds, which none of these rows hold. The order's id is taken from the
 * case, as `CaseOrderRow` has none. Missing store titles and thumbnails become empty strings, as
 * with the warehouse.
 */
export function caseRecord(c: CaseRow, o: CaseOrderRow, lines: readonly CaseLineRow[], refundableCents: number): CaseRecord {
  return {
    id: c.id,
    auditStatus: c.audit_status,
    reason: c.reason,
    video: c.video,
    goodsAmount: toYuan(c.goods_amount_cents),
    refundAmount: toYuan(c.refund_amount_cents),
    refundable: toYuan(refundableCents),
    applyTime: formatDateTime(c.apply_time),
    updateTime: formatDateTime(c.update_time),
    order: {
      id: c.order_id,
      orderNumber: o.order_number,
      orderStatus: o.order_status,
      orderType: o.order_type,
      orderTime: formatDateTime(o.order_time),
      warehouse: o.warehouse_title ?? '',
      buyerPhone: o.phone,
      buyerName: o.nickname,
      goodsAmount: toYuan(o.goods_amount_cents),
      paymentAmount: toYuan(o.payment_amount_cents),
      lines: lines.map((l) => ({
        id: l.id,
        title: l.title,
        store: l.store_title ?? '',
        thumbnail: l.goods_thumbnail ?? '',
        unitPrice: toYuan(l.unit_price_cents),
        quantity: l.quantity,
        amount: toYuan(l.amount_cents),
      })),
    },
  }
}
