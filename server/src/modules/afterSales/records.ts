// After-sale cases as the client reads them: yuan, "YYYY-MM-DD HH:mm:ss" times.

import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { CaseRow } from './repository.ts'

/** 1 under way, 2 refunded, 3 refused. */
export const Audit = { underWay: 1, refunded: 2, refused: 3 } as const

/**
 * The record type is inferred from this schema, so a required field added here does not compile
 * until `afterSaleRecord` fills it.
 */
export const afterSaleShape = S.object({
  id: S.integer(),
  orderId: S.integer(),
  orderNumber: S.string(),
  auditStatus: S.integer(),
  // The goods shown are the order's first line, at the store that sold it.
  goodsThumbnail: S.string(),
  detailedSpecificationsTitle: S.string(),
  goodsPrice: S.number(),
  goodsQuantity: S.integer(),
  storePicture: S.string(),
  storeTitle: S.string(),
  refundAmount: S.number(),
  goodsAmount: S.number(),
  reason: S.string(),
  video: S.string(),
  applyTime: S.string(),
  updateTime: S.string(),
})
export type AfterSaleRecord = Infer<typeof afterSaleShape>

/** The case just opened. */
export const appliedShape = S.object({ id: S.integer() })

/**
 * Turns a stored row into what the client reads. The goods and store columns can be null, and such
 * a gap becomes an empty text or 0, so the client gets every field with its declared type. The
 * case's own amounts, reason, video and times have no such fallback. Money leaves as a number of
 * yuan, not as text: 12340 cents become 123.4.
 */
export function afterSaleRecord(r: CaseRow): AfterSaleRecord {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNumber: r.order_number,
    auditStatus: r.audit_status,
    goodsThumbnail: r.goods_thumbnail ?? '',
    detailedSpecificationsTitle: r.detailed_specifications_title ?? '',
    goodsPrice: toYuan(r.unit_price_cents ?? 0),
    goodsQuantity: r.quantity ?? 0,
    storePicture: r.store_picture ?? '',
    storeTitle: r.store_title ?? '',
    refundAmount: toYuan(r.refund_amount_cents),
    goodsAmount: toYuan(r.goods_amount_cents),
    reason: r.reason,
    video: r.video,
    applyTime: formatDateTime(r.apply_time),
    updateTime: formatDateTime(r.update_time),
  }
}
