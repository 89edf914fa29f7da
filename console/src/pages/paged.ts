// A list paged and filtered by the back office: the page asks again whenever a filter or the
// page changes, and keeps what it showed when a request fails.
import { reactive, ref, watch, type Ref } from 'vue'
import type { ConsoleOperationName } from '../../../server/src/console/operations.ts'
import type { ConsoleCalls, Paging } from '@/api/calls'
import { call } from '@/api/request'

type Listed = { [N in ConsoleOperationName]: ConsoleCalls[N] extends { page: unknown; query: unknown } ? N : never }[ConsoleOperationName]
type RowOf<N extends Listed> = ConsoleCalls[N] extends { page: infer R } ? R : never
type FilterOf<N extends Listed> = Omit<ConsoleCalls[N] extends { query: infer Q } ? Q : never, keyof Paging>

export interface PagedList<R, F> {
  rows: Ref<R[]>
  total: Ref<number>
  pageNum: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  /** The last request's refusal, shown beside the list; empty when it answered. */
  failed: Ref<string>
  filter: F
  load(): Promise<void>
  goTo(page: number): void
}

export function usePagedList<N extends Listed>(name: N, initial: FilterOf<N>, options: { pageSize?: number } = {}): PagedList<RowOf<N>, FilterOf<N>> {
  const rows = ref([]) as Ref<RowOf<N>[]>
  const total = ref(0)
  const pageNum = ref(1)
  const pageSize = ref(options.pageSize ?? 20)
  const loading = ref(false)
  const failed = ref('')
  const filter = reactive({ ...initial }) as FilterOf<N>
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    const r = await (call as (n: N, q: unknown, o: object) => ReturnType<typeof call>)(name, { ...filter, pageNum: pageNum.value, pageSize: pageSize.value }, { quiet: true })
    // an answer overtaken by a newer request is dropped
    if (mine !== asked) return
    loading.value = false
    failed.value = r.ok ? '' : r.msg
    if (!r.ok) return
    const page = r.data as { rows: RowOf<N>[]; total: number }
    rows.value = page.rows
    total.value = page.total
  }

  watch(
    () => ({ ...filter }),
    () => {
      pageNum.value = 1
      void load()
    },
    { deep: true },
  )
  watch([pageNum, pageSize], () => void load())

  return { rows, total, pageNum, pageSize, loading, failed, filter, load, goTo: (page) => (pageNum.value = page) }
}
