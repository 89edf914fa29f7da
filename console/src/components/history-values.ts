// The words a record's history shows for coded values, per field: an order's state as the buyer's
// client names it, a role as the frame does. A value without a word shows as it is stored.
import { AUDIT_STATES, GOODS_TYPES, QUALITY_TYPES } from '../../../server/src/console/goods/rules.ts'
import { ROLE_LABELS } from '../../../server/src/console/roles.ts'
import { ORDER_STATE_WORDS } from '../../../server/src/modules/orders/labels.ts'

export type ValueLabels = Readonly<Record<string, Readonly<Record<string, string>>>>

const byValue = (list: readonly { value: number; label: string }[]) => Object.fromEntries(list.map((e) => [String(e.value), e.label]))

export const valueLabels: ValueLabels = {
  orderStatus: ORDER_STATE_WORDS,
  paymentStatus: { 1: '待支付', 2: '已支付', 3: '已取消' },
  role: ROLE_LABELS,
  qualityType: byValue(QUALITY_TYPES),
  goodsType: byValue(GOODS_TYPES),
  auditStatus: byValue(AUDIT_STATES),
}
