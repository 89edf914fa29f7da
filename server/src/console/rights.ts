import type { Db } from '../db/database.ts'
import { jsonIds } from '../db/dialect.ts'
import type { Role } from './roles.ts'

export { ROLES, type Role } from './roles.ts'

/** The signed-in operator as the console's guard found them. */
export interface ConsoleOperator {
  id: number
  account: string
  name: string
  role: Role
  /** The warehouses of a warehouse operator; empty for the other roles. */
  warehouseIds: number[]
  /** The store of a store operator; null for the other roles. */
  storeId: number | null
  sessionId: number
}

/** What a console route asks of the caller: nothing (the sign-in), a signed-in operator, or one of these roles. */
export type Need = 'public' | 'operator' | readonly Role[]

export function allows(need: Need, role: Role): boolean {
  return need === 'public' || need === 'operator' || need.includes(role)
}

/**
 * How a kind of record is placed in the market, as SQL over its own row: `warehouse` is a
 * condition true when the record belongs to one of the warehouses `ids` (a set to test IN), `store`
 * when it belongs to the store `id` (a parameter). A role whose condition is missing sees none of
 * these records; admins see them all.
 */
export interface ScopeColumns {
  warehouse?: (ids: string) => string
  store?: (id: string) => string
}

export interface ScopeFilter {
  /** A condition for the WHERE clause, with `:scopeWarehouses` and `:scopeStore` parameters. */
  sql: string
  params: { scopeWarehouses: string; scopeStore: number }
}

/**
 * The records of a kind the operator may see, as a condition of the query that reads them: lists
 * are filtered in the database, never after. The statement takes `:name` parameters.
 */
export function scopeWhere(db: Db, operator: Pick<ConsoleOperator, 'role' | 'warehouseIds' | 'storeId'>, columns: ScopeColumns): ScopeFilter {
  const params = { scopeWarehouses: JSON.stringify(operator.warehouseIds), scopeStore: operator.storeId ?? 0 }
  if (operator.role === 'admin') return { sql: '1 = 1', params }
  const condition = operator.role === 'warehouse' ? columns.warehouse?.(jsonIds(db, ':scopeWarehouses')) : columns.store?.(':scopeStore')
  return { sql: condition ? `(${condition})` : '1 = 0', params }
}
