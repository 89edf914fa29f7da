import { fromServerTime, toServerTime } from '@/utils/tool/tool'

/** A quality category: what its page sends to the server and hands to the filter panel. */
export interface TypeRow {
  id: 1 | 2 | 3
  name: string
  /** `type` of getGoodsSpecifications */
  type: number
  /** `qualityType` of getMallGoodsList */
  quality: number
  /** `quality_type` of the filter panel */
  qualitya: number
}

export const type_list: readonly TypeRow[] = [
  { id: 1, name: '精品', type: 1, quality: 3, qualitya: 0 },
  { id: 2, name: '普青', type: 2, quality: 1, qualitya: 1 },
  { id: 3, name: '普红', type: 2, quality: 2, qualitya: 2 },
]

export interface Filter {
  productionPlace: string
  goodsQuality: string
  unitPriceSort: string
  salesVolumeSort: string
}

export const emptyFilter = (): Filter => ({ productionPlace: '', goodsQuality: '', unitPriceSort: '', salesVolumeSort: '' })

/**
 * Whether `now` lies inside a "HH:mm-HH:mm" window taken on the market's date
 * and clock, both ends included; null for an empty window, which leaves its flag as it was.
 */
export function insideWindow(window: unknown, now: Date): boolean | null {
  if (typeof window !== 'string' || window === '') return null
  const [start, end] = window.split('-')
  if (start === undefined || end === undefined) return false
  const day = toServerTime(now, 'Y-M-D ')
  const from = fromServerTime(day + start.trim()).getTime()
  const to = fromServerTime(day + end.trim()).getTime()
  if (Number.isNaN(from) || Number.isNaN(to)) return false
  const t = now.getTime()
  return t >= from && t <= to
}
