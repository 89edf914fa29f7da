import { ref, type Ref } from 'vue'
import { onHide, onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '@/shell'
import { api, type ListOperation } from '@/http/api'
import type { PagedEnvelope } from '@/http/types'
import { toDate } from '@/utils/tool/tool'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface ListOptions {
  /** the paged operation to call */
  method_name?: ListOperation | ''
  /** further parameters, merged over the paging ones */
  query?: Record<string, unknown>
  page_size_num?: number
  page_name?: string
  page_size?: string
  /** dot path of the total in the answer */
  totle_name?: string
  /** dot path of the record list in the answer */
  objname?: string
  /** give every record an unselected `flag` */
  iscart?: boolean
  /** give every record a payment countdown */
  is_order?: boolean
}

export interface CartListOptions extends ListOptions {
  /** after the last page, start again at page 1 */
  loop?: boolean
}

type Row = Record<string, unknown>
type Kind = 'list' | 'cart'

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

function walk(answer: unknown, path: string): unknown {
  let at = answer
  for (const key of path.split('.')) {
    if (!isRow(at)) return undefined
    at = at[key]
  }
  return at
}

const UNPAID_GRACE_MS = 5000
const CART_HOLD_MS = 15 * 60 * 1000

function countDown(row: Row, kind: Kind): number {
  const expires = row.expirationTime
  // an absent time would read as now and give every such order a few seconds' countdown
  const hasExpiry = typeof expires === 'string' ? expires.trim() !== '' : typeof expires === 'number'
  const left =
    kind === 'list'
      ? hasExpiry
        ? toDate(expires as string | number).getTime() - Date.now() + UNPAID_GRACE_MS
        : 0
      : Number(row.createtime) * 1000 + CART_HOLD_MS + UNPAID_GRACE_MS - Date.now()
  return Number.isFinite(left) && left > 0 ? left : 0
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** Shared by both paging behaviours; `kind` picks the cart's countdown, deletion and looping. */
export function usePaging<R extends object = Row>(opts: CartListOptions, kind: Kind) {
  const list = ref([]) as Ref<R[]>
  const status = ref<LoadStatus>('loadmore')
  const method_name = ref<ListOperation | ''>(opts.method_name ?? '')
  const page = ref(1)
  const page_name = ref(opts.page_name ?? 'pageNum')
  const page_size = ref(opts.page_size ?? 'pageSize')
  const page_size_num = ref(opts.page_size_num ?? 10)
  const query = ref<Record<string, unknown>>(opts.query ?? {})
  const total = ref(0)
  const totle_name = ref(opts.totle_name ?? 'total')
  const objname = ref(opts.objname ?? 'rows')
  const iscart = ref(opts.iscart ?? false)
  const is_order = ref(opts.is_order ?? false)
  const loop = ref(opts.loop ?? false)

  // A fresh load outdates every answer still on its way: without this, a slow
  // answer for the previous tab or filter would land in the new list.
  let generation = 0
  // The last page appended since the fresh load. Hiding resets `page`, yet the
  // list keeps its rows: a load-more after that must not fetch them again.
  let loaded = 1

  async function fetchPage(num = page.value): Promise<PagedEnvelope | undefined> {
    const name = method_name.value
    if (!name) return undefined
    const call = api[name] as unknown as (p: Record<string, unknown>) => Promise<PagedEnvelope>
    const params = { [page_name.value]: num, [page_size.value]: page_size_num.value, ...query.value }
    try {
      return await call(params)
    } catch {
      // the request layer has told the buyer; the list stays as it is
      return undefined
    }
  }

  function rowsOf(answer: PagedEnvelope): Row[] {
    const rows = walk(answer, objname.value)
    return Array.isArray(rows) ? rows.filter(isRow) : []
  }

  function totalOf(answer: PagedEnvelope): number {
    const n = Number(walk(answer, totle_name.value))
    return Number.isFinite(n) ? n : 0
  }

  function prepare(rows: Row[]): void {
    for (const row of rows) {
      if (iscart.value) row.flag = false
      if (is_order.value) {
        row.count_down = countDown(row, kind)
        row.timeData = {}
      }
    }
  }

  async function getList(append = false): Promise<void> {
    if (append) {
      status.value = 'loading'
    } else {
      generation += 1
      page.value = 1
      status.value = 'loadmore'
      list.value = []
    }
    const mine = generation
    const requested = page.value
    const answer = await fetchPage()
    if (mine !== generation) return
    if (!answer || answer.code !== 200) {
      // the next load-more asks for this page again instead of skipping its records
      if (append) page.value = Math.max(1, Math.min(page.value, requested - 1))
      return
    }
    loaded = append ? Math.max(loaded, requested) : requested
    const rows = rowsOf(answer)
    prepare(rows)
    list.value = append ? [...list.value, ...(rows as R[])] : (rows as R[])
    total.value = totalOf(answer)
    if (rows.length === 0) {
      if (append) status.value = 'nomore'
      return
    }
    status.value = 'loadmore'
  }

  function addlist(append = false): Promise<void> {
    if (list.value.length < total.value) {
      page.value = Math.max(page.value, loaded) + 1
      return getList(append)
    }
    if (kind === 'cart' && loop.value) {
      page.value = 1
      return getList(append)
    }
    status.value = 'nomore'
    return Promise.resolve()
  }

  function resetlist(): Promise<void> {
    page.value = 1
    return getList(false)
  }

  function removeLocally(id: number): void {
    const rows = list.value as Row[]
    if (kind === 'list') {
      list.value = rows.filter((row) => !sameId(row.id, id)) as R[]
      return
    }
    const kept: Row[] = []
    for (const group of rows) {
      const lines = group.mallShopCartVos
      if (Array.isArray(lines)) {
        const left = lines.filter((line) => !(isRow(line) && sameId(line.id, id)))
        group.mallShopCartVos = left
        if (left.length === 0) continue
      }
      kept.push(group)
    }
    list.value = kept as R[]
  }

  /** Refill after one entry was deleted on the server: its page moved up by one record. */
  async function getNextPage(ids: number[]): Promise<void> {
    const mine = generation
    const totalBefore = total.value
    // the page the list ends at: after a hide `page` is back at 1, yet the list still holds the later pages
    const answer = await fetchPage(Math.max(page.value, loaded))
    if (!answer || answer.code !== 200 || mine !== generation) return
    const [only] = ids
    if (ids.length === 1 && only !== undefined) removeLocally(only)
    const rows = rowsOf(answer)
    if (rows.length === 0 || totalBefore <= page_size_num.value) return
    total.value = totalOf(answer)
    const last = rows[rows.length - 1] as Row
    // Already held when the list had every record: do not show it twice.
    const held = (list.value as Row[]).some((row) => sameId(row.id, last.id))
    if (held || list.value.length >= total.value) return
    prepare([last])
    list.value = [...list.value, last as R]
  }

  /** One id, a list of ids, or ids joined by ",". */
  function del_list(ids?: number | string | Array<number | string>): Promise<void> {
    const parsed =
      ids === undefined || ids === null
        ? []
        : String(ids)
            .split(',')
            .filter((s) => s.trim() !== '')
            .map(Number)
    if (parsed.length > 1) return getList(false)
    return getNextPage(parsed)
  }

  let stopTimer: ReturnType<typeof setTimeout> | undefined

  onPullDownRefresh(() => {
    void resetlist()
    if (stopTimer !== undefined) clearTimeout(stopTimer)
    stopTimer = setTimeout(() => {
      stopTimer = undefined
      stopPullDownRefresh()
    }, 1000)
  })
  onReachBottom(() => {
    void addlist(true)
  })
  onHide(() => {
    page.value = 1
  })
  onUnload(() => {
    if (stopTimer !== undefined) clearTimeout(stopTimer)
  })

  return {
    list,
    status,
    method_name,
    page,
    page_name,
    page_size,
    page_size_num,
    query,
    total,
    totle_name,
    objname,
    iscart,
    is_order,
    loop,
    getList,
    addlist,
    resetlist,
    del_list,
    getNextPage,
  }
}

/** List paging for store, order, after-sale, address, collection, statistics and message pages. */
export function useList<R extends object = Row>(opts: ListOptions = {}) {
  const { loop: _loop, ...paging } = usePaging<R>(opts, 'list')
  return paging
}
