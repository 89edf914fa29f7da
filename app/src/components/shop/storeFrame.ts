// What the store page and the night-sale store page share: the store record,
// collecting it, and its goods loaded page by page once the store is known.
import { ref } from 'vue'
import { onLoad, showToast } from '@/shell'
import { collection as toggleCollection, getMallStoreInfoById, type ListOperation } from '@/http/api'
import { ask, dataOf, isRecord } from '@/http/answer'
import type { Store } from '@/http/types'
import { goodsShape, type Goods } from '@/records/goods'
import { useList } from '@/components/minxins/list'
import { usePageFrame } from '@/components/mixin/pageFrame'

/** What the card shows before the store has answered. */
const emptyStore = (): Store => ({
  storePicture: '',
  storeTitle: '',
  storeAuthentication: '',
  securedTransaction: '',
  evaluateLevel: 0,
  soldCattyCount: 0,
  residentialTimeStr: 0,
  guaranteedAmount: 0,
  collect: '',
  numberOfVisitors: 0,
  numberOfCollections: 0,
  numberOfBuyers: 0,
  cumulativeSales: 0,
})

interface StoreFrameOptions {
  method_name: ListOperation
  /** the goods query for this page's query keys */
  query: (q: Record<string, string>) => Record<string, unknown>
}

export function useStoreFrame(opts: StoreFrameOptions) {
  const { toPath } = usePageFrame()
  const id = ref('')
  const shop = ref<Store>(emptyStore())
  const show_sc = ref(false)
  const paging = useList<Goods>({ shape: goodsShape })

  async function getMallStore(query: Record<string, string>): Promise<void> {
    const found = dataOf(await ask(getMallStoreInfoById({ id: id.value })), isRecord<Partial<Store>>)
    if (!found) return
    shop.value = { ...emptyStore(), ...found }
    paging.method_name.value = opts.method_name
    paging.query.value = opts.query(query)
    await paging.getList()
  }

  /** The server toggles; the card follows from the answer without reloading the store. */
  async function collection(): Promise<void> {
    const res = await ask(toggleCollection({ storeId: id.value }))
    if (!res) return
    if (res.code !== 200) {
      if (res.msg) showToast({ title: res.msg, icon: 'none' })
      return
    }
    const s = shop.value
    const was = Number(s.collect) === 1
    const count = Number(s.numberOfCollections) || 0
    s.numberOfCollections = was ? count - 1 : count + 1
    s.collect = was ? 0 : 1
    if (s.collect === 1) show_sc.value = true
    else if (res.msg) showToast({ title: res.msg, icon: 'none' })
  }

  function openGoods(g: Goods): void {
    toPath(`/pages/index/goodsDetails/goodsDetails?id=${encodeURIComponent(String(g.id))}`)
  }

  function service(): void {
    toPath(`/pages/index/shop/service?id=${encodeURIComponent(id.value)}&storeTitle=${encodeURIComponent(String(shop.value.storeTitle ?? ''))}`)
  }

  onLoad((query) => {
    if (query.id) {
      id.value = query.id
      void getMallStore(query)
    }
  })

  return { id, shop, show_sc, list: paging.list, status: paging.status, collection, openGoods, service }
}
