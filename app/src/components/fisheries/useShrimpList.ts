// The goods of one quality category at the selected warehouse. It pages by
// itself rather than over usePaging: it keeps its rows until a first page
// lands (a refused start leaves them), holds that page back until the count
// and the grades have landed, stops only on an empty following page, and
// leaves the page's pull-down and bottom to the category page.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { $off, $on } from '@/shell'
import { getGoodsSpecifications, getMallGoodsList } from '@/http/api'
import { ask, latest, listOf } from '@/http/answer'
import { sizeGradeShape, type SizeGrade } from '@/records/catalogue'
import { goodsShape, type Goods } from '@/records/goods'
import { useStore } from '@/store'
import { nearestWarehouse } from '@/components/mixin/location'
import { emptyFilter, type_list, type Filter } from './goods'

const ALL: SizeGrade = { id: '', title: '全部' }

interface ShrimpListOptions {
  /** quality category, a row of `type_list` */
  type: () => number
  /** the unread count, the first step of every start (see useNoticeCount) */
  askCount: () => (current: () => boolean) => Promise<boolean>
  /** the selling windows, judged again after a warehouse change has started the list */
  judgeWindows: () => Promise<void>
}

/** The list: start, paging, filter, size grades, keyword and warehouse changes. */
export function useShrimpList(opts: ShrimpListOptions) {
  const store = useStore()
  const row = computed(() => type_list.find((r) => r.id === opts.type()) ?? type_list[1]!)

  const search_cont = ref('')
  const classify_list = ref<SizeGrade[]>([])
  const left_active = ref(0)
  const pageNum = ref(1)
  const goods_list = shallowRef<Goods[]>([])
  const is_no = ref(false)
  const from = ref<Filter>(emptyFilter())
  /** the first start has ended, one way or another: an empty column now means no goods */
  const started = ref(false)
  /** a goods query of the current list is on its way */
  const loading = ref(false)
  /** the current first page has been answered */
  const answered = ref(false)

  const warehouseId = computed(() => store.warehouseId)

  // Each start and each first page outdates the ones before it: a slow answer
  // for an earlier warehouse, filter or keyword never lands in the newer list.
  const starts = latest()
  const lists = latest()
  // later pages belong to the list whose first page they follow
  let list = lists.begin()

  /**
   * Sends the goods query of `pageNum`; the function it gives lands the answer,
   * or with `apply` false only ends the wait for it (a start that stopped early).
   */
  function sendQuery(first: boolean): (apply: boolean) => Promise<void> {
    if (first) {
      list = lists.begin()
      answered.value = false
    }
    const current = list
    // no warehouse (signed out, not found yet): goods of no warehouse would be goods the buyer cannot buy
    if (warehouseId.value === undefined) {
      loading.value = false
      return async (apply) => {
        if (!first || !current()) return
        answered.value = true
        if (!apply) return
        goods_list.value = []
        is_no.value = false
      }
    }
    const grade = classify_list.value[left_active.value]
    loading.value = true
    const pending = ask(
      getMallGoodsList({
        pageNum: pageNum.value,
        goodsTitle: search_cont.value,
        qualityType: row.value.quality,
        goodsType: 2,
        specificationsId: grade?.id ?? '',
        auditStatus: 2,
        isShelf: 1,
        warehouseId: warehouseId.value,
        queryType: 1,
        ...from.value,
      }),
    )
    return async (apply) => {
      const res = await pending
      if (!current()) return
      loading.value = false
      if (first) answered.value = true
      if (!apply) return
      const read = listOf(res, goodsShape)
      if (!read) {
        // ask for the same page on the next scroll rather than skip its goods
        if (!first) pageNum.value -= 1
        return
      }
      const rows = read.rows
      if (first) {
        is_no.value = false
        goods_list.value = rows
      } else if (rows.length === 0) {
        is_no.value = true
      } else {
        goods_list.value = [...goods_list.value, ...rows]
      }
    }
  }

  const query = (first: boolean): Promise<void> => sendQuery(first)(true)

  function refresh(): Promise<void> {
    pageNum.value = 1
    return query(true)
  }

  async function initialize(): Promise<void> {
    const current = starts.begin()
    pageNum.value = 1
    left_active.value = 0
    if (warehouseId.value === undefined) {
      await nearestWarehouse(store)
      // the warehouse found starts the list again by itself (the watcher below)
      if (!current() || warehouseId.value !== undefined) return
    }
    // The three go out together; their answers land in this order, and a refused
    // one drops those after it. The first page ("全部") needs nothing from the others.
    const counted = opts.askCount()
    const grades = ask(getGoodsSpecifications({ type: row.value.type }))
    pageNum.value = 1
    const goods = sendQuery(true)
    let landed = false
    try {
      if (!(await counted(current))) return
      const s = listOf(await grades, sizeGradeShape)
      if (!current() || !s) return
      classify_list.value = [ALL, ...s.rows]
      landed = true
      await goods(true)
    } finally {
      if (!landed) void goods(false)
      if (current()) started.value = true
    }
  }

  /** The filter panel changed: its whole record, copied, so resetting ours leaves the panel's choices alone. */
  function screenTerm(rec: Filter): Promise<void> {
    from.value = {
      productionPlace: rec.productionPlace ?? '',
      goodsQuality: rec.goodsQuality ?? '',
      unitPriceSort: rec.unitPriceSort ?? '',
      salesVolumeSort: rec.salesVolumeSort ?? '',
    }
    return refresh()
  }

  function clickLeft(_entry: SizeGrade, index: number): Promise<void> {
    left_active.value = index
    return refresh()
  }

  function scrolltolower(): Promise<void> {
    // one page at a time: two in flight could land out of order
    if (is_no.value || loading.value || warehouseId.value === undefined) return Promise.resolve()
    pageNum.value += 1
    return query(false)
  }

  const onRefresh = () => void refresh()
  $on('refresh', onRefresh)
  onBeforeUnmount(() => $off('refresh', onRefresh))

  watch(
    () => store.warehouse,
    () => {
      store.saveMenuActive(0)
      from.value = emptyFilter()
      void initialize()
      void opts.judgeWindows()
    },
    { deep: true },
  )

  return {
    row,
    search_cont,
    classify_list,
    left_active,
    goods_list,
    is_no,
    started,
    answered,
    warehouseId,
    initialize,
    refresh,
    screenTerm,
    clickLeft,
    scrolltolower,
  }
}
