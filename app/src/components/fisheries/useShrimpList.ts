import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { $off, $on } from '@/shell'
import { configured as fetchConfig, getGoodsSpecifications, getMallGoodsList, getNoticeNum } from '@/http/api'
import type { Envelope, GlobalConfig, Goods, Specification } from '@/http/types'
import { useStore } from '@/store'
import { emptyFilter, insideWindow, type_list, type Filter } from './goods'

const ALL: Specification = { id: '', title: '全部' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The answer, or undefined when none came: the request layer has told the buyer. */
async function answer<E extends Envelope>(p: Promise<E>): Promise<E | undefined> {
  try {
    return await p
  } catch {
    return undefined
  }
}

/** The goods list of one quality category: start, paging, filter, selling windows, warehouse changes. */
export function useShrimpList(opts: { type: () => number }) {
  const store = useStore()
  const row = computed(() => type_list.find((r) => r.id === opts.type()) ?? type_list[1]!)

  const search_cont = ref('')
  const notice_num = ref(0)
  const classify_list = ref<Specification[]>([])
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

  const warehouseId = computed(() => {
    const w = store.warehouse
    return w && w.id !== undefined && w.id !== null && w.id !== '' ? w.id : undefined
  })

  // Each start and each first page outdates the ones before it: a slow answer
  // for an earlier warehouse, filter or keyword never lands in the newer list.
  let startRun = 0
  let listRun = 0
  let configRun = 0

  async function query(first: boolean): Promise<void> {
    if (first) {
      listRun += 1
      answered.value = false
    }
    const mine = listRun
    // no warehouse (signed out, not found yet): goods of no warehouse would be goods the buyer cannot buy
    if (warehouseId.value === undefined) {
      loading.value = false
      if (first) {
        goods_list.value = []
        is_no.value = false
        answered.value = true
      }
      return
    }
    const spec = classify_list.value[left_active.value]
    loading.value = true
    const res = await answer(
      getMallGoodsList({
        pageNum: pageNum.value,
        goodsTitle: search_cont.value,
        qualityType: row.value.quality,
        goodsType: 2,
        specificationsId: spec?.id ?? '',
        auditStatus: 2,
        isShelf: 1,
        warehouseId: warehouseId.value,
        queryType: 1,
        ...from.value,
      }),
    )
    if (mine !== listRun) return
    loading.value = false
    if (first) answered.value = true
    if (!res || res.code !== 200) {
      // ask for the same page on the next scroll rather than skip its goods
      if (!first) pageNum.value -= 1
      return
    }
    const rows = (Array.isArray(res.rows) ? res.rows : []).filter(isRecord) as unknown as Goods[]
    if (first) {
      is_no.value = false
      goods_list.value = rows
    } else if (rows.length === 0) {
      is_no.value = true
    } else {
      goods_list.value = [...goods_list.value, ...rows]
    }
  }

  function refresh(): Promise<void> {
    pageNum.value = 1
    return query(true)
  }

  async function initialize(): Promise<void> {
    const run = ++startRun
    pageNum.value = 1
    left_active.value = 0
    try {
      const notice = await answer(getNoticeNum())
      if (run !== startRun || notice?.code !== 200) return
      notice_num.value = Number(notice.data) || 0
      const specs = await answer(getGoodsSpecifications({ type: row.value.type }))
      if (run !== startRun || specs?.code !== 200) return
      const list = (Array.isArray(specs.data) ? specs.data : []).filter(isRecord) as unknown as Specification[]
      classify_list.value = [ALL, ...list]
      pageNum.value = 1
      await query(true)
    } finally {
      if (run === startRun) started.value = true
    }
  }

  async function configured(): Promise<void> {
    const run = ++configRun
    const res = await answer(fetchConfig())
    if (run !== configRun || res?.code !== 200 || !isRecord(res.data)) return
    const data = res.data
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

  function clickLeft(_entry: Specification, index: number): Promise<void> {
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
  }
}

export type ShrimpList = ReturnType<typeof useShrimpList>
