/*
 * Turns the numeric codes of goods into words and tag colours, using the server's own lists so
 * both sides agree.
 */
import { AUDIT_STATES, GOODS_TYPES, QUALITY_TYPES } from '../../../../server/src/console/goods/rules.ts'

export { AUDIT_STATES, GOODS_TYPES, QUALITY_TYPES }

/**
 * A value missing from the list shows as its own number: shelfLabel(5) gives "5".
 */
const labelOf = (list: readonly { value: number; label: string }[], value: number) => list.find((e) => e.value === value)?.label ?? String(value)

export const qualityLabel = (v: number) => labelOf(QUALITY_TYPES, v)
export const goodsTypeLabel = (v: number) => labelOf(GOODS_TYPES, v)
export const SHELF_STATES = [
  { value: 1, label: '已上架' },
  { value: 0, label: '已下架' },
] as const
export const shelfLabel = (v: number) => labelOf(SHELF_STATES, v)
export const auditLabel = (v: number) => labelOf(AUDIT_STATES, v)
/**
 * Anything but 1 or 2 falls through to danger.
 */
export const auditTag = (v: number): 'warning' | 'success' | 'danger' => (v === 1 ? 'warning' : v === 2 ? 'success' : 'danger')
