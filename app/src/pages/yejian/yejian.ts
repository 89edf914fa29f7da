// Night sale: today's arrivals at the warehouse, one card per store, under the banners.
import { computed, ref, watch } from 'vue'
import { navigateTo, onLoad, onShow, showToast, usePageContext } from '@/shell'
import { getBannerList as fetchBanners, getTodayArrivalList as fetchArrivals } from '@/http/api'
import { ask, latest, listOf, outcome } from '@/http/answer'
import { useStore } from '@/store'
import { bannerShape, nightSaleGroupShape, type Banner, type NightSaleGroup } from '@/records/nightSale'
import { remainingOf, type Goods } from '@/records/goods'
import { openDingWei } from '@/components/mixin/location'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { tabIndex } from '@/components/tabbar/tabs'

export const SOURCE_TABS = [
  { label: '全部', goodsSource: '' as const },
  { label: '湖北货', goodsSource: 1 },
  { label: '江苏货', goodsSource: 2 },
] as const

/** The goods a card lists: those with something left. */
export function cardLines(group: Pick<NightSaleGroup, 'goodsVoList'>): Goods[] {
  return group.goodsVoList.filter((g) => remainingOf(g) > 0)
}

/** Cards whose store, origin or goods mention the keyword; every card for an empty keyword. */
function matching(groups: NightSaleGroup[], keyword: string): NightSaleGroup[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return groups
  const has = (t: string) => t.toLowerCase().includes(k)
  return groups.filter(
    (g) =>
      has(g.storeTitle) ||
      has(g.productionPlaceTitle) ||
      g.goodsVoList.some((v) => has(v.detailedSpecificationsTitle) || has(v.goodsQualityTitle)),
  )
}

// a carousel of thousands would freeze the page; nobody turns past a handful
const MAX_BANNERS = 20

export function useYejian() {
  const store = useStore()
  usePageFrame()
  const page = usePageContext()

  const current = ref(0)
  const bant_list = ref<Banner[]>([])
  const goodslist = ref<NightSaleGroup[]>([])
  const search_cont = ref('')

  const currentTabbarIndex = computed(() => tabIndex(store.tabbarList, '夜间售卖', 3))
  // a warehouse chosen by hand comes from a list without regions
  const region = computed(() => (store.warehouse ? store.warehouse.receivingRegion || store.warehouse.name : ''))
  const cards = computed(() => matching(goodslist.value, search_cont.value))
  // the carousel turns only while the page is in view
  const autoplay = computed(() => (page.visible.value ? 3000 : 0))

  const go = (url: string) => void navigateTo({ url }).catch(() => {})

  const banners = latest()
  async function getBannerList(): Promise<void> {
    const latestAsked = banners.begin()
    const read = listOf(await ask(fetchBanners()), bannerShape)
    // with no answer the carousel stays as it was
    if (!latestAsked() || !read) return
    bant_list.value = read.rows.slice(0, MAX_BANNERS)
  }

  const arrivals = latest()
  async function getTodayArrivalList(): Promise<void> {
    const latestAsked = arrivals.begin()
    const warehouseId = store.warehouseId
    // without a warehouse there is nothing to list yet; the location step's warehouse reloads it
    if (warehouseId === undefined) return
    const res = await ask(fetchArrivals({ goodsSource: SOURCE_TABS[current.value]?.goodsSource ?? '', warehouseId }))
    // with no answer the cards stay
    if (!res || !latestAsked()) return
    const read = listOf(res, nightSaleGroupShape)
    if (read) goodslist.value = read.rows
    else showToast({ title: outcome(res).msg, icon: 'none' })
  }

  function selectTab(i: number): void {
    current.value = i
    void getTodayArrivalList()
  }

  function openBanner(b: Banner): void {
    if (b.goodsId !== '') {
      go(`/pages/index/goodsDetails/goodsDetails?id=${encodeURIComponent(String(b.goodsId))}`)
    }
  }

  function openStore(g: NightSaleGroup): void {
    go(`/pages/yejian/yejianstore?id=${encodeURIComponent(String(g.storeId))}&ids=${encodeURIComponent(g.ids)}`)
  }

  onLoad(() => void openDingWei(store))
  onShow(() => {
    void getBannerList()
    void getTodayArrivalList()
  })
  // a warehouse found or changed while the buyer looks at the page
  watch(
    () => store.warehouse,
    () => {
      if (page.visible.value) void getTodayArrivalList()
    },
    { deep: true },
  )

  return { current, bant_list, search_cont, currentTabbarIndex, region, cards, autoplay, go, selectTab, openBanner, openStore }
}
