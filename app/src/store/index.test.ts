/*
 * Checks that the main store comes back with the right values after a restart and a sign-out, over
 * an in-memory storage double. A test typically seeds the storage, starts a store, calls its
 * actions and then looks at both sides: the state in memory and the keys left in storage. Starting
 * another store over the same storage plays the part of reopening the app. Seeding has to come
 * before the start, because the store reads its persisted keys while its state is being created.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { installPlatform } from '@/shell'
import { createDoubles, type MemoryStorage } from '@/shell/doubles'
import { useStore } from './index'

let storage: MemoryStorage

/** A fresh start of the app over what the storage holds now. */
function start() {
  // useStore hands back the store already registered in the active Pinia. Without a new Pinia, a
  // second start within a test would return the first store with its memory intact, and nothing
  // would be read from storage again.
  setActivePinia(createPinia())
  return useStore()
}

function startWith(values: Record<string, unknown>) {
  storage.seed(values)
  return start()
}

// Fresh doubles keep keys written by one test out of the next. They are installed before any store
// exists, since building the state already goes through the shell's storage calls.
beforeEach(() => {
  const doubles = createDoubles()
  storage = doubles.storage
  installPlatform(doubles.platform)
})

describe('restoring', () => {
  it('starts from the defaults with nothing stored', () => {
    const s = start()
    // The whole state is compared, so a field added to the store with a value fails here until its
    // default is listed.
    expect(s.$state).toEqual({
      zt_c: '#0E8AF9',
      userInfo: '',
      token: '',
      tokena: '',
      language: 'zh',
      navh: 64,
      btnh: 34,
      s_font: '15px',
      pid: '',
      address: '',
      coupon: '',
      mycity: '成都',
      menu_active: 0,
      warehouse: '',
      isOpenVideo: 0,
      tabbarList: [],
    })
  })

  it('restores every persisted field from its own key', () => {
    const warehouse = { id: 7, name: '成都仓', address: '武侯区', receivingRegion: '四川' }
    const user = { id: 3, nickname: '小王', headSculpture: '/a.png', gender: '1', birthday: '1990-01-01' }
    // Every value here passes its field's check and differs from its fallback, so a field that was
    // not read would show up as its default.
    const s = startWith({
      userInfo: user,
      token: 'Bearer t',
      tokena: 'Bearer a',
      language: 'en',
      navh: 88,
      btnh: 40,
      s_font: '18px',
      pid: 'p1',
      mycity: '重庆',
      menu_active: 1,
      warehouse,
      isOpenVideo: 1,
      tabbarList: ['精品', '青虾', '青红', '夜间售卖', '我的'],
    })
    expect(s.userInfo).toEqual(user)
    expect(s.warehouse).toEqual(warehouse)
    expect([s.token, s.tokena, s.language, s.navh, s.btnh, s.s_font, s.pid, s.mycity, s.menu_active, s.isOpenVideo]).toEqual([
      'Bearer t',
      'Bearer a',
      'en',
      88,
      40,
      '18px',
      'p1',
      '重庆',
      1,
      1,
    ])
    expect(s.tabbarList).toEqual(['精品', '青虾', '青红', '夜间售卖', '我的'])
  })

  // The checks never convert: '80' is not taken for 80, nor true for 1. A list stands or falls as
  // a whole, so the single 2 beside '青虾' gives [].
  it.each([
    ['navh', 0, 64],
    ['navh', 'abc', 64],
    ['navh', '80', 64],
    ['btnh', null, 34],
    ['s_font', '', '15px'],
    ['s_font', 16, '15px'],
    ['language', '', 'zh'],
    ['mycity', '', '成都'],
    ['mycity', ['成都'], '成都'],
    ['menu_active', '1', 0],
    ['menu_active', 5, 0],
    ['isOpenVideo', true, 0],
    ['warehouse', 12, ''],
    ['warehouse', [{ id: 1 }], ''],
    ['warehouse', 'abc', ''],
    ['userInfo', 'someone', ''],
    ['token', 42, ''],
    ['tabbarList', 'abc', []],
    ['tabbarList', ['青虾', 2], []],
    ['pid', { p: 1 }, ''],
  ])('treats a stored %s of %j as absent', (key, stored, expected) => {
    const s = startWith({ [key]: stored })
    expect(s[key as keyof typeof s.$state]).toEqual(expected)
  })

  // These mostly have the right basic type but break a bound or a format. The long token, for
  // example, has 7 + 20480 = 20487 characters against a limit of 4096.
  it.each([
    ['a 20 KB token', 'token', `Bearer ${'x'.repeat(20 * 1024)}`, ''],
    ['a token with a line break', 'token', 'Bearer a\r\nX-Other: 1', ''],
    ['a token outside printable ASCII', 'tokena', 'Bearer 令牌', ''],
    ['a city label over 50 characters', 'mycity', '成'.repeat(51), '成都'],
    ['a warehouse whose id is letters', 'warehouse', { id: 'abc', name: '仓' }, ''],
    ['a warehouse whose id is negative', 'warehouse', { id: -3, name: '仓' }, ''],
    ['a warehouse whose id is a fraction', 'warehouse', { id: 1.5, name: '仓' }, ''],
    ['a warehouse whose id is a record', 'warehouse', { id: { id: 1 }, name: '仓' }, ''],
    ['a warehouse whose name is no text', 'warehouse', { id: 3, name: ['仓'] }, ''],
    ['a user whose id is no id', 'userInfo', { id: 'me', nickname: 'n' }, ''],
    ['a bar height of a billion pixels', 'navh', 1e9, 64],
    ['a negative button height', 'btnh', -34, 34],
    ['a font size that is no size', 's_font', 'red; display:none', '15px'],
    ['a video flag of 7', 'isOpenVideo', 7, 0],
    ['a tab list of 500 names', 'tabbarList', Array.from({ length: 500 }, (_, i) => `t${i}`), []],
  ])('drops %s on start, from memory and from storage', (_, key, stored, expected) => {
    const s = startWith({ [key]: stored })
    expect(s[key as keyof typeof s.$state]).toEqual(expected)
    // Restoring also deletes the key of a non-empty value that fails its check, so the bad value
    // is not met again at the next start.
    expect(storage.keys()).not.toContain(key)
  })

  it('keeps values at their bounds', () => {
    // 'Bearer ' takes 7 characters, so 4089 more make exactly 4096, the longest token accepted.
    // The 50-character city sits on its limit too, and an id of digits stays the string '12'
    // rather than becoming a number.
    const token = `Bearer ${'x'.repeat(4096 - 7)}`
    const s = startWith({ token, mycity: '成'.repeat(50), warehouse: { id: '12', name: '仓' } })
    expect([s.token, s.mycity, s.warehouseId]).toEqual([token, '成'.repeat(50), '12'])
  })

  it('treats an unreadable value as absent', () => {
    storage.corrupt('warehouse')
    storage.corrupt('navh', '{bad')
    const s = start()
    expect(s.warehouse).toBe('')
    expect(s.navh).toBe(64)
  })

  it('does not read one field from another key', () => {
    // '20px' would pass as a font size but not as a bar height, so both fields must end at their
    // own fallbacks.
    const s = startWith({ navh: '20px' })
    expect(s.s_font).toBe('15px')
    expect(s.navh).toBe(64)
  })
})

describe('selected warehouse', () => {
  it.each([
    ['none stored', undefined, undefined],
    ['one with an id', { id: 7, name: '仓' }, 7],
    ['one with digits for an id', { id: '8', name: '仓' }, '8'],
  ])('with %s, warehouseId is %j', (_, warehouse, id) => {
    // With no warehouse the key is not seeded at all, which differs from storing undefined under
    // it.
    const s = startWith(warehouse ? { warehouse } : {})
    expect([s.warehouseId, s.hasWarehouse]).toEqual([id, id !== undefined])
  })

  it('follows the warehouse saved later, and one without a valid id counts as none', () => {
    const s = start()
    s.saveWarehouse({ id: 4, name: '仓', address: '', receivingRegion: '' })
    expect(s.warehouseId).toBe(4)
    // Saving does not run the field's check, so this record does enter the state. The getter tests
    // the id itself, which is why the store still reports no warehouse.
    s.saveWarehouse({ id: '', name: '仓', address: '', receivingRegion: '' })
    expect([s.warehouseId, s.hasWarehouse]).toEqual([undefined, false])
  })
})

describe('mutations', () => {
  // Each value must pass its field's check as well, or the restart at the end of the test would
  // drop it and give the fallback.
  it.each([
    ['saveUserInfo', 'userInfo', 'userInfo', { id: 1, nickname: 'n', headSculpture: '', gender: '0', birthday: '' }],
    ['saveToken', 'token', 'token', 'Bearer x'],
    ['saveTokena', 'tokena', 'tokena', 'Bearer y'],
    ['saveLanguage', 'language', 'language', 'en'],
    ['saveNavh', 'navh', 'navh', 90],
    ['saveBtnh', 'btnh', 'btnh', 50],
    ['saveSfont', 's_font', 's_font', '20px'],
    ['savePid', 'pid', 'pid', 'abc'],
    ['saveMycity', 'mycity', 'mycity', '武汉'],
    ['saveMenuActive', 'menu_active', 'menu_active', 1],
    ['saveWarehouse', 'warehouse', 'warehouse', { id: 2, name: '武汉仓', address: 'x' }],
    ['saveIsOpenVideo', 'isOpenVideo', 'isOpenVideo', 1],
    ['saveTabbarList', 'tabbarList', 'tabbarList', ['我的', '精品', '青虾', '青红', '夜间售卖']],
  ] as const)('%s sets %s and writes "%s" at once, so a restart keeps it', (mutation, field, key, value) => {
    const s = start()
    ;(s[mutation] as (v: unknown) => void)(value)
    expect(s[field]).toEqual(value)
    expect(storage.persisted(key)).toEqual(value)
    expect(start()[field]).toEqual(value)
  })

  it('keeps the record handed over, without a copy', () => {
    const s = start()
    const warehouse = { id: 9, name: '仓', address: '', receivingRegion: '' }
    s.saveWarehouse(warehouse)
    // Reading the field gives Vue's reactive proxy, which is never identical to the plain record;
    // toRaw unwraps it so that identity can be compared.
    expect(toRaw(s.warehouse)).toBe(warehouse)
  })

  it('holds the address and the coupon in memory only', () => {
    const s = start()
    const address = { id: 1, name: '张三', phone: '1', region: 'r', detailedAddress: 'd', longitude: 0, latitude: 0, video: '', defaults: 1 as const }
    s.saveAddress(address)
    s.saveCoupon({ c: 1 })
    expect(s.address).toEqual(address)
    expect(s.coupon).toEqual({ c: 1 })
    // The storage began empty, so an empty key list proves that neither save wrote anything.
    expect(storage.keys()).toEqual([])
    s.delAddress()
    expect(s.address).toBe('')
    expect(start().coupon).toBe('')
  })

  it('delTokena removes the stored value but keeps the one in memory until restart', () => {
    const s = startWith({ tokena: 'Bearer a' })
    s.delTokena()
    expect(s.tokena).toBe('Bearer a')
    expect(storage.keys()).not.toContain('tokena')
    // The removal takes effect here: the new store finds no key and uses the fallback ''.
    expect(start().tokena).toBe('')
  })

  it('delPid clears the field and its key', () => {
    const s = startWith({ pid: 'p' })
    s.delPid()
    expect(s.pid).toBe('')
    expect(storage.keys()).not.toContain('pid')
  })
})

describe('logout', () => {
  // All persisted fields are present with values other than their fallbacks, so for each one a
  // reset can be told apart from a value that was kept.
  const stored = {
    userInfo: { id: 1, nickname: 'n', headSculpture: '', gender: '0', birthday: '' },
    token: 'Bearer t',
    tokena: 'Bearer a',
    language: 'en',
    navh: 80,
    btnh: 40,
    s_font: '16px',
    pid: 'p',
    mycity: '重庆',
    menu_active: 1,
    warehouse: { id: 4, name: '重庆仓' },
    isOpenVideo: 1,
    tabbarList: ['精品', '青虾', '青红', '夜间售卖', '我的'],
  }

  it('clears the signed-in state and keeps the display values', () => {
    const s = startWith(stored)
    s.saveAddress({ id: 1, name: 'a', phone: '', region: '', detailedAddress: '', longitude: 0, latitude: 0, video: '', defaults: 0 })
    s.saveCoupon('c')
    s.logout()
    // The coupon 'c' stays because it is not in the table of persisted fields and logout does not
    // touch it. The address is outside that table too, but logout clears it in a step of its own.
    expect(s.$state).toEqual({
      zt_c: '#0E8AF9',
      userInfo: '',
      token: '',
      tokena: 'Bearer a',
      language: 'en',
      navh: 80,
      btnh: 40,
      s_font: '16px',
      pid: '',
      address: '',
      coupon: 'c',
      mycity: '成都',
      menu_active: 0,
      warehouse: '',
      isOpenVideo: 1,
      tabbarList: [],
    })
  })

  it('removes exactly the seven keys, so a restart begins signed out with no warehouse', () => {
    startWith(stored).logout()
    // Thirteen keys were seeded and seven removed, which leaves these six. Logout deletes keys
    // rather than writing fallbacks into them, so the next start finds them absent.
    expect(storage.keys().sort()).toEqual(['btnh', 'isOpenVideo', 'language', 'navh', 's_font', 'tokena'])
    const again = start()
    expect([again.token, again.warehouse, again.mycity, again.menu_active, again.tabbarList]).toEqual(['', '', '成都', 0, []])
  })
})
