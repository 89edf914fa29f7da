// What the order pages share: the words for an order's state, the list's filters as its address
// carries them, and shipping a selection in small batches with its progress.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import type { OrderStateFilter, ShipResult } from '../../../../server/src/console/orders/records.ts'
import { call } from '@/api/request'
import type { OrderQuery, ShipInput } from '@/api/calls'

export const STATE_OPTIONS: readonly { value: OrderStateFilter; label: string }[] = [
  { value: 'unpaid', label: '待付款' },
  { value: 'toShip', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'completed', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
  { value: 'paid', label: '已付款（全部）' },
]

export const WINDOW_LABELS = { today: '今日售卖', tomorrow: '明日售卖' } as const

export const ORDER_TYPE_LABELS: Record<number, string> = { 2: '配送', 1: '自提' }

export function stateLabel(o: { orderStatus: number; paymentStatus: number }): string {
  if (o.paymentStatus === 3 || o.orderStatus === 4) return '已取消'
  return ['待付款', '待发货', '待收货', '已完成'][o.orderStatus] ?? '未知'
}

export function stateTag(o: { orderStatus: number; paymentStatus: number }): 'warning' | 'primary' | 'success' | 'info' | 'danger' {
  if (o.paymentStatus === 3 || o.orderStatus === 4) return 'info'
  return (['danger', 'warning', 'primary', 'success'] as const)[o.orderStatus] ?? 'info'
}

export const GATEWAY_LABELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', sandbox: '演示收银台' }

/** A goods line's name: its title, its size when the title does not carry it, its quality. */
export function goodsName(l: { goodsTitle: string; size: string; quality: string }): string {
  return [l.goodsTitle, l.goodsTitle.includes(l.size) ? '' : l.size, l.quality].filter(Boolean).join(' ')
}

export const yuan = (n: number) => `￥${n.toFixed(2)}`

const DAY = /^\d{4}-\d{2}-\d{2}$/
const one = (v: LocationQuery[string] | undefined): string | undefined => (Array.isArray(v) ? (v[0] ?? undefined) : (v ?? undefined))

/** The list's filters from its address; anything else there is left out. */
export function queryOf(q: LocationQuery): OrderQuery & { pageNum: number } {
  const state = one(q.state)
  const warehouseId = Number(one(q.warehouseId))
  const day = one(q.sellingDay)
  const window = one(q.sellingWindow)
  const orderType = Number(one(q.orderType))
  const air = one(q.airTransport)
  const page = Number(one(q.pageNum))
  return {
    state: STATE_OPTIONS.some((s) => s.value === state) ? (state as OrderStateFilter) : undefined,
    warehouseId: Number.isInteger(warehouseId) && warehouseId > 0 ? warehouseId : undefined,
    sellingDay: day && DAY.test(day) ? day : undefined,
    sellingWindow: day && (window === 'today' || window === 'tomorrow') ? window : undefined,
    orderType: orderType === 1 || orderType === 2 ? orderType : undefined,
    airTransport: air === '0' || air === '1' ? (Number(air) as 0 | 1) : undefined,
    phone: one(q.phone)?.trim() || undefined,
    orderNumber: one(q.orderNumber)?.trim() || undefined,
    pageNum: Number.isInteger(page) && page > 0 ? page : 1,
  }
}

/** The address of a list: only the filters that are set. */
export function addressOf(q: OrderQuery & { pageNum?: number }): LocationQueryRaw {
  const out: LocationQueryRaw = {}
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '' && !(k === 'pageNum' && v === 1)) out[k] = String(v)
  return out
}

export const PHONE = /^(?:(?:\+|00)86)?1\d{10}$/

/** Orders one request ships: small, so the progress moves and a failure loses little. */
export const SHIP_CHUNK = 5

export interface ShipOutcome extends ShipResult {
  /** the order as the operator picked it, for the results table */
  label: string
}

/**
 * Ships the orders a few at a time, telling `progress` after each batch. A batch that could not
 * be sent answers its orders as not shipped with the reason: they can be sent again, none is lost.
 */
export async function shipAll(orders: readonly (ShipInput & { label: string })[], progress: (done: number) => void): Promise<ShipOutcome[]> {
  const out: ShipOutcome[] = []
  for (let i = 0; i < orders.length; i += SHIP_CHUNK) {
    const chunk = orders.slice(i, i + SHIP_CHUNK)
    const r = await call('shipOrders', { orders: chunk.map(({ label: _label, ...o }) => o) }, { quiet: true })
    for (const o of chunk) {
      const answered = r.ok ? r.data.find((d) => d.id === o.id) : undefined
      out.push(answered ? { ...answered, label: o.label } : { id: o.id, orderNumber: o.label, shipped: false, msg: r.ok ? '未收到结果，请刷新后查看' : r.msg, label: o.label })
    }
    progress(out.length)
  }
  return out
}
