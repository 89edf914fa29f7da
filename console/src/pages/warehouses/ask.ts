// What the places' pages ask before a change, and how a warehouse's state reads.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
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

/** How a warehouse's state reads: one never opened is not shown to buyers at all. */
export function openState(w: { isOpen: boolean; opened: boolean }): { label: string; tag: 'success' | 'info' } {
  if (w.isOpen) return { label: '营业中', tag: 'success' }
  return { label: w.opened ? '停业' : '未开业', tag: 'info' }
}
