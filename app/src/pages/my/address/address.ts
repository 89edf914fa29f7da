// The buyer's delivery addresses: the default, deleting, and choosing the order's address.
import { ref } from 'vue'
import { $off, $on, navigateBack, onLoad, onUnload, showToast } from '@/shell'
import { addOrUpdateAddresses, getDefaultAddresses, removeAddresses } from '@/http/api'
import { ask, isRecord } from '@/http/answer'
import type { Address, Id } from '@/http/types'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useList } from '@/components/minxins/list'
import { useStore } from '@/store'
import { throttle } from '@/utils/tool/tool'

const same = (a: unknown, b: unknown) => a !== undefined && a !== '' && String(a) === String(b)

export function useAddress() {
  const store = useStore()
  const { toPath } = usePageFrame()
  const { list, status, getList, del_list } = useList<Address>({ method_name: 'getAddressesList' })

  /** set in choosing mode: the order's address id, or "-1" when it had none */
  const id = ref<string | undefined>()
  const city_id = ref<Id | ''>('')
  const show_del = ref(false)

  async function load(): Promise<void> {
    const res = await ask(getDefaultAddresses())
    if (res?.code !== 200) return
    if (!store.address) store.saveAddress(isRecord<Address>(res.data) ? res.data : '')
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
    setDefault.cancel()
    confirmDel.cancel()
  })

  const setDefault = throttle(async (item: Address) => {
    city_id.value = item.id
    const res = await ask(addOrUpdateAddresses({ id: item.id, defaults: 1 }))
    if (!res) return
    if (res.code === 200) for (const a of list.value) a.defaults = same(a.id, city_id.value) ? 1 : 0
    showToast({ title: res.msg || '', icon: 'none' })
  }, 1000)

  function delAddress(item: Address): void {
    city_id.value = item.id
    show_del.value = true
  }

  const confirmDel = throttle(async () => {
    const target = city_id.value
    const res = await ask(removeAddresses({ id: target }))
    show_del.value = false
    if (!res) return
    if (res.code === 200) {
      // the order being prepared must not keep an address that is gone
      const current = store.address ? store.address.id : undefined
      if (id.value !== undefined && (same(id.value, target) || same(current, target))) store.saveAddress('')
      void del_list(Number(target))
    }
    showToast({ title: res.msg || '', icon: 'none' })
  }, 3000)

  function choose(item: Address): void {
    if (id.value === undefined) return
    store.saveAddress(item)
    navigateBack({ delta: 1 }).catch(() => {})
  }

  return { store, list, status, show_del, toPath, setDefault, delAddress, confirmDel, choose }
}
