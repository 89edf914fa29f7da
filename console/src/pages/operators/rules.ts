// What an admin types for an operator, checked here before it is sent: the password (typed
// twice), the scope the role needs.
import type { FormItemRule } from 'element-plus'
import { passwordLengthProblem } from '../../../../server/src/console/passwords-rule.ts'
import type { Ref } from 'vue'
import type { ScopeOptions } from '../../../../server/src/console/operators/records.ts'
import type { Role } from '../../../../server/src/console/roles.ts'
import { call } from '@/api/request'

type Check = (value: string) => string | null

export const checked =
  (problem: Check) =>
  (_rule: unknown, value: string, done: (e?: Error) => void): void => {
    const p = problem(value ?? '')
    done(p ? new Error(p) : undefined)
  }

export function passwordRules(fields: { password: string }): { password: FormItemRule[]; again: FormItemRule[] } {
  return {
    password: [
      { required: true, message: '请输入密码', trigger: 'blur' },
      { validator: checked(passwordLengthProblem), trigger: 'blur' },
    ],
    again: [
      { required: true, message: '请再次输入密码', trigger: 'blur' },
      { validator: checked((v) => (v === fields.password ? null : '两次输入的密码不一致')), trigger: 'blur' },
    ],
  }
}

export interface ScopeFields {
  role: Role
  warehouseIds: number[]
  storeId: number | undefined
}

export function scopeRules(fields: ScopeFields): { warehouseIds: FormItemRule[]; storeId: FormItemRule[] } {
  return {
    warehouseIds: [{ validator: checked(() => (fields.role === 'warehouse' && fields.warehouseIds.length === 0 ? '请选择仓库操作员负责的仓库' : null)), trigger: 'change' }],
    storeId: [{ validator: checked(() => (fields.role === 'store' && fields.storeId === undefined ? '请选择店铺操作员所属的店铺' : null)), trigger: 'change' }],
  }
}

/** The scope as the back office takes it: only what the role reaches. */
export function scopeBody(fields: ScopeFields): { role: Role; warehouseIds?: number[]; storeId?: number } {
  return {
    role: fields.role,
    ...(fields.role === 'warehouse' ? { warehouseIds: fields.warehouseIds } : {}),
    ...(fields.role === 'store' && fields.storeId !== undefined ? { storeId: fields.storeId } : {}),
  }
}

/** Fills the warehouses and stores to pick from; answers the refusal to show, or "". */
export async function scopeOptionsInto(options: Ref<ScopeOptions>): Promise<string> {
  const r = await call('scopeOptions', undefined, { quiet: true })
  if (r.ok) options.value = r.data
  return r.ok ? '' : r.msg
}
