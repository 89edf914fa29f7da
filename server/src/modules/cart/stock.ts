import type { GoodsLineRow } from './records.ts'

/** What is left to sell: the night-sale quantity while a goods is on night sale, else its supply. */
export function stockOf(g: Pick<GoodsLineRow, 'selling' | 'supply' | 'selling_quantity'>): number {
  return g.selling === 0 ? g.supply : g.selling_quantity
}

export function onOffer(g: Pick<GoodsLineRow, 'audit_status' | 'is_shelf'>): boolean {
  return g.audit_status === 2 && g.is_shelf === 1
}

/** Why this quantity of the goods cannot be bought now, or null when it can. */
export function quantityProblem(g: GoodsLineRow, quantity: number): string | null {
  const title = `${g.class_title}${g.grade_label ? `（${g.grade_label}）` : ''}`
  if (!onOffer(g)) return `${title}已下架`
  if (!Number.isInteger(quantity) || quantity <= 0 || quantity % g.weight !== 0) return `${title}须按整箱购买，每箱${g.weight}斤`
  const stock = stockOf(g)
  if (quantity > stock) return stock > 0 ? `${title}库存不足，仅剩${stock}斤` : `${title}已售罄`
  return null
}
