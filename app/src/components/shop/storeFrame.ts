// What the store page and the night-sale store page share: the store record,
// collecting it, and its goods loaded page by page once the store is known.
import { ref } from 'vue'
import { onLoad, showToast } from '@/shell'
import { collection as toggleCollection, getMallStoreInfoById, type ListOperation } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { goodsShape, type Goods } from '@/records/goods'
import { storeDetailShape, type StoreDetail } from '@/records/store'
import { useList } from '@/components/minxins/list'
import { usePageFrame } from '@/components/mixin/pageFrame'

interface StoreFrameOptions {
  method_name: ListOperation
  /** the goods query for this page's query keys */
  query: (q: Record<string, string>) => Record<string, unknown>
}

export function useStoreFrame(opts: StoreFrameOptions) {
  const { toPath } = usePageFrame()
  const id = ref('')
  // the card shows the empty record until the store has answered
  const shop = ref<StoreDetail>(storeDetailShape.empty())
  const show_sc = ref(false)
  const paging = useList<Goods>({ shape: goodsShape })

  async function getMallStore(query: Record<string, string>): Promise<void> {
    const found = dataOf(await ask(getMallStoreInfoById({ id: id.value })), storeDetailShape)
    if (!found) return
    shop.value = found
    paging.method_name.value = opts.method_name
    paging.query.value = opts.query(query)
    await paging.getList()
  }

  /** The server toggles; the card follows from the answer without reloading the store. */
  async function collection(): Promise<void> {
    const res = await ask(toggleCollection({ storeId: id.value }))
    if (!res) return
    const { ok, msg } = outcome(res)
    if (!ok) {
      if (msg) showToast({ title: msg, icon: 'none' })
      return
    }
    const s = shop.value
    const was = s.collect === 1
    s.numberOfCollections = was ? s.numberOfCollections - 1 : s.numberOfCollections + 1
    s.collect = was ? 0 : 1
    if (s.collect === 1) show_sc.value = true
    else if (msg) showToast({ title: msg, icon: 'none' })
  }

  function openGoods(g: Goods): void {
    toPath(`/pages/index/goodsDetails/goodsDetails?id=${encodeURIComponent(String(g.id))}`)
  }

  function service(): void {
    toPath(`/pages/index/shop/service?id=${encodeURIComponent(id.value)}&storeTitle=${encodeURIComponent(shop.value.storeTitle)}`)
  }

  onLoad((query) => {
    if (query.id) {
      id.value = query.id
      void getMallStore(query)
    }
  })

  return { id, shop, show_sc, list: paging.list, status: paging.status, collection, openGoods, service }
}
