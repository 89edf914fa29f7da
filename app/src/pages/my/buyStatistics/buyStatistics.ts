// Purchase totals and records, for a chosen period once both its ends are set,
// and the statistics form sent to a mailbox.
import { reactive, ref } from 'vue'
import { onLoad, onUnload, showToast } from '@/shell'
import { getOrderTotal, sendingMailbox, type Period } from '@/http/api'
import { ask, dataOf, latest, outcome } from '@/http/answer'
import { purchaseShape, purchaseTotalsShape, type Purchase, type PurchaseTotals } from '@/records/member'
import { useList } from '@/components/minxins/list'
import { throttle, toServerTime } from '@/utils/tool/tool'

const SEND_THROTTLE_MS = 3000

/** The period the figures cover: both ends, or none while one is missing. */
export function periodOf(from: { startTime: string; endTime: string }): Period {
  return from.startTime && from.endTime ? { startTime: from.startTime, endTime: from.endTime } : {}
}

export function useBuyStatistics() {
  const statistics = ref<PurchaseTotals>(purchaseTotalsShape.empty())
  const from = reactive({ startTime: '', endTime: '' })
  const flag = ref<1 | 2 | ''>('')
  const show_time = ref(false)
  const time = ref(Date.now())
  const show_email = ref(false)
  const mailbox = ref('')
  const { list, status, query, getList } = useList<Purchase>({ method_name: 'getUserDetailedOrder', shape: purchaseShape })

  // Two periods confirmed in a row: only the latest one's totals may land.
  const totals = latest()

  async function getTotal(): Promise<void> {
    const current = totals.begin()
    const period = periodOf(from)
    const data = dataOf(await ask(getOrderTotal(period)), purchaseTotalsShape)
    if (!current() || !data) return
    statistics.value = data
    query.value = { ...period }
    await getList(false)
  }

  function openPicker(which: 1 | 2): void {
    flag.value = which
    show_time.value = true
  }

  /** The picker's confirmed day, in milliseconds. */
  function confirmTime(value: number): void {
    time.value = value
    const day = toServerTime(value, 'Y-M-D')
    if (flag.value === 1) from.startTime = day
    else if (flag.value === 2) from.endTime = day
    if (from.startTime && from.endTime) void getTotal()
    show_time.value = false
  }

  async function send(): Promise<void> {
    const res = await ask(sendingMailbox({ start: from.startTime, end: from.endTime, mailbox: mailbox.value.trim() }))
    // no answer: the request layer has said so, and the dialog stays for another try
    if (!res) return
    show_email.value = false
    const { msg } = outcome(res)
    if (msg) showToast({ title: msg, icon: 'none' })
  }

  const throttledSend = throttle(() => void send(), SEND_THROTTLE_MS)

  function confirmEmail(): void {
    if (mailbox.value.trim() === '') {
      showToast({ title: '请填写邮箱账号', icon: 'none' })
      return
    }
    throttledSend()
  }

  onLoad(() => void getTotal())
  onUnload(() => {
    totals.drop()
    throttledSend.cancel()
  })

  return { statistics, from, flag, show_time, time, show_email, mailbox, list, status, openPicker, confirmTime, confirmEmail }
}
