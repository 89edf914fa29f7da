// The buyer's collected stores and goods: two tabs over one paged list.
import { ref } from 'vue'
import { edition, onShow, setBadge } from '@/shell'
import type { ListOperation } from '@/http/api'
import type { CollectedStore } from '@/http/types'
import type { CollectedGoods } from '@/records/goods'
import { useList } from '@/components/minxins/list'

export const menu = ['收藏店铺', '收藏商品'] as const
const OPERATIONS: readonly ListOperation[] = ['getCollectionList', 'getCollectionGoodsList']

export type CollectedRow = Partial<CollectedStore> & Partial<CollectedGoods>

const TAGS: Record<number, string> = { 1: '夜间售卖', 2: '明日达' }

/** The thumbnail's corner tag, '' for none. */
export const goodsTag = (g: CollectedRow): string => TAGS[Number(g.goodsType)] ?? ''

const missing = (v: unknown) => v === undefined || v === null || v === ''

/** The three figures of a collected store; what the server leaves out reads as nothing yet. */
export function storeFigures(s: CollectedRow): string[] {
  return [
    `已售斤数：${missing(s.soldCattyCount) ? 0 : s.soldCattyCount}斤`,
    `入驻时长：${missing(s.residentialTimeStr) ? '0天' : s.residentialTimeStr}`,
    `保证金额：${missing(s.guaranteedAmount) ? 0 : s.guaranteedAmount}`,
  ]
}

export function useCollect() {
  const current = ref(0)
  // a fresh load outdates the other tab's answers still on their way
  const { list, status, method_name, getList } = useList<CollectedRow>({ method_name: OPERATIONS[0] })

  function load(): Promise<void> {
    method_name.value = OPERATIONS[current.value] ?? OPERATIONS[0]!
    return getList(false)
  }

  function change(index: number): void {
    current.value = index
    void load()
  }

  // again on every return, so what was un-collected meanwhile is gone
  onShow(() => {
    if (edition() === 'phone') setBadge(0)
    void load()
  })

  return { menu, current, list, status, change }
}
