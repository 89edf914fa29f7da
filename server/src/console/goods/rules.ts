// Shared with the console, which bundles it: nothing here may import server code. The console's
// forms check with these before sending and the back office checks again with the same ones.

/** A price per 斤 in cents: above nothing, and well above any live crayfish ever sold. */
export const MIN_PRICE_CENTS = 1
export const MAX_PRICE_CENTS = 1_000_000
/** Stock in whole 斤. */
export const MAX_STOCK = 1_000_000
/** A box in whole 斤. */
export const MAX_BOX_WEIGHT = 1000
/** Rows one grid save may change. */
export const MAX_GRID_ROWS = 200

export const QUALITY_TYPES = [
  { value: 1, label: '青虾' },
  { value: 3, label: '精品' },
  { value: 2, label: '青红' },
] as const
export const GOODS_TYPES = [
  { value: 2, label: '次日达' },
  { value: 1, label: '夜售' },
] as const
export const AUDIT_STATES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '已通过' },
  { value: 3, label: '已拒绝' },
] as const

/** The size grades of premium goods are of type 1, the others' of type 2. */
export const classTypeOf = (qualityType: number): number => (qualityType === 3 ? 1 : 2)
/** Quality grades are kept by kind: 0 premium, 1 green, 2 red. */
export const gradeKindOf = (qualityType: number): number => (qualityType === 3 ? 0 : qualityType)

/** Yuan as typed (text or number) to cents; null when it is not an amount of at most two decimals. */
export function yuanToCents(yuan: string | number): number | null {
  const text = String(yuan).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole = '0', fraction = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

export const centsToYuan = (cents: number): number => Math.round(cents) / 100

/** Why a price is refused, or null. */
export function priceProblem(yuan: string | number): string | null {
  const cents = yuanToCents(yuan)
  if (cents === null) return '价格为数字，最多两位小数'
  if (cents < MIN_PRICE_CENTS || cents > MAX_PRICE_CENTS) return `价格在 ${centsToYuan(MIN_PRICE_CENTS)} 到 ${centsToYuan(MAX_PRICE_CENTS)} 元之间`
  return null
}

/** Why a stock figure is refused, or null. */
export function stockProblem(stock: string | number): string | null {
  const text = String(stock).trim()
  if (!/^\d+$/.test(text)) return '库存为整斤数'
  if (Number(text) > MAX_STOCK) return `库存不能超过 ${MAX_STOCK} 斤`
  return null
}

/** Why a box weight is refused, or null. */
export function weightProblem(weight: string | number): string | null {
  const text = String(weight).trim()
  if (!/^\d+$/.test(text) || Number(text) <= 0) return '每箱重量为大于 0 的整斤数'
  if (Number(text) > MAX_BOX_WEIGHT) return `每箱重量不能超过 ${MAX_BOX_WEIGHT} 斤`
  return null
}

/** A change the grid applies to the selected rows' prices. */
export interface PriceStep {
  by: 'percent' | 'amount'
  /** Percent (may be negative, at most two decimals) or yuan (may be negative). */
  value: number
}

/**
 * The price after a step, in cents, rounded half up to the cent; null when it leaves the range.
 * Worked in whole hundredths so 12.5 yuan up 10% is exactly 13.75.
 */
export function steppedPrice(cents: number, step: PriceStep): number | null {
  const hundredths = Math.round(Math.abs(step.value) * 100) * Math.sign(step.value)
  const next = step.by === 'percent' ? Math.round((cents * (10_000 + hundredths)) / 10_000) : cents + hundredths
  return next >= MIN_PRICE_CENTS && next <= MAX_PRICE_CENTS ? next : null
}

/** The stock after adding `amount` 斤 (negative takes away); null below nothing or above the cap. */
export function steppedStock(stock: number, amount: number): number | null {
  const next = stock + Math.trunc(amount)
  return next >= 0 && next <= MAX_STOCK ? next : null
}
