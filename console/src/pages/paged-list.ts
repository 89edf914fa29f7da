// A list paged, sorted and filtered by the back office: the page asked for, its rows, the total,
// and the refusal when it failed. Used by the lists of 售后, 问答, 反馈, 通知 and 商品, and by a record's
// history; 售后 and 问答 keep their filters in the address.
import { reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import type { Outcome } from '@/api/request'

export const PAGE_SIZE = 20

export interface PagedList<R> {
  rows: Ref<R[]>
  total: Ref<number>
  pageNum: Ref<number>
  loading: Ref<boolean>
  failed: Ref<string>
  /** Asks for the current page again. */
  load(): Promise<void>
  /** Back to the first page, as a changed filter asks. */
  search(): void
}

export function usePagedList<R>(fetch: (paging: { pageNum: number; pageSize: number }) => Promise<Outcome<{ rows: R[]; total: number }>>, pageSize = PAGE_SIZE): PagedList<R> {
  const rows = ref<R[]>([]) as Ref<R[]>
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  const failed = ref('')

  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    const r = await fetch({ pageNum: pageNum.value, pageSize })
    // an answer overtaken by a newer request is dropped
    if (mine !== asked) return
    loading.value = false
    failed.value = r.ok ? '' : r.msg
    if (!r.ok) return
    rows.value = r.data.rows
    total.value = r.data.total
  }

  function search(): void {
    pageNum.value = 1
    void load()
  }

  return { rows, total, pageNum, loading, failed, load, search }
}

/** The first value of an address parameter. */
export const queryValue = (v: LocationQuery[string] | undefined): string | undefined => (Array.isArray(v) ? (v[0] ?? undefined) : (v ?? undefined))

const flat = (q: LocationQueryRaw) =>
  Object.entries(q)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
    .join('&')

export interface AddressedList<R, F> extends PagedList<R> {
  filter: F
  /** Puts the filter and the page in the address, which loads them. */
  show(): void
  /** Loads what the address says: called once the page may ask. */
  start(): void
}

/**
 * A paged list whose filter and page live in the address, so a filtered list can be linked,
 * reloaded and gone back to. `read` takes the filter from the address (anything unknown as "all"),
 * `write` gives the parameters of a filter (none for "all").
 */
export function useAddressedList<R, F extends object>(
  read: (q: LocationQuery) => F,
  write: (filter: F) => LocationQueryRaw,
  fetch: (filter: F, paging: { pageNum: number; pageSize: number }) => Promise<Outcome<{ rows: R[]; total: number }>>,
): AddressedList<R, F> {
  const route = useRoute()
  const router = useRouter()
  const own = route.name
  const filter = reactive(read(route.query)) as F
  const list = usePagedList((paging) => fetch(filter, paging))
  let started = false

  function fromAddress(): void {
    Object.assign(filter, read(route.query))
    const page = Number(queryValue(route.query.pageNum))
    list.pageNum.value = Number.isInteger(page) && page > 0 ? page : 1
    void list.load()
  }
  // leaving for another page changes the address too
  watch(
    () => route.query,
    () => {
      if (started && route.name === own) fromAddress()
    },
  )

  function show(): void {
    const query: LocationQueryRaw = { ...write(filter), ...(list.pageNum.value > 1 ? { pageNum: String(list.pageNum.value) } : {}) }
    // the same address again is no navigation: asked again all the same
    if (flat(query) === flat(route.query)) void list.load()
    else void router.push({ query })
  }

  return {
    ...list,
    filter,
    show,
    search: () => {
      list.pageNum.value = 1
      show()
    },
    start: () => {
      started = true
      fromAddress()
    },
  }
}
