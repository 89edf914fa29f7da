import { ref } from 'vue'
import { api, type ListOperation } from '@/http/api'
import type { PagedEnvelope } from '@/http/envelope'
import type { Shape } from '@/records/shape'
import { fromServerTime } from '@/utils/tool/tool'
import { sameId, usePaging, type PageFetch, type Row } from './paging'

export type { LoadStatus } from './paging'

export interface ListOptions<R = Row> {
  /** reads each record as it arrives */
  shape?: Shape<R>
  /** one page of the list; without it, `method_name` is called with the paging parameters and `query` */
  fetch?: PageFetch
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

export const UNPAID_GRACE_MS = 5000

/** Milliseconds still to count, never below 0. */
export const left = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? ms : 0)

/**
 * What both behaviours set up from their options: the operation by name (a
 * page may name it after setting up), the fetch, and the marks a record gets.
 */
export function pagingFrom<R>(opts: ListOptions<R>, countDown: (row: Row) => number) {
  const method_name = ref<ListOperation | ''>(opts.method_name ?? '')
  const query = ref<Record<string, unknown>>(opts.query ?? {})
  const pageName = opts.page_name ?? 'pageNum'
  const sizeName = opts.page_size ?? 'pageSize'

  const byName: PageFetch = (num, size) => {
    const name = method_name.value
    if (!name) return undefined
    // every paged operation takes the paging parameters; the query holds the rest
    const call = api[name] as (p: Record<string, unknown>) => Promise<PagedEnvelope>
    return call({ [pageName]: num, [sizeName]: size, ...query.value })
  }

  const prepare = (row: Row): void => {
    if (opts.iscart) row.flag = false
    if (opts.is_order) {
      row.count_down = countDown(row)
      row.timeData = {}
    }
  }

  return {
    method_name,
    query,
    paging: { fetch: opts.fetch ?? byName, size: opts.page_size_num, rowsAt: opts.objname, totalAt: opts.totle_name, shape: opts.shape, prepare },
  }
}

/** Milliseconds an unpaid order still has, with the server's grace; 0 without an expiry time. */
export function timeToPay(expirationTime: unknown, now = Date.now()): number {
  // an absent time would read as now and give every such order a few seconds' countdown
  const has = typeof expirationTime === 'string' ? expirationTime.trim() !== '' : typeof expirationTime === 'number'
  return has ? left(fromServerTime(expirationTime as string | number).getTime() - now + UNPAID_GRACE_MS) : 0
}

const untilExpiry = (row: Row): number => timeToPay(row.expirationTime)

/** List paging for store, order, after-sale, address, collection, statistics and message pages. */
export function useList<R extends object = Row>(opts: ListOptions<R> = {}) {
  const { method_name, query, paging } = pagingFrom(opts, untilExpiry)
  const core = usePaging<R>({ ...paging, remove: (rows, id) => rows.filter((row) => !sameId((row as Row).id, id)) })
  return { ...core, method_name, query }
}
