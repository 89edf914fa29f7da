import { toRaw } from 'vue'
import { getLocation, getStorageSync, setStorageSync, showToast } from '@/shell'
import { getWarehouseConfig, selectNearestWarehouse } from '@/http/api'
import { ask, isId, outcome } from '@/http/answer'
import type { Envelope } from '@/http/envelope'
import { warehouseConfigShape, warehouseShape } from '@/records/config'
import type { Id } from '@/records/shape'
import { useStore, type Store } from '@/store'
import { DEFAULT_TABS } from '@/components/tabbar/tabs'

/** Where the nearest warehouse is looked for when the phone gives no position. */
export const FALLBACK_POSITION = { longitude: 104.04311, latitude: 30.64242 }

/** Stored once the position was refused or unavailable: no page asks for it again. */
export const NO_LOCATION_KEY = 'getLocation'

/** The tab order of a warehouse configuration answer, or the default one. */
export function tabOrderOf(answer: Envelope<unknown> | undefined): string[] {
  // the data counts whatever the answer's code
  const sort = warehouseConfigShape.normalise(answer?.data).navigationSort
  return sort ? sort.split('-') : [...DEFAULT_TABS]
}

// One configuration request per launch and warehouse: the launch, each tab page's
// location step and the warehouse list all ask for the warehouse they find stored,
// and saving a warehouse (even the same one again) asks anew.
const configs = new WeakMap<Store, { warehouse: unknown; answer: Promise<Envelope> }>()

function warehouseConfig(store: Store, id: Id): Promise<Envelope> {
  const warehouse = toRaw(store.warehouse)
  const known = configs.get(store)
  if (known?.warehouse === warehouse) return known.answer
  const answer = getWarehouseConfig({ warehouseId: id })
  configs.set(store, { warehouse, answer })
  // without an answer the next step asks again
  answer.catch(() => {
    if (configs.get(store)?.answer === answer) configs.delete(store)
  })
  return answer
}

/**
 * Applies the tab order of the selected warehouse (the default one with none),
 * unless another warehouse was chosen while the answer was on its way.
 * With no answer the order shown stays, or, given `noAnswer`, the default one
 * follows it. Tells whether an answer came.
 */
export async function applyTabOrder(store: Store, noAnswer?: (failure: unknown) => void): Promise<boolean> {
  const id = store.warehouseId
  if (id === undefined) {
    store.saveTabbarList([...DEFAULT_TABS])
    return true
  }
  let config: Envelope | undefined
  try {
    config = await warehouseConfig(store, id)
  } catch (failure) {
    if (!noAnswer) return false
    noAnswer(failure)
  }
  if (store.warehouseId === id) store.saveTabbarList(tabOrderOf(config))
  return config !== undefined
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

/** What a search for the nearest warehouse came to: a warehouse is stored, none was answered, or no answer came. */
export type WarehouseSearch = 'stored' | 'none' | 'unanswered'

/** Saves the nearest warehouse while none is stored. */
async function findNearest(at: { longitude: number; latitude: number }, store: Store): Promise<WarehouseSearch> {
  const nearest = await ask(selectNearestWarehouse(at))
  if (!nearest) return 'unanswered'
  // a warehouse already stored, found earlier or chosen by hand, is kept
  if (!store.hasWarehouse) {
    // whatever the code: a record with an id is the warehouse
    const found = warehouseShape.normalise(nearest.data)
    if (!isId(found.id)) {
      const { ok, msg } = outcome(nearest)
      if (!ok && msg) showToast({ title: msg, icon: 'none' })
      return 'none'
    }
    store.saveWarehouse(found)
  }
  return 'stored'
}

/** Nearest warehouse (only while none is stored), then that warehouse's tab order. */
export async function getWarehouse(at: { longitude: number; latitude: number }, store: Store = useStore()): Promise<void> {
  if ((await findNearest(at, store)) === 'stored') await applyTabOrder(store)
}

const searches = new WeakMap<Store, Promise<void>>()

/**
 * Settles once a first start's search for the nearest warehouse has saved one or
 * given up; at once when none runs. A list waits for it rather than start twice.
 */
export function nearestWarehouse(store: Store): Promise<void> {
  return searches.get(store) ?? Promise.resolve()
}

/** The phone's position (or the fallback one), then the warehouse nearest to it while none is stored. */
export function findWarehouse(store: Store = useStore()): Promise<WarehouseSearch> {
  const search = (async () => findNearest(await position(), store))()
  if (!store.hasWarehouse) {
    const settled = search.then(
      () => {},
      () => {},
    )
    searches.set(store, settled)
    void settled.then(() => {
      if (searches.get(store) === settled) searches.delete(store)
    })
  }
  return search
}

/** The location step of the tab pages that list goods. */
export async function openDingWei(store: Store = useStore()): Promise<void> {
  if ((await findWarehouse(store)) === 'stored') await applyTabOrder(store)
}
