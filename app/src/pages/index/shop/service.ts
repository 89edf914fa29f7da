// The buyer's conversation with one store: a catalogue of questions to pick
// from, the conversation paged upwards, and a guarded send.
import { ref } from 'vue'
import { onLoad, onUnload, setNavigationBarTitle, showToast } from '@/shell'
import { addMessage as sendMessage, getDictDataList, getListByStoreIdAndUserId, getProblemList, getSkuList } from '@/http/api'
import { ask, latest, listOf, outcome } from '@/http/answer'
import { dictEntryShape, sizeGradeShape, type DictEntry, type SizeGrade } from '@/records/catalogue'
import type { Id } from '@/records/shape'
import { problemGroupShape, storeMessageShape, type ProblemGroup, type StoreMessage } from '@/records/store'
import { debounce, throttle } from '@/utils/tool/tool'

const SEND_QUIET_MS = 500
const SEND_THROTTLE_MS = 3000
const SCROLL_DELAY_MS = 500

/** The first problem of the first group that has any; '' when there is none. */
function firstProblem(groups: ProblemGroup[]): Id | '' {
  for (const g of groups) {
    const [first] = g.problemList
    if (first) return first.id
  }
  return ''
}

export function useService() {
  const id = ref('')
  const sku_list = ref<SizeGrade[]>([])
  const sku_active = ref(0)
  const quality_list = ref<DictEntry[]>([])
  const quality_active = ref(0)
  const issue_list = ref<ProblemGroup[]>([])
  const issue_active = ref<Id | ''>('')
  const pageNum = ref(1)
  const list = ref<StoreMessage[]>([])
  const is_no = ref(false)
  const show = ref(false)
  const arr_length = ref(0)

  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  // Starting over from the newest page (a send, leaving the page) outdates the
  // answers still on their way: an older page asked before belongs to the list before.
  const conversation = latest()
  let shown = conversation.begin()
  // One older page at a time: two on their way at once could land in the wrong order.
  let olderOnItsWay = false

  /** The newest page; once drawn, the list scrolls to its end. */
  async function getFirstPage(): Promise<void> {
    const current = (shown = conversation.begin())
    olderOnItsWay = false
    const read = listOf(await ask(() => getListByStoreIdAndUserId({ storeId: id.value, pageNum: 1 })), storeMessageShape)
    if (!current() || !read) return
    is_no.value = false
    list.value = read.rows
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      arr_length.value = list.value.length
    }, SCROLL_DELAY_MS)
  }

  /** Each step only after the one before answered with 200. */
  async function load(): Promise<void> {
    const skus = listOf(await ask(() => getSkuList()), sizeGradeShape)
    if (!skus) return
    sku_list.value = skus.rows
    const grades = listOf(await ask(() => getDictDataList({ dictType: 'goods_quality' })), dictEntryShape)
    if (!grades) return
    quality_list.value = grades.rows
    const problems = listOf(await ask(() => getProblemList()), problemGroupShape)
    if (!problems) return
    issue_list.value = problems.rows
    issue_active.value = firstProblem(issue_list.value)
    await getFirstPage()
  }

  /** The conversation area reached its top: the page before the oldest shown goes above it. */
  async function getOlder(): Promise<void> {
    if (is_no.value || olderOnItsWay) return
    pageNum.value += 1
    const current = shown
    olderOnItsWay = true
    const read = listOf(await ask(() => getListByStoreIdAndUserId({ storeId: id.value, pageNum: pageNum.value })), storeMessageShape)
    if (!current()) return
    olderOnItsWay = false
    if (!read) {
      // asked again at the next arrival at the top, rather than skipped for good
      pageNum.value -= 1
      return
    }
    const rows = read.rows
    if (rows.length === 0) {
      is_no.value = true
      return
    }
    is_no.value = false
    list.value = [...rows, ...list.value]
  }

  async function addMessage(): Promise<void> {
    const sku = sku_list.value[sku_active.value]
    const quality = quality_list.value[quality_active.value]
    if (!sku || !quality) return
    const res = await ask(() =>
      sendMessage({ storeId: id.value, specificationsId: sku.id, goodsQuality: quality.dictValue, problemId: issue_active.value }),
    )
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) {
      pageNum.value = 1
      arr_length.value = 0
      void getFirstPage()
    }
    show.value = false
    if (msg) showToast({ title: msg, icon: 'none' })
  }

  // Taps settle for half a second, then at most one send goes out per 3 seconds.
  const throttled = throttle(() => void addMessage(), SEND_THROTTLE_MS)
  const send = debounce(() => {
    // nothing to ask about yet: the picker stays open and no send is spent
    if (!sku_list.value[sku_active.value] || !quality_list.value[quality_active.value]) return
    throttled()
  }, SEND_QUIET_MS)

  onLoad((query) => {
    if (query.storeTitle) void setNavigationBarTitle({ title: query.storeTitle }).catch(() => {})
    id.value = query.id ?? ''
    pageNum.value = 1
    void load()
  })
  onUnload(() => {
    conversation.drop()
    send.cancel()
    throttled.cancel()
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
  })

  return {
    id,
    sku_list,
    sku_active,
    quality_list,
    quality_active,
    issue_list,
    issue_active,
    pageNum,
    list,
    is_no,
    show,
    arr_length,
    getOlder,
    send,
  }
}
