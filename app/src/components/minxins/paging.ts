// Paging over any list operation: the caller says how one page is fetched and
// how an entry is taken out; this keeps the pages, the end mark, the refill
// after a deletion and the page events.
import { ref, type Ref } from 'vue'
import { onHide, onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '@/shell'
import { ask, isRecord, latest, listOf } from '@/http/answer'
import type { PagedEnvelope } from '@/http/envelope'
import type { Shape } from '@/records/shape'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
export type Row = Record<string, unknown>

/** One page of the list; undefined while there is nothing to ask for yet. */
export type PageFetch = (page: number, size: number) => Promise<PagedEnvelope> | undefined

export interface PagingOptions<R> {
  fetch: PageFetch
  /** records per page */
  size?: number
  /** dot path of the record list in the answer */
  rowsAt?: string
  /** dot path of the total in the answer */
  totalAt?: string
  /** reads each record as it arrives; without it records are kept as they came */
  shape?: Shape<R>
  /** readies a record as it arrives */
  prepare?: (row: Row) => void
  /** the list without entry `id`, once the server has deleted it */
  remove: (list: R[], id: number) => R[]
  /** after the last page, start again at page 1 */
  loop?: boolean
}

function walk(answer: unknown, path: string): unknown {
  let at = answer
  for (const key of path.split('.')) {
    if (!isRecord(at)) return undefined
    at = at[key]
  }
  return at
}

// records kept as they came, for lists read without a shape
const asSent: Shape<Row> = { empty: () => ({}), normalise: (v) => v as Row }

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function usePaging<R extends object>(opts: PagingOptions<R>) {
  const size = opts.size ?? 10
  const rowsAt = opts.rowsAt ?? 'rows'
  const totalAt = opts.totalAt ?? 'total'

  const list = ref([]) as Ref<R[]>
  const status = ref<LoadStatus>('loadmore')
  const page = ref(1)
  const total = ref(0)

  // A fresh load outdates every answer still on its way: without this, a slow
  // answer for the previous tab or filter would land in the new list.
  const fresh = latest()
  let current = fresh.begin()
  // The last page appended since the fresh load. Hiding resets `page`, yet the
  // list keeps its rows: a load-more after that must not fetch them again.
  let loaded = 1

  function fetchPage(num: number): Promise<PagedEnvelope | undefined> {
    const call = opts.fetch(num, size)
    return call ? ask(call) : Promise.resolve(undefined)
  }

  /** Rows and total of a successful answer, read where the options say; undefined when it failed. */
  function pageOf(answer: PagedEnvelope | undefined): { rows: Row[]; total: number } | undefined {
    if (!answer) return undefined
    const rows = walk(answer, rowsAt)
    // read as a page's own rows and total wherever the options find them (listOf takes any total)
    const page = { code: answer.code, rows: Array.isArray(rows) ? rows : [], total: walk(answer, totalAt) as number }
    return listOf(page, (opts.shape ?? asSent) as Shape<Row>)
  }

  function prepare(rows: Row[]): void {
    if (opts.prepare) for (const row of rows) opts.prepare(row)
  }

  async function getList(append = false): Promise<void> {
    if (append) {
      status.value = 'loading'
    } else {
      current = fresh.begin()
      page.value = 1
      status.value = 'loadmore'
      list.value = []
    }
    const stillCurrent = current
    const requested = page.value
    const answer = await fetchPage(requested)
    if (!stillCurrent()) return
    const got = pageOf(answer)
    if (!got) {
      // the next load-more asks for this page again instead of skipping its records
      if (append) page.value = Math.max(1, Math.min(page.value, requested - 1))
      return
    }
    loaded = append ? Math.max(loaded, requested) : requested
    const { rows } = got
    prepare(rows)
    list.value = append ? [...list.value, ...(rows as R[])] : (rows as R[])
    total.value = got.total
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
    if (opts.loop) {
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

  /** Refill after one entry was deleted on the server: its page moved up by one record. */
  async function getNextPage(ids: number[]): Promise<void> {
    const stillCurrent = current
    const totalBefore = total.value
    // the page the list ends at: after a hide `page` is back at 1, yet the list still holds the later pages
    const got = pageOf(await fetchPage(Math.max(page.value, loaded)))
    if (!got || !stillCurrent()) return
    const [only] = ids
    if (ids.length === 1 && only !== undefined) list.value = opts.remove(list.value, only)
    const { rows } = got
    if (rows.length === 0 || totalBefore <= size) return
    total.value = got.total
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

  return { list, status, page, total, getList, addlist, resetlist, del_list, getNextPage }
}
