// What the places' pages ask before a change, and the paged lists they show.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { ref, type Ref } from 'vue'
import { call } from '@/api/request'

/** Asks with "确定"; answers whether the operator confirmed. */
export function confirmed(message: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

/** Opens a closed warehouse or closes an open one, once the operator confirms; answers whether it changed. */
export async function toggleOpen(w: { id: number; name: string; isOpen: boolean }): Promise<boolean> {
  const open = !w.isOpen
  const ask = open ? `开业后买家即可选择「${w.name}」并看到它的商品。` : `停业后买家不能再在「${w.name}」下单。`
  if (!(await confirmed(ask, open ? '开业' : '停业'))) return false
  return (await call('setWarehouseOpen', { id: w.id, open })).ok
}

export interface PagedList<R> {
  rows: Ref<R[]>
  total: Ref<number>
  pageNum: Ref<number>
  loading: Ref<boolean>
  /** Asks for the current page again. */
  load: () => Promise<void>
  /** Back to the first page, with the filters as they are now. */
  search: () => void
}

/** A list paged on the server: `fetch` asks for one page, and answers null when it was refused. */
export function usePagedList<R>(fetch: (page: { pageNum: number; pageSize: number }) => Promise<{ rows: R[]; total: number } | null>, pageSize: number): PagedList<R> {
  const rows = ref<R[]>([]) as Ref<R[]>
  const total = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    const answer = await fetch({ pageNum: pageNum.value, pageSize })
    loading.value = false
    if (!answer) return
    rows.value = answer.rows
    total.value = answer.total
  }
  return {
    rows,
    total,
    pageNum,
    loading,
    load,
    search() {
      pageNum.value = 1
      void load()
    },
  }
}

/** How a warehouse's state reads: one never opened is not shown to buyers at all. */
export function openState(w: { isOpen: boolean; opened: boolean }): { label: string; tag: 'success' | 'info' } {
  if (w.isOpen) return { label: '营业中', tag: 'success' }
  return { label: w.opened ? '停业' : '未开业', tag: 'info' }
}
