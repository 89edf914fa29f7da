// Order confirmation: the server settles what the cart or "立即购买" handed
// over for the chosen delivery mode, then the order is created and paid.
import { computed, ref } from 'vue'
import { getStorageSync, onLoad, onShow, onUnload, reLaunch, showToast } from '@/shell'
import {
  getDefaultAddresses,
  getOrderInfoByOrderNumber,
  getWarehouseConfig,
  ordinaryCreateOrder,
  ordinarySettlement,
  selectTheOpenCity,
} from '@/http/api'
import { ask, CANNOT_PROCEED, dataOf, isRecord, latest, outcome } from '@/http/answer'
import { addressShape } from '@/records/address'
import { warehouseConfigShape, type WarehouseConfig } from '@/records/config'
import { isAir as airborne } from '@/records/goods'
import { orderNumberShape, paymentStateShape } from '@/records/order'
import { emptySettlement, handOverShape, settlementShape, type HandOver, type Settlement } from '@/records/settlement'
import { usePageFrame } from '@/components/mixin/pageFrame'
import { useStore } from '@/store'
import { debounce, throttle } from '@/utils/tool/tool'
import { toast } from '@/utils/tool/toast'
import { ALIPAY, payOrder } from '@/utils/order'

interface Mode {
  id: 1 | 2
  name: string
}

export const DELIVERY: Mode = { id: 2, name: '统一配送' }
export const PICKUP: Mode = { id: 1, name: '自提' }

/** The modes a warehouse offers, delivery first; none when it offers neither. */
function modesOf(config: WarehouseConfig): Mode[] {
  const modes: Mode[] = []
  if (config.isDelivery === 1) modes.push(DELIVERY)
  if (config.isPick === 1) modes.push(PICKUP)
  return modes
}

export function useConfirmOrder() {
  const store = useStore()
  const frame = usePageFrame()

  const menu = ref<Mode[]>([DELIVERY])
  const current = ref(0)
  const add_data = ref<HandOver | null>(null)
  const order_info = ref<Settlement>(emptySettlement())
  const platform = ref<Partial<WarehouseConfig>>({})
  const payType = ref(ALIPAY)
  const orderNumber = ref('')
  const show = ref(false)
  const hit = ref('')
  const show_hit = ref(false)

  const address = computed(() => (store.address === '' ? null : store.address))
  const isAir = computed(() => airborne(order_info.value))
  const station = computed(() => order_info.value.transferStation)

  /** The mode on screen, which is delivery until the warehouse says otherwise. */
  const modeId = () => menu.value[current.value]?.id ?? DELIVERY.id

  let cancelLeave = () => {}
  /** the page has closed: nothing of it may answer any more */
  let gone = false
  // the mode may change while a settlement is on its way: only the latest one is what the buyer is about to pay
  const settlement = latest()

  async function settle(): Promise<void> {
    const data = add_data.value
    if (!data || gone) return
    data.isApp = true
    const latestOne = settlement.begin()
    const res = await ask(ordinarySettlement({ ...data }))
    if (!res || !latestOne()) return
    const { ok, msg } = outcome(res)
    if (ok) {
      const settled = dataOf(res, settlementShape)
      if (!settled) return
      order_info.value = settled
      if (settled.addresses && !store.address) store.saveAddress(settled.addresses)
    } else if (res.code === CANNOT_PROCEED) {
      // the order cannot go ahead (goods gone, stock short…): say why, then leave
      cancelLeave()
      cancelLeave = toast(msg, () => frame.back())
    } else {
      showToast({ title: msg, icon: 'none' })
    }
  }

  async function configure(): Promise<void> {
    const res = await ask(getWarehouseConfig({ warehouseId: store.warehouseId ?? '' }))
    if (!res) return
    const config = dataOf(res, warehouseConfigShape)
    if (config) {
      const modes = modesOf(config)
      platform.value = config
      // a warehouse offering neither keeps the list: the settlement then says what is wrong
      if (modes.length) menu.value = modes
      if (current.value >= menu.value.length) current.value = 0
      if (add_data.value) add_data.value.orderType = modeId()
    }
    await settle()
  }

  function chooseMode(i: number): void {
    const mode = menu.value[i]
    if (!mode || !add_data.value) return
    current.value = i
    add_data.value.orderType = mode.id
    void settle()
  }

  onLoad(async () => {
    const res = await ask(getDefaultAddresses())
    if (outcome(res).ok) store.saveAddress(dataOf(res, addressShape) ?? '')
  })

  onShow(async () => {
    payType.value = ALIPAY
    if (orderNumber.value) {
      // back from Alipay (or anywhere else): a paid order goes on at the order list. Its
      // cart lines are gone, so settling them again would only be refused and lead away.
      const order = dataOf(await ask(getOrderInfoByOrderNumber({ orderNumber: orderNumber.value })), paymentStateShape)
      if (gone) return
      if (order?.paymentStatus === 2) {
        settlement.drop()
        cancelLeave()
        reLaunch({ url: '/pages/my/order/order?current=2' }).catch(() => {})
        return
      }
    }
    const handed = getStorageSync('add_data')
    if (isRecord(handed)) {
      add_data.value = { ...handOverShape.normalise(handed), orderType: modeId() }
      void configure()
    }
    const cityId = store.warehouseId
    if (cityId !== undefined) void ask(selectTheOpenCity({ cityId }))
  })

  const alipay = () => payOrder(orderNumber.value, payType.value)

  let creating = false
  async function create(): Promise<void> {
    const data = add_data.value
    // a slow answer must not let a second order start
    if (!data || creating) return
    creating = true
    try {
      const res = await ask(ordinaryCreateOrder({ ...data, addressesId: address.value ? address.value.id : '' }))
      const created = dataOf(res, orderNumberShape)
      if (created) {
        orderNumber.value = created
        await alipay()
      } else if (res) {
        showToast({ title: outcome(res).msg, icon: 'none' })
      }
    } finally {
      creating = false
    }
  }

  const payAgain = throttle(() => alipay(), 5000)
  const createOnce = throttle(() => create(), 5000)

  const submit = debounce(() => {
    if (!store.address) {
      showToast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (orderNumber.value) payAgain()
    else if (isAir.value) show_hit.value = true
    else createOnce()
  }, 500)

  function confirmAir(): void {
    show_hit.value = false
    createOnce()
  }

  function explain(text: string | undefined): void {
    hit.value = text ?? ''
    show.value = true
  }

  function chooseAddress(): void {
    frame.toPath(`/pages/my/address/address?id=${address.value ? address.value.id : -1}`)
  }

  onUnload(() => {
    gone = true
    // an answer arriving after the page closed must not toast or lead away from the next one
    settlement.drop()
    cancelLeave()
    submit.cancel()
    payAgain.cancel()
    createOnce.cancel()
  })

  const { callPhone, mapVavigation } = frame
  const state = { store, menu, current, add_data, order_info, platform, payType, show, hit, show_hit, address, isAir, station }
  return { ...state, callPhone, mapVavigation, chooseMode, submit, confirmAir, explain, chooseAddress }
}
