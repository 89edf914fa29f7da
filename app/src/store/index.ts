import { defineStore, type Pinia } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import { isId, isRecord } from '@/http/answer'
import type { TokenSource } from '@/http/http'
import type { Address, Id, UserInfo, Warehouse } from '@/http/types'

export const DEFAULT_CITY = '成都'

type Check<T> = (v: unknown) => v is T

// Bounds no honest value comes near: a longer token would be refused as an
// oversized header, a longer city label by the cart list.
const MAX_TOKEN = 4096
const MAX_CITY = 50
const MAX_TEXT = 200

const hasControl = (v: string) => [...v].some((c) => c < ' ' || c === '\u007f')

/** Printable text of 1…max characters, nothing that breaks a header or a line. */
const text =
  (max: number): Check<string> =>
  (v): v is string =>
    typeof v === 'string' && v.length > 0 && v.length <= max && !hasControl(v)

const isToken: Check<string> = (v): v is string => text(MAX_TOKEN)(v) && /^[\x20-\x7e]+$/.test(v)
const isPixels: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1000
const isFontSize: Check<string> = (v): v is string => typeof v === 'string' && /^\d{1,3}(\.\d{1,2})?px$/.test(v)
const isFlag: Check<0 | 1> = (v): v is 0 | 1 => v === 0 || v === 1
const isTabList: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.length <= 10 && v.every(text(MAX_TEXT))
const optionalText = (r: Record<string, unknown>, key: string) => r[key] === undefined || typeof r[key] === 'string'
const isUser: Check<UserInfo> = (v): v is UserInfo =>
  isRecord(v) && (v.id === undefined || isId(v.id)) && ['nickname', 'headSculpture', 'birthday'].every((k) => optionalText(v, k))
const isWarehouse: Check<Warehouse> = (v): v is Warehouse =>
  isRecord(v) && isId(v.id) && ['name', 'address', 'receivingRegion'].every((k) => optionalText(v, k))

/**
 * A stored value that cannot be right (wrong type, absurd length, no valid id)
 * is dropped as if absent, so a hand-edited, outdated or corrupted storage can
 * never put the app into a state it cannot recover from.
 * With a fallback, any false value (absent '', 0) gives the fallback as well.
 */
function restore<T>(key: string, check: Check<T>, fallback: T): T
function restore<T>(key: string, check: Check<T>): T | ''
function restore<T>(key: string, check: Check<T>, fallback?: T): T | '' {
  const v = getStorageSync(key)
  if (check(v) && (fallback === undefined || v)) return v
  if (v !== '' && !check(v)) removeStorageSync(key)
  return fallback === undefined ? '' : fallback
}

/** Keys cleared on sign-out; tokena, language and the display values survive it. */
const SIGN_OUT_KEYS = ['userInfo', 'token', 'pid', 'mycity', 'menu_active', 'warehouse', 'tabbarList']

export const useStore = defineStore('main', {
  state: () => ({
    /** theme colour of active tabs, lines and highlights; never changes */
    zt_c: '#0E8AF9' as const,
    /** signed-in user as getUserInfo answered it; '' when signed out (pages call it `user`) */
    userInfo: restore('userInfo', isUser),
    /** "Bearer …" sent as Authorization; '' when signed out */
    token: restore('token', isToken),
    /** second authorization value, sent only by requests that ask for it */
    tokena: restore('tokena', isToken),
    /** language code; nothing reads it yet */
    language: restore('language', text(16), 'zh'),
    /** status bar plus navigation bar, in pixels; measured at launch */
    navh: restore('navh', isPixels, 64),
    /** button height in pixels, exposed to every page */
    btnh: restore('btnh', isPixels, 34),
    /** CSS font size of the personal page's title */
    s_font: restore('s_font', isFontSize, '15px'),
    /** identifier held with the user's data; cleared on sign-out */
    pid: restore('pid', text(MAX_TEXT), ''),
    /** delivery address chosen for the order being prepared; memory only */
    address: '' as Address | '',
    /** coupon slot; memory only */
    coupon: '' as unknown,
    /** label of the selected city, sent as `city` with cart and order requests */
    mycity: restore('mycity', text(MAX_CITY), DEFAULT_CITY),
    /** 1 when today's selling window is closed, 0 after a warehouse change */
    menu_active: restore('menu_active', isFlag, 0) as 0 | 1,
    /** selected warehouse; its id is sent as warehouseId; '' when none */
    warehouse: restore('warehouse', isWarehouse),
    /** 1 when goods show videos instead of pictures */
    isOpenVideo: restore('isOpenVideo', isFlag, 0) as number,
    /** names of the five tab pages in display order; [] until launch loads them */
    tabbarList: restore('tabbarList', isTabList, []),
  }),
  getters: {
    /** id of the selected warehouse, or undefined while none with a valid id is chosen */
    warehouseId(state): Id | undefined {
      const w = state.warehouse
      return w !== '' && isId(w.id) ? w.id : undefined
    },
    hasWarehouse(): boolean {
      return this.warehouseId !== undefined
    },
  },
  actions: {
    saveUserInfo(v: UserInfo) {
      this.userInfo = v
      setStorageSync('userInfo', v)
    },
    saveToken(v: string) {
      this.token = v
      setStorageSync('token', v)
    },
    saveTokena(v: string) {
      this.tokena = v
      setStorageSync('tokena', v)
    },
    saveLanguage(v: string) {
      this.language = v
      setStorageSync('language', v)
    },
    saveNavh(v: number) {
      this.navh = v
      setStorageSync('navh', v)
    },
    saveBtnh(v: number) {
      this.btnh = v
      setStorageSync('btnh', v)
    },
    saveSfont(v: string) {
      this.s_font = v
      setStorageSync('s_font', v)
    },
    savePid(v: string) {
      this.pid = v
      setStorageSync('pid', v)
    },
    saveAddress(v: Address | '') {
      this.address = v
    },
    delAddress(_?: unknown) {
      this.address = ''
    },
    saveCoupon(v: unknown) {
      this.coupon = v
    },
    saveMycity(v: string) {
      this.mycity = v
      setStorageSync('mycity', v)
    },
    saveMenuActive(v: 0 | 1) {
      this.menu_active = v
      setStorageSync('menu_active', v)
    },
    saveWarehouse(v: Warehouse) {
      this.warehouse = v
      setStorageSync('warehouse', v)
    },
    saveIsOpenVideo(v: number) {
      this.isOpenVideo = v
      setStorageSync('isOpenVideo', v)
    },
    saveTabbarList(v: string[]) {
      this.tabbarList = v
      setStorageSync('tabbarList', v)
    },
    logout() {
      this.userInfo = ''
      this.token = ''
      this.pid = ''
      this.address = ''
      this.mycity = DEFAULT_CITY
      this.menu_active = 0
      this.warehouse = ''
      this.tabbarList = []
      for (const key of SIGN_OUT_KEYS) removeStorageSync(key)
    },
    /** The in-memory value stays until the next start. */
    delTokena() {
      removeStorageSync('tokena')
    },
    delPid(_?: unknown) {
      this.pid = ''
      removeStorageSync('pid')
    },
  },
})

export type Store = ReturnType<typeof useStore>

/** The tokens the request layer sends, read from this app's store at the time of each request. */
export function tokenSource(pinia: Pinia): TokenSource {
  return (which) => useStore(pinia)[which] || ''
}
