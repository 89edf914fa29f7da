import { defineStore, type Pinia } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell'
import { isId, isRecord } from '@/http/answer'
import type { TokenSource } from '@/http/http'
import type { Address } from '@/records/address'
import type { Warehouse } from '@/records/config'
import type { Id } from '@/records/shape'
import type { User } from '@/records/user'

const DEFAULT_CITY = '成都'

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
const isUser: Check<User> = (v): v is User =>
  isRecord(v) && (v.id === undefined || isId(v.id)) && ['nickname', 'headSculpture', 'birthday'].every((k) => optionalText(v, k))
const isWarehouse: Check<Warehouse> = (v): v is Warehouse =>
  isRecord(v) && isId(v.id) && ['name', 'address', 'receivingRegion'].every((k) => optionalText(v, k))

/** What the persisted fields hold, each restored from its own key at start. */
interface Persisted {
  /** signed-in user as getUserInfo answered it; '' when signed out (pages call it `user`) */
  userInfo: User | ''
  /** "Bearer …" sent as Authorization; '' when signed out */
  token: string
  /** second authorization value, sent only by requests that ask for it */
  tokena: string
  /** language code; nothing reads it yet */
  language: string
  /** status bar plus navigation bar, in pixels; measured at launch */
  navh: number
  /** button height in pixels, exposed to every page */
  btnh: number
  /** CSS font size of the personal page's title */
  s_font: string
  /** identifier held with the user's data; cleared on sign-out */
  pid: string
  /** label of the selected city, sent as `city` with cart and order requests */
  mycity: string
  /** 1 when today's selling window is closed, 0 after a warehouse change */
  menu_active: 0 | 1
  /** selected warehouse; its id is sent as warehouseId; '' when none */
  warehouse: Warehouse | ''
  /** 1 when goods show videos instead of pictures */
  isOpenVideo: number
  /** names of the five tab pages in display order; [] until launch loads them */
  tabbarList: string[]
}

interface Field<T> {
  /** storage key */
  key: string
  /** the mutation that replaces the field and its stored value */
  save: `save${string}`
  /** a stored value that fails it is dropped as if absent */
  check: (v: unknown) => boolean
  /** the value of an absent, false ('', 0) or dropped one, and the one sign-out puts back */
  fallback: T
  /** logout puts the fallback back and removes the key */
  signOut?: true
}

// tokena, language, the display values and the video switch survive sign-out
const FIELDS = {
  userInfo: { key: 'userInfo', save: 'saveUserInfo', check: isUser, fallback: '', signOut: true },
  token: { key: 'token', save: 'saveToken', check: isToken, fallback: '', signOut: true },
  tokena: { key: 'tokena', save: 'saveTokena', check: isToken, fallback: '' },
  language: { key: 'language', save: 'saveLanguage', check: text(16), fallback: 'zh' },
  navh: { key: 'navh', save: 'saveNavh', check: isPixels, fallback: 64 },
  btnh: { key: 'btnh', save: 'saveBtnh', check: isPixels, fallback: 34 },
  s_font: { key: 's_font', save: 'saveSfont', check: isFontSize, fallback: '15px' },
  pid: { key: 'pid', save: 'savePid', check: text(MAX_TEXT), fallback: '', signOut: true },
  mycity: { key: 'mycity', save: 'saveMycity', check: text(MAX_CITY), fallback: DEFAULT_CITY, signOut: true },
  menu_active: { key: 'menu_active', save: 'saveMenuActive', check: isFlag, fallback: 0, signOut: true },
  warehouse: { key: 'warehouse', save: 'saveWarehouse', check: isWarehouse, fallback: '', signOut: true },
  isOpenVideo: { key: 'isOpenVideo', save: 'saveIsOpenVideo', check: isFlag, fallback: 0 },
  tabbarList: { key: 'tabbarList', save: 'saveTabbarList', check: isTabList, fallback: [], signOut: true },
} satisfies { [K in keyof Persisted]: Field<Persisted[K]> }

type Name = keyof Persisted
const NAMES = Object.keys(FIELDS) as Name[]
const SIGN_OUT = NAMES.filter((name) => 'signOut' in FIELDS[name])

/** What a mutation takes: the record itself where the field holds '' for none. */
type Taken = Omit<Persisted, 'userInfo' | 'warehouse'> & { userInfo: User; warehouse: Warehouse }
type Saves = { [K in Name as (typeof FIELDS)[K]['save']]: (v: Taken[K]) => void }

// a list is never shared between the table and a store
const fallbackOf = <K extends Name>(name: K): Persisted[K] => {
  const f: Persisted[K] = FIELDS[name].fallback as Persisted[K]
  return Array.isArray(f) ? ([...f] as Persisted[K]) : f
}

/**
 * A stored value that cannot be right (wrong type, absurd length, no valid id)
 * is dropped as if absent, so a hand-edited, outdated or corrupted storage can
 * never put the app into a state it cannot recover from.
 */
function restore<K extends Name>(name: K): Persisted[K] {
  const { key, check } = FIELDS[name]
  const v = getStorageSync(key)
  if (check(v) && v) return v as Persisted[K]
  if (v !== '' && !check(v)) removeStorageSync(key)
  return fallbackOf(name)
}

const restoreAll = (): Persisted => Object.fromEntries(NAMES.map((name) => [name, restore(name)])) as unknown as Persisted

type Fields = Record<Name, unknown>

/** One mutation per persisted field: the field and its key, written at once. */
function saves(): Saves {
  const built: Record<string, (this: Fields, v: unknown) => void> = {}
  for (const name of NAMES) {
    const { key, save } = FIELDS[name]
    built[save] = function (this: Fields, v: unknown) {
      this[name] = v
      setStorageSync(key, v)
    }
  }
  return built as unknown as Saves
}

export const useStore = defineStore('main', {
  state: () => ({
    /** theme colour of active tabs, lines and highlights; never changes */
    zt_c: '#0E8AF9' as const,
    ...restoreAll(),
    /** delivery address chosen for the order being prepared; memory only */
    address: '' as Address | '',
    /** coupon slot; memory only */
    coupon: '' as unknown,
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
    ...saves(),
    saveAddress(v: Address | '') {
      this.address = v
    },
    delAddress(_?: unknown) {
      this.address = ''
    },
    saveCoupon(v: unknown) {
      this.coupon = v
    },
    logout() {
      Object.assign(this, Object.fromEntries(SIGN_OUT.map((name) => [name, fallbackOf(name)])))
      this.address = ''
      for (const name of SIGN_OUT) removeStorageSync(FIELDS[name].key)
    },
    /** The in-memory value stays until the next start. */
    delTokena() {
      removeStorageSync(FIELDS.tokena.key)
    },
    delPid(_?: unknown) {
      this.pid = ''
      removeStorageSync(FIELDS.pid.key)
    },
  },
})

export type Store = ReturnType<typeof useStore>

/** The tokens the request layer sends, read from this app's store at the time of each request. */
export function tokenSource(pinia: Pinia): TokenSource {
  return (which) => useStore(pinia)[which] || ''
}
