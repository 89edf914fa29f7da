// A list paged, sorted and filtered by the back office: the page asked for, its rows, the total,
// and the refusal when it failed. Used by the lists of 售后, 问答, 反馈, 通知 and 商品, and by a record's history.
import { ref, type Ref } from 'vue'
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

  async function load(): Promise<void> {
    loading.value = true
    const r = await fetch({ pageNum: pageNum.value, pageSize })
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
