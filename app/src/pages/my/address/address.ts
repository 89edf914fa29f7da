// The buyer's delivery addresses: the default, deleting, and choosing the order's address.
import { ref } from 'vue'
import { $off, $on, navigateBack, onLoad, onUnload, showToast } from '@/shell'
import { addOrUpdateAddresses, getDefaultAddresses, removeAddresses } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { addressShape, type Address } from '@/records/address'
import type { Id } from '@/records/shape'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useList } from '@/components/minxins/list'
import { useStore } from '@/store'
import { throttle } from '@/utils/tool/tool'

/**
 * Ids are compared as text, so 5 and "5" match. A first argument that is undefined or '' matches
 * nothing, which keeps a missing id from equalling another missing one.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== '' && String(a) === String(b)

export function useAddress() {
  const store = useStore()
  const { toPath } = usePageFrame()
  const { list, status, getList, del_list } = useList<Address>({ method_name: 'getAddressesList', shape: addressShape })

  /** set in choosing mode: the order's address id, or "-1" when it had none */
  const id = ref<string | undefined>()
  const city_id = ref<Id | ''>('')
  const show_del = ref(false)

  async function load(): Promise<void> {
    const res = await ask(getDefaultAddresses())
    if (!outcome(res).ok) return
    // The default fills an empty slot and leaves an address already in the store alone, so a
    // refresh cannot undo the buyer's choice.
    if (!store.address) store.saveAddress(dataOf(res, addressShape) ?? '')
    await getList()
  }

  const onRefresh = () => void load()

  onLoad((query) => {
    id.value = query.id
    void load()
    $on('refresh', onRefresh)
  })
  onUnload(() => {
    $off('refresh', onRefresh)
    // Both throttles are declared further down; that works because this callback runs at unload,
    // after setup has assigned them.
    setDefault.cancel()
    confirmDel.cancel()
  })

  const setDefault = throttle(async (item: Address) => {
    city_id.value = item.id
    const res = await ask(addOrUpdateAddresses({ id: item.id, defaults: 1 }))
    if (!res) return
    const { ok, msg } = outcome(res)
    // The flags are updated in place, without a new request: with 3, 4 and 5 listed and 4 made the
    // default, 4 gets 1 and the others 0.
    if (ok) for (const a of list.value) a.defaults = same(a.id, city_id.value) ? 1 : 0
    showToast({ title: msg, icon: 'none' })
  }, 1000)

  function delAddress(item: Address): void {
    city_id.value = item.id
    show_del.value = true
  }

  const confirmDel = throttle(async () => {
    // Copied before the wait, since delAddress can point city_id at another row while the removal
    // is under way.
    const target = city_id.value
    const res = await ask(removeAddresses({ id: target }))
    show_del.value = false
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) {
      // the order being prepared must not keep an address that is gone
      const current = store.address ? store.address.id : undefined
      if (id.value !== undefined && (same(id.value, target) || same(current, target))) store.saveAddress('')
      void del_list(Number(target))
    }
    showToast({ title: msg, icon: 'none' })
  }, 3000)

  function choose(item: Address): void {
    if (id.value === undefined) return
    // Saved before going back, so the choice is in the store even if the navigation is rejected.
    store.saveAddress(item)
    navigateBack({ delta: 1 }).catch(() => {})
  }

  return { store, list, status, show_del, toPath, setDefault, delAddress, confirmDel, choose }
}
