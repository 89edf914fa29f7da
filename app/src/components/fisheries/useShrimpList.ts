import { computed, inject, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { $off, $on, onLoad, onShow } from '@/shell'
import { PAGE_KEY } from '@/shell/host/context'
import { configured as fetchConfig, getGoodsSpecifications, getMallGoodsList, getNoticeNum } from '@/http/api'
import { ask, dataOf, isRecord, latest, listOf, records } from '@/http/answer'
import type { GlobalConfig, SizeGrade } from '@/http/types'
import { goodsShape, type Goods } from '@/records/goods'
import { useStore } from '@/store'
import { nearestWarehouse } from '@/components/mixin/location'
import { emptyFilter, insideWindow, type_list, type Filter } from './goods'

const ALL: SizeGrade = { id: '', title: '全部' }

/** The goods list of one quality category: start, paging, filter, selling windows, warehouse changes. */
export function useShrimpList(opts: { type: () => number }) {
  const store = useStore()
  const row = computed(() => type_list.find((r) => r.id === opts.type()) ?? type_list[1]!)

  const search_cont = ref('')
  const notice_num = ref(0)
  const classify_list = ref<SizeGrade[]>([])
  const left_active = ref(0)
  const pageNum = ref(1)
  const goods_list = shallowRef<Goods[]>([])
  const is_no = ref(false)
  const from = ref<Filter>(emptyFilter())
  const confi_data = ref<Partial<GlobalConfig>>({})
  const is_today = ref(false)
  const is_towday = ref(false)
  const show = ref(false)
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
  const configs = latest()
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
      if (!res || res.code !== 200) {
        // ask for the same page on the next scroll rather than skip its goods
        if (!first) pageNum.value -= 1
        return
      }
      const rows = listOf(res, goodsShape)?.rows ?? []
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
    const notice = ask(getNoticeNum())
    const grades = ask(getGoodsSpecifications({ type: row.value.type }))
    pageNum.value = 1
    const goods = sendQuery(true)
    let landed = false
    try {
      const n = await notice
      if (!current() || n?.code !== 200) return
      notice_num.value = Number(n.data) || 0
      const s = await grades
      if (!current() || s?.code !== 200) return
      classify_list.value = [ALL, ...records<SizeGrade>(s.data)]
      landed = true
      await goods(true)
    } finally {
      if (!landed) void goods(false)
      if (current()) started.value = true
    }
  }

  // The list mounts before its page loads, and the load is what starts the search
  // for the nearest warehouse: the first selling windows wait for it.
  let markLoaded = () => {}
  const loaded = inject(PAGE_KEY, null) ? new Promise<void>((resolve) => (markLoaded = resolve)) : Promise.resolve()
  onLoad(() => markLoaded())

  async function configured(): Promise<void> {
    const current = configs.begin()
    if (warehouseId.value === undefined) {
      await loaded
      await nearestWarehouse(store)
      // the warehouse found judges the windows again by itself
      if (!current() || warehouseId.value !== undefined) return
    }
    const data = dataOf(await ask(fetchConfig()), isRecord<Partial<GlobalConfig>>)
    if (!current() || !data) return
    confi_data.value = data
    const now = new Date()
    const today = insideWindow(data.todaySellingTime, now)
    if (today === true) is_today.value = false
    else if (today === false) {
      store.saveMenuActive(1)
      is_today.value = true
    }
    const tomorrow = insideWindow(data.tomorrowSellingTime, now)
    if (tomorrow !== null) is_towday.value = !tomorrow
    store.saveIsOpenVideo(Number(data.isOpenVideo) || 0)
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

  // The notices page marks what it shows as read: the dot is asked again on the way back.
  const counts = latest()
  let recount = false
  function openNotices(): void {
    recount = true
  }
  onShow(async () => {
    if (!recount) return
    recount = false
    const current = counts.begin()
    const notice = await ask(getNoticeNum())
    if (current() && notice?.code === 200) notice_num.value = Number(notice.data) || 0
  })

  const onRefresh = () => void refresh()
  $on('refresh', onRefresh)
  onBeforeUnmount(() => $off('refresh', onRefresh))

  watch(
    () => store.warehouse,
    () => {
      store.saveMenuActive(0)
      from.value = emptyFilter()
      void initialize()
      void configured()
    },
    { deep: true },
  )

  return {
    row,
    search_cont,
    notice_num,
    classify_list,
    left_active,
    pageNum,
    goods_list,
    is_no,
    from,
    confi_data,
    is_today,
    is_towday,
    show,
    started,
    loading,
    answered,
    warehouseId,
    initialize,
    configured,
    refresh,
    screenTerm,
    clickLeft,
    scrolltolower,
    openNotices,
  }
}

export type ShrimpList = ReturnType<typeof useShrimpList>
