// What the goods details page and its variants share: the record's defaults,
// the lines drawn from it, loading and collecting, and the WeChat share set-up.
import { ref } from 'vue'
import { alert, edition, log, onLoad } from '@/shell'
import { autograph, collectGoods, configured, getGoodsExist, getMallGoodsListById as fetchGoods } from '@/http/api'
import type { Envelope } from '@/http/envelope'
import { ask, dataOf, latest } from '@/http/answer'
import { autographShape, globalConfigShape, type GlobalConfig } from '@/records/config'
import { attributeTitles, emptyGoods, fullStockLine, goodsDetailShape, isAir, stockLine, type GoodsDetail } from '@/records/goods'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { findWarehouse } from '@/components/mixin/location'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { init, SHARE_APIS } from '@/utils/wechat'
import { isWechat } from '@/utils/wxAuth'
import { wxSdk } from '@/utils/wxSdk'
import { toServerTime } from '@/utils/tool/tool'

type Titles = Pick<
  GoodsDetail,
  'detailedSpecificationsTitle' | 'varietyTitle' | 'mortalityRateTitle' | 'qualityTitle' | 'failureRateTitle' | 'errorRateTitle'
>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The commitments in the order they are shown: size grade first, then the five attribute titles. */
function commitments(g: Titles): string[] {
  return attributeTitles(g).filter((t) => t !== '')
}

/** "[支持空运][4-6钱][…]": the share description, built anew from the record each time. */
function shareSummary(g: Titles & Pick<GoodsDetail, 'airTransport'>): string {
  const air = isAir(g) ? '[支持空运]' : ''
  return air + commitments(g).map((t) => `[${t}]`).join('')
}

/** What follows "送至：", by the hour the page was loaded. */
export function deliveryLine(
  g: Pick<GoodsDetail, 'airTransport' | 'sellingQuantity' | 'airDeliveryTime' | 'todayDeliveryTime' | 'tomorrowDeliveryTime'>,
  hour: number,
): string {
  if (isAir(g)) return text(g.airDeliveryTime)
  if (g.sellingQuantity > 0) return text(hour > 17 ? g.tomorrowDeliveryTime : g.todayDeliveryTime)
  return text(g.tomorrowDeliveryTime)
}

/** The WeChat share title; without a store summary the goods' own store name stands in. */
export function shareTitle(g: GoodsDetail): string {
  const store = g.storeVo?.storeTitle ?? g.storeTitle
  return `${text(g.detailedSpecificationsTitle)} ${text(g.goodsQualityTitle)} ${text(g.unitPrice)}/斤 ${text(g.productionPlaceTitle)} ${text(store)}`
}

/** Title of the page's share record, which the mini-program share cards carry. */
export function pageShareTitle(g: GoodsDetail, unit: '/箱' | '/斤' = '/箱'): string {
  const best = g.storeVo?.storeType === 1 ? '优质供应商' : ''
  return `${text(g.goodsTitle)} ${text(g.goodsQualityTitle)} ${text(g.unitPrice)}${unit} ${text(g.productionPlaceTitle)} ${text(g.storeTitle)} ${best}`
}

export const canBuyFrom = (answer: unknown): boolean => answer === true || answer === 1

/** Signs `url` and declares WeChat's app-launch tag; inside WeChat's browser only, every failure ignored. */
async function declareOpenTag(url: string, jsApiList: string[]): Promise<void> {
  if (!isWechat()) return
  const signed = dataOf(await autograph({ url }), autographShape)
  if (!signed) return
  const wx = await wxSdk()
  if (!wx) return
  const { appId, timestamp, nonceStr, signature } = signed
  wx.config({ debug: false, appId, timestamp, nonceStr, signature, jsApiList, openTagList: ['wx-open-launch-app'] })
}

interface DetailsOptions {
  /** address the share menu's card links to */
  shareLink: (id: string) => string
  /** the open-tag signing of the load: which address, which functions; none for a page without it */
  openTag?: { url: () => string; jsApiList: string[] }
  /** unit of the price in the page's share record */
  shareUnit?: '/箱' | '/斤'
  /** told when WeChat refuses the send-to-friend card; ignored without it */
  friendShareFailed?: (err: unknown) => void
  /** with no warehouse chosen yet, find the nearest one before the check (the page that sells) */
  findWarehouse?: boolean
}

/** Loading, the warehouse check, collecting and the share texts of a goods details page. */
export function useGoodsDetails(opts: DetailsOptions) {
  const store = useStore()
  const frame = usePageFrame()

  const id = ref('')
  const goods = ref<GoodsDetail>(emptyGoods())
  const platform = ref<Pick<GlobalConfig, 'officialAccountCode' | 'platformPhoneNumber'> & Partial<GlobalConfig>>({
    officialAccountCode: '',
    platformPhoneNumber: '',
  })
  const hour = ref<number | ''>('')
  const canBuy = ref<boolean | number>(false)
  /** the goods or the check got no answer: the network, not the region, is why nothing can be bought */
  const unanswered = ref(false)
  const summary = ref('')

  /** The web edition's share menu, once WeChat's script interface is ready. */
  function shareMenu(): void {
    if (edition() !== 'web') return
    const g = goods.value
    const card = {
      title: shareTitle(g),
      desc: summary.value,
      link: opts.shareLink(id.value),
      imgUrl: g.goodsThumbnail,
      success: () => alert('分享成功'),
      cancel: () => alert('取消分享'),
    }
    const failed = opts.friendShareFailed
    init(SHARE_APIS).then(
      (wx) => {
        wx.onMenuShareAppMessage(failed ? { ...card, fail: failed } : card)
        wx.onMenuShareTimeline(card)
      },
      (e) => log('share menu', e),
    )
  }

  // Toggling twice sends two reloads: only the latest one's answers may land.
  const reload = latest()

  /** The check's answer; none without a warehouse, 'unanswered' when the network failed on the way. */
  async function askWarehouse(): Promise<Envelope | 'unanswered' | undefined> {
    if (opts.findWarehouse && !store.hasWarehouse && (await findWarehouse(store)) === 'unanswered') return 'unanswered'
    const warehouseId = store.warehouseId
    if (warehouseId === undefined) return undefined
    return (await ask(getGoodsExist({ warehouseId, goodsId: id.value }))) ?? 'unanswered'
  }

  /** Asks at once whether the goods can be bought here; the answer lands once the goods have (see below). */
  function checkWarehouse(): (current: () => boolean) => Promise<void> {
    const pending = askWarehouse()
    return async (current) => {
      const res = await pending
      if (!current()) return
      // without an answer the buy buttons stay away
      unanswered.value = res === 'unanswered'
      if (res && res !== 'unanswered') canBuy.value = canBuyFrom(res.data) ? (res.data as boolean | number) : false
    }
  }

  async function getMallGoodsListById(): Promise<void> {
    const current = reload.begin()
    // both go out together: the check needs only the id, not the record
    const detail = ask(fetchGoods({ id: id.value }))
    const check = checkWarehouse()
    const answer = await detail
    if (!current()) return
    unanswered.value = !answer
    const g = dataOf(answer, goodsDetailShape)
    if (!g) return
    void check(current)
    goods.value = g
    summary.value = shareSummary(g)
    frame.share.title = pageShareTitle(g, opts.shareUnit)
    frame.share.imageUrl = g.goodsThumbnail
    shareMenu()
  }

  // without it only the customer-service number is missing
  async function getPlatform(): Promise<void> {
    const config = dataOf(await ask(configured()), globalConfigShape)
    if (config) platform.value = { ...platform.value, ...config }
  }

  /** The server toggles; whatever it answers, the reload shows its state. */
  async function collect(): Promise<void> {
    const user = store.userInfo
    const res = await ask(collectGoods({ goodsId: Number(id.value), userId: user ? user.id : '' }))
    if (res) await getMallGoodsListById()
  }

  onLoad((query) => {
    if (query.id) {
      id.value = query.id
      void getMallGoodsListById()
    }
    // the sale's cut-off is the market's hour, not the phone's
    hour.value = Number(toServerTime(Date.now(), 'h'))
    void getPlatform()
    if (opts.openTag && edition() === 'web') {
      declareOpenTag(opts.openTag.url(), opts.openTag.jsApiList).catch((e) => log('open tag', e))
    }
  })

  return { ...frame, store, id, goods, platform, hour, canBuy, unanswered, summary, getMallGoodsListById, collect, shareMenu }
}

/** The page's own address up to its fragment, as WeChat signs it. */
export const ownAddress = (): string => (typeof location === 'undefined' ? '' : (location.href.split('#')[0] ?? ''))

const goodsLink = (id: string): string => `${settings.webAddress}/#/pages/index/goodsDetails/goodsDetails?id=${encodeURIComponent(id)}`
const webGoodsLink = (id: string): string =>
  `${settings.webAddress}/#/pages/index/goodsDetails/goodsDetails2?id=${encodeURIComponent(id)}`

/** Where each goods details page differs: the app's own, the shared link's page, and its sibling. */
export type DetailsVariant = 'goodsDetails' | 'goodsDetails2' | 'goodsDetails3'

interface VariantRules extends DetailsOptions {
  /** the bottom bar: buying, or the download banner */
  buying: boolean
  /** the link the shell share ("微信", "朋友圈") sends */
  shellShareLink: (id: string) => string
  stock: (g: GoodsDetail) => string | null
  /** "下载App" outside WeChat tries the app first */
  tryApp: boolean
}

/** The web edition's root, as WeChat signs it for the app-launch tag. */
const webRoot = (): string => `${settings.webAddress}/`

export const variants: Record<DetailsVariant, VariantRules> = {
  goodsDetails: {
    buying: true,
    findWarehouse: true,
    shareLink: goodsLink,
    openTag: { url: ownAddress, jsApiList: [] },
    shellShareLink: webGoodsLink,
    stock: stockLine,
    tryApp: false,
  },
  goodsDetails2: {
    buying: false,
    shareLink: goodsLink,
    openTag: { url: webRoot, jsApiList: SHARE_APIS },
    shareUnit: '/斤',
    shellShareLink: () => settings.appDownloadUrl,
    stock: stockLine,
    tryApp: true,
  },
  goodsDetails3: {
    buying: false,
    shareLink: goodsLink,
    // declared as on goodsDetails2, so its "打开App" works
    openTag: { url: webRoot, jsApiList: SHARE_APIS },
    shareUnit: '/斤',
    friendShareFailed: (err) => alert(JSON.stringify(err)),
    shellShareLink: () => settings.appDownloadUrl,
    stock: fullStockLine,
    tryApp: false,
  },
}
