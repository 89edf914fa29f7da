import { getLocation, getStorageSync, setStorageSync, showToast } from '@/shell'
import { getWarehouseConfig, selectNearestWarehouse } from '@/http/api'
import type { Envelope, Warehouse } from '@/http/types'
import { useStore, type Store } from '@/store'
import { DEFAULT_TABS } from '@/components/tabbar/tabs'

/** Where the nearest warehouse is looked for when the phone gives no position. */
export const FALLBACK_POSITION = { longitude: 104.04311, latitude: 30.64242 }

/** Stored once the position was refused or unavailable: no page asks for it again. */
export const NO_LOCATION_KEY = 'getLocation'

const hasId = (w: unknown): w is Warehouse => {
  if (typeof w !== 'object' || w === null) return false
  const id = (w as Warehouse).id
  return id !== undefined && id !== null && id !== ''
}

/** The tab order of a warehouse configuration answer, or the default one. */
export function tabOrderOf(answer: Envelope<unknown> | undefined): string[] {
  const data = answer?.data
  const sort = typeof data === 'object' && data !== null ? (data as { navigationSort?: unknown }).navigationSort : undefined
  return typeof sort === 'string' && sort !== '' ? sort.split('-') : [...DEFAULT_TABS]
}

async function position(): Promise<{ longitude: number; latitude: number }> {
  if (getStorageSync(NO_LOCATION_KEY)) return FALLBACK_POSITION
  try {
    const p = await getLocation({ type: 'wgs84' })
    return { longitude: p.longitude, latitude: p.latitude }
  } catch {
    setStorageSync(NO_LOCATION_KEY, true)
    return FALLBACK_POSITION
  }
}

/** Nearest warehouse (only while none is stored), then that warehouse's tab order. */
export async function getWarehouse(at: { longitude: number; latitude: number }, store: Store = useStore()): Promise<void> {
  let nearest: Envelope<Warehouse>
  try {
    nearest = await selectNearestWarehouse(at)
  } catch {
    return
  }
  // a warehouse already stored, found earlier or chosen by hand, is kept
  if (!hasId(getStorageSync('warehouse'))) {
    if (!hasId(nearest.data)) {
      if (nearest.code !== 200 && nearest.msg) showToast({ title: nearest.msg, icon: 'none' })
      return
    }
    store.saveWarehouse(nearest.data)
  }
  const w = store.warehouse
  if (!hasId(w)) return
  let config: Envelope | undefined
  try {
    config = await getWarehouseConfig({ warehouseId: w.id })
  } catch {
    return
  }
  // a warehouse chosen while the answer was on its way keeps its own order
  const now = store.warehouse
  if (hasId(now) && now.id === w.id) store.saveTabbarList(tabOrderOf(config))
}

/** The location step of the tab pages that list goods. */
export async function openDingWei(store: Store = useStore()): Promise<void> {
  await getWarehouse(await position(), store)
}
