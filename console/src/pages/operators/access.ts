// "禁用" and "启用" of an operator, asked with "确定" first; answers whether the operator changed.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { OperatorRecord } from '../../../../server/src/console/operators/records.ts'
import { ROLE_LABELS } from '../../../../server/src/console/roles.ts'
import { call } from '@/api/request'
import { confirmed } from '../confirm'

export async function setOperatorDisabled(o: Pick<OperatorRecord, 'id' | 'account' | 'disabled'>, disable: boolean): Promise<boolean> {
  const ok = disable
    ? await confirmed('禁用操作员', `禁用后 ${o.account} 的所有登录立即失效，且无法再次登录，直到被启用。确定禁用吗？`)
    : await confirmed('启用操作员', `启用后 ${o.account} 可以重新登录。确定启用吗？`)
  if (!ok) return false
  const r = await call(disable ? 'disableOperator' : 'enableOperator', { id: o.id })
  if (r.ok) ElMessage.success(r.msg || (disable ? '已禁用' : '已启用'))
  return r.ok
}

/** What the operator may reach: 全市场, their warehouses, or their store. */
export function scopeOf(o: Pick<OperatorRecord, 'role' | 'warehouses' | 'store'>): string {
  if (o.role === 'warehouse') return o.warehouses.map((w) => w.name).join('、')
  if (o.role === 'store') return o.store?.name ?? ''
  return '全市场'
}

export const roleOf = (o: Pick<OperatorRecord, 'role'>): string => ROLE_LABELS[o.role]
