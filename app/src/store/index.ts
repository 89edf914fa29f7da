import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import type { Address, UserInfo, Warehouse } from '@/http/types'

export const DEFAULT_CITY = '成都'

type Check<T> = (v: unknown) => v is T

const isText: Check<string> = (v): v is string => typeof v === 'string'
const isNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v)
const isSaleFlag: Check<0 | 1> = (v): v is 0 | 1 => v === 0 || v === 1
const isRecord = <T>(v: unknown): v is T => typeof v === 'object' && v !== null && !Array.isArray(v)
const isTextList: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isText)

/**
 * A stored value of the wrong type is treated as absent, so a hand-edited or
 * outdated storage can never put the app into a state it cannot render.
 * With a fallback, any false value (absent '', 0) gives the fallback as well.
 */
function restore<T>(key: string, check: Check<T>, fallback: T): T
function restore<T>(key: string, check: Check<T>): T | ''
function restore<T>(key: string, check: Check<T>, fallback?: T): T | '' {
  const v = getStorageSync(key)
  if (check(v) && (fallback === undefined || v)) return v
  return fallback === undefined ? '' : fallback
}

/** Keys cleared on sign-out; tokena, language and the display values survive it. */
const SIGN_OUT_KEYS = ['userInfo', 'token', 'pid', 'mycity', 'menu_active', 'warehouse', 'tabbarList']

export const useStore = defineStore('main', {
  state: () => ({
    /** theme colour of active tabs, lines and highlights; never changes */
    zt_c: '#0E8AF9' as const,
    /** signed-in user as getUserInfo answered it; '' when signed out (pages call it `user`) */
    userInfo: restore('userInfo', isRecord<UserInfo>),
    /** "Bearer …" sent as Authorization; '' when signed out */
    token: restore('token', isText),
    /** second authorization value, sent only by requests that ask for it */
    tokena: restore('tokena', isText),
    /** language code; nothing reads it yet */
    language: restore('language', isText, 'zh'),
    /** status bar plus navigation bar, in pixels; measured at launch */
    navh: restore('navh', isNumber, 64),
    /** button height in pixels, exposed to every page */
    btnh: restore('btnh', isNumber, 34),
    /** CSS font size of the personal page's title */
    s_font: restore('s_font', isText, '15px'),
    /** identifier held with the user's data; cleared on sign-out */
    pid: restore('pid', isText, ''),
    /** delivery address chosen for the order being prepared; memory only */
    address: '' as Address | '',
    /** coupon slot; memory only */
    coupon: '' as unknown,
    /** label of the selected city, sent as `city` with cart and order requests */
    mycity: restore('mycity', isText, DEFAULT_CITY),
    /** 1 when today's selling window is closed, 0 after a warehouse change */
    menu_active: restore('menu_active', isSaleFlag, 0) as 0 | 1,
    /** selected warehouse; its id is sent as warehouseId; '' when none */
    warehouse: restore('warehouse', isRecord<Warehouse>),
    /** 1 when goods show videos instead of pictures */
    isOpenVideo: restore('isOpenVideo', isNumber, 0),
    /** names of the five tab pages in display order; [] until launch loads them */
    tabbarList: restore('tabbarList', isTextList, []),
  }),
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
