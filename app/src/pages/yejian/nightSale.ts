import { records } from '@/http/answer'
import type { NightSaleGroup } from '@/http/types'
import { remainingOf, type Goods } from '@/records/goods'

export const SOURCE_TABS = [
  { label: '全部', goodsSource: '' as const },
  { label: '湖北货', goodsSource: 1 },
  { label: '江苏货', goodsSource: 2 },
] as const

const goodsOf = (group: Pick<NightSaleGroup, 'goodsVoList'>): Goods[] => records<Goods>(group.goodsVoList)

/** The goods a card lists: those with something left. */
export function cardLines(group: Pick<NightSaleGroup, 'goodsVoList'>): Goods[] {
  return goodsOf(group).filter((g) => remainingOf(g) > 0)
}

/** Cards whose store, origin or goods mention the keyword; every card for an empty keyword. */
export function matching(groups: NightSaleGroup[], keyword: string): NightSaleGroup[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return groups
  const has = (t: unknown) => typeof t === 'string' && t.toLowerCase().includes(k)
  return groups.filter(
    (g) =>
      has(g.storeTitle) ||
      has(g.productionPlaceTitle) ||
      goodsOf(g).some((v) => has(v.detailedSpecificationsTitle) || has(v.goodsQualityTitle)),
  )
}
