// The buyer's collected stores and goods: two tabs over one paged list.
import { computed, ref } from 'vue'
import { edition, onShow, setBadge } from '@/shell'
import type { ListOperation } from '@/http/api'
import { collectedGoodsShape, collectedStoreShape, type CollectedGoods, type CollectedStore } from '@/records/member'
import type { Shape } from '@/records/shape'
import { useList } from '@/components/minxins/list'

export const menu = ['收藏店铺', '收藏商品'] as const
const OPERATIONS: readonly ListOperation[] = ['getCollectionList', 'getCollectionGoodsList']

type CollectedRow = CollectedStore | CollectedGoods

/** Only a collected store's record has a `storeId`. */
const isStore = (row: CollectedRow): row is CollectedStore => 'storeId' in row

const TAGS: Record<number, string> = { 1: '夜间售卖', 2: '明日达' }

/** The thumbnail's corner tag, '' for none. */
export const goodsTag = (g: CollectedGoods): string => TAGS[g.goodsType] ?? ''

/** The three figures of a collected store; what the server leaves out reads as nothing yet. */
export function storeFigures(s: CollectedStore): string[] {
  return [`已售斤数：${s.soldCattyCount}斤`, `入驻时长：${s.residentialTimeStr || '0天'}`, `保证金额：${s.guaranteedAmount}`]
}

export function useCollect() {
  const current = ref(0)
  // One list, two records: an answer is read with the record of the tab that asked for it,
  // as a fresh load outdates the other tab's answers still on their way.
  const row = (): Shape<CollectedRow> => (current.value === 0 ? collectedStoreShape : collectedGoodsShape)
  const { list, status, method_name, getList } = useList<CollectedRow>({
    method_name: OPERATIONS[0],
    shape: { empty: () => row().empty(), normalise: (v) => row().normalise(v) },
  })
  const stores = computed(() => list.value.filter(isStore))
  const goods = computed(() => list.value.filter((r): r is CollectedGoods => !isStore(r)))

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

  return { menu, current, list, stores, goods, status, change }
}
