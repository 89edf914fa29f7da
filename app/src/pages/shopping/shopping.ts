// The cart: its store groups page by page, the buyer's selection and totals,
// quantity saves, deletion, and the hand-over to order confirmation.
import { computed, ref, watch } from 'vue'
import { navigateTo, onShow, setStorage, showToast } from '@/shell'
import { getShopCartList as fetchCart, removeShopCart, saveAndUpdateShopCart } from '@/http/api'
import { ask, outcome } from '@/http/answer'
import { cartGroupShape, type CartGroup, type CartLine } from '@/records/cart'
import type { HandOver } from '@/records/settlement'
import { useCartList } from '@/components/carminxin/cartList'
import { flushNumberReports } from '@/components/zhNumberBox/reports'
import { useStore } from '@/store'
import { throttle } from '@/utils/tool/tool'

const amount = (line: CartLine) => line.quantity * Number(line.unitPrice) || 0
const yuan = (n: number) => n.toFixed(2)

/** Every line of the group, selected or not, to two decimals. */
const subtotalOf = (group: CartGroup): string => yuan(group.mallShopCartVos.reduce((sum, line) => sum + amount(line), 0))

export function useShopping() {
  const store = useStore()
  // the city the list was loaded for: later pages belong to the same list
  let city = store.mycity
  const { list, getList } = useCartList<CartGroup>({
    shape: cartGroupShape,
    fetch: (pageNum, pageSize) => fetchCart({ pageNum, pageSize, city }),
  })

  const show_del = ref(false)

  const allLines = () => list.value.flatMap((group) => group.mallShopCartVos)

  // Follows the lines, so whatever reloads or extends the list (a pull-down,
  // the next page, a refill) can never leave it on beside unselected lines.
  const isAll = computed(() => {
    const lines = allLines()
    return lines.length > 0 && lines.every((line) => line.flag)
  })
  const subtotals = computed(() => list.value.map(subtotalOf))
  const price_all = computed(() => yuan(allLines().reduce((sum, line) => sum + (line.flag ? amount(line) : 0), 0)))

  function getShopCartList(): Promise<void> {
    city = store.mycity
    return getList()
  }

  onShow(() => void getShopCartList())
  watch(
    () => store.mycity,
    () => {
      if (store.token) void getShopCartList()
    },
  )

  function selectGoods(line: CartLine): void {
    line.flag = !line.flag
  }

  function chooseAllAction(): void {
    const all = !isAll.value
    for (const line of allLines()) line.flag = all
  }

  /** The selected line ids in list order, joined by ",". */
  function screen(): string {
    return allLines()
      .filter((line) => line.flag)
      .map((line) => line.id)
      .join(',')
  }

  // quantity saves on their way: the settlement waits for them, so it settles what the buyer sees
  const saving = new Set<Promise<unknown>>()

  function getNum(report: { value: number; name: string | number }): void {
    const goodsId = /^\d+$/.test(String(report.name)) ? Number(report.name) : report.name
    const save = ask(saveAndUpdateShopCart({ goodsId, quantity: Number(report.value), changeType: 1 })).then((res) => {
      if (res) showToast({ title: outcome(res).msg, icon: 'none' })
    })
    saving.add(save)
    void save.finally(() => saving.delete(save))
  }

  function delGoods(): void {
    if (!screen()) {
      showToast({ title: '请先选择你要删除的商品', icon: 'none' })
      return
    }
    show_del.value = true
  }

  let deleting = false
  async function confirmDel(): Promise<void> {
    if (deleting) return
    deleting = true
    const res = await ask(removeShopCart({ ids: screen() }))
    const { ok, msg } = outcome(res)
    if (ok) void getShopCartList()
    show_del.value = false
    if (res) showToast({ title: msg, icon: 'none' })
    deleting = false
  }

  const addOrder = throttle(async () => {
    flushNumberReports()
    await Promise.all([...saving])
    const record: HandOver = { orderType: '', airTransport: '0', city: store.mycity, cartIds: screen(), goodsId: '', quantity: '' }
    try {
      await setStorage('add_data', record)
    } catch {
      return // nothing is opened without the record
    }
    navigateTo({ url: '/pages/index/goodsDetails/confirmOrder' }).catch(() => {})
  }, 5000)

  function submit(): void {
    if (!screen()) {
      showToast({ title: '请先选择你要结算的商品', icon: 'none' })
      return
    }
    addOrder()
  }

  return { store, list, isAll, show_del, subtotals, price_all, selectGoods, chooseAllAction, getNum, delGoods, confirmDel, submit }
}
