// The personal page: who is signed in, the open orders by state, the way to
// every personal function, and the official account's picture.
import { computed, ref, watch } from 'vue'
import { downloadFile, onPageScroll, onShow, openURL, pushClientId, saveImageToPhotosAlbum, showToast } from '@/shell'
import { configured, getOrderNum, getProblemCommunicateNum, uploadCid } from '@/http/api'
import { ask, dataOf, latest } from '@/http/answer'
import { globalConfigShape, type GlobalConfig } from '@/records/config'
import { orderCountsShape, unreadAnswersShape, type OrderCounts } from '@/records/user'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { tabIndex } from '@/components/tabbar/tabs'
import { settings } from '@/settings'
import { useStore } from '@/store'
import dzf from '@/static/my/dzf.svg'
import dfh from '@/static/my/dfh.svg'
import dsh from '@/static/my/dsh.svg'
import dpj from '@/static/my/dpj.svg'
import sh from '@/static/my/sh.svg'
import grzl from '@/static/my/grzl.svg'
import wddz from '@/static/my/wddz.svg'
import wdsc from '@/static/my/wdsc.svg'
import gmtj from '@/static/my/gmtj.svg'
import gzh from '@/static/my/gzh.svg'
import yjfk from '@/static/my/yjfk.svg'
import yhxy from '@/static/my/yhxy.svg'
import ysxy from '@/static/my/ysxy.svg'

interface OrderEntry {
  name: string
  icon: string
  url: string
  badge?: keyof OrderCounts
}

/**
 * `current` is the order page's tab index counted from 0, so 3 opens the fourth tab. After-sales
 * cases have a page of their own and take no index.
 */
export const order_state: readonly OrderEntry[] = [
  { name: '待支付', icon: dzf, url: '/pages/my/order/order?current=1', badge: 'notPaidNum' },
  { name: '待发货', icon: dfh, url: '/pages/my/order/order?current=2', badge: 'readyShipmentNum' },
  { name: '待收货', icon: dsh, url: '/pages/my/order/order?current=3', badge: 'notReceiptGoodsNum' },
  { name: '已完成', icon: dpj, url: '/pages/my/order/order?current=4' },
  { name: '售后服务', icon: sh, url: '/pages/my/order/afterSale/afterSale' },
]

interface MenuEntry {
  id: number
  name: string
  icon: string
  /** a route to open, or for 7 and 8 the document to open outside the app */
  url: string
}

/**
 * The ids are more than keys: `tapMenu` singles out 5, 7 and 8 by number, so renumbering an entry
 * changes what a tap does. Entry 5 opens a popup here on the page and therefore has no url.
 */
export const menu: readonly MenuEntry[] = [
  { id: 1, name: '个人资料', icon: grzl, url: '/pages/my/userInfo/userInfo?flag=2' },
  { id: 2, name: '我的地址', icon: wddz, url: '/pages/my/address/address' },
  { id: 3, name: '我的收藏', icon: wdsc, url: '/pages/my/collect/collect' },
  { id: 4, name: '购买统计', icon: gmtj, url: '/pages/my/buyStatistics/buyStatistics' },
  { id: 5, name: '关注公众号', icon: gzh, url: '' },
  { id: 6, name: '意见反馈', icon: yjfk, url: '/pages/my/feedback/feedback' },
  { id: 7, name: '用户协议', icon: yhxy, url: settings.userAgreementUrl },
  { id: 8, name: '隐私协议', icon: ysxy, url: settings.privacyAgreementUrl },
]

/** What a badge reads: nothing at 0 (or anything that is no count), at most "99". */
export function badgeText(n: unknown): string {
  // Rounding down comes before the test against 0, so 0.5 reads as nothing, not as "0". '12' gives
  // "12" and 120 gives "99".
  const v = Math.floor(Number(n))
  if (!Number.isFinite(v) || v <= 0) return ''
  return String(Math.min(v, 99))
}

type Platform = Pick<GlobalConfig, 'officialAccountCode' | 'platformPhoneNumber'>

export function useMy() {
  const store = useStore()
  const frame = usePageFrame()

  const bgColorTop = ref(0)
  const show_gzh = ref(false)
  const msg_num = ref(0)
  const platform = ref<Platform>({ officialAccountCode: '', platformPhoneNumber: '' })
  const order_msg = ref<OrderCounts>(orderCountsShape.empty())

  const signedIn = computed(() => !!store.token)
  const tabValue = computed(() => tabIndex(store.tabbarList, '我的', 4))

  async function registerPush(): Promise<void> {
    let cid = ''
    try {
      cid = await pushClientId()
    } catch {
      return
    }
    if (cid) void ask(uploadCid({ cid }))
  }

  // the count of store answers the buyer has not read yet; signed out there is none, and
  // asking without a token would be answered 401 and prompt a sign-in
  async function getMsgNum(): Promise<void> {
    if (!signedIn.value) {
      msg_num.value = 0
      return
    }
    const unread = dataOf(await ask(getProblemCommunicateNum()), unreadAnswersShape)
    if (unread !== undefined) msg_num.value = unread
  }

  async function getPlatform(): Promise<void> {
    const config = dataOf(await ask(configured()), globalConfigShape)
    if (!config) return
    platform.value = { officialAccountCode: config.officialAccountCode, platformPhoneNumber: config.platformPhoneNumber }
    await getMsgNum()
    await frame.getUserInfo()
  }

  // leave and come back while an answer is slow: only the latest ask may land
  const countAsks = latest()

  async function getOrderMsg(): Promise<void> {
    const current = countAsks.begin()
    const counts = dataOf(await ask(getOrderNum()), orderCountsShape)
    if (counts && current()) order_msg.value = counts
  }

  // another buyer (or none): the counts held and any on their way were the last buyer's
  watch(
    () => store.token,
    () => {
      countAsks.drop()
      order_msg.value = orderCountsShape.empty()
    },
  )

  onShow(() => {
    const withToken = signedIn.value
    if (withToken) void registerPush()
    void getPlatform()
    if (withToken) void getOrderMsg()
  })

  onPageScroll((e) => {
    bgColorTop.value = Math.min(1, Math.max(0, e.scrollTop / (store.navh || 1)))
  })

  function badge(entry: OrderEntry): string {
    // signed out, the counts of an earlier buyer must not show
    return entry.badge && signedIn.value ? badgeText(order_msg.value[entry.badge]) : ''
  }

  function tapMenu(entry: MenuEntry): void {
    if (entry.id === 5) show_gzh.value = true
    else if (entry.id === 7 || entry.id === 8) openURL(entry.url)
    else frame.toPath(entry.url)
  }

  function tapUser(): void {
    if (!signedIn.value) frame.toPath('/pages/index/h5login')
  }

  function callPlatform(): void {
    const phone = platform.value.platformPhoneNumber
    if (phone) frame.callPhone(phone)
  }

  async function saveImg(): Promise<void> {
    const url = platform.value.officialAccountCode
    if (!url) return
    let file: { statusCode: number; tempFilePath: string }
    try {
      file = await downloadFile({ url })
    } catch {
      return
    }
    if (file.statusCode !== 200) return
    try {
      await saveImageToPhotosAlbum(file.tempFilePath)
      showToast({ title: '保存成功', icon: 'none' })
    } catch {
      showToast({ title: '保存失败，请稍后重试', icon: 'none' })
    }
  }

  return {
    ...frame,
    store,
    bgColorTop,
    show_gzh,
    msg_num,
    platform,
    order_msg,
    signedIn,
    tabValue,
    badge,
    tapMenu,
    tapUser,
    callPlatform,
    saveImg,
  }
}
