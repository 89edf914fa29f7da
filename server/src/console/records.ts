import { sql, type Db } from '../db/database.ts'
import { scopeWhere, type ConsoleOperator, type ScopeColumns } from './rights.ts'

/**
 * The kinds of record the console reads and changes, each with where its rows are and how it is
 * placed in the market. A screen that adds a kind adds it here: its list filters with
 * `scopeWhere(db, operator, recordKinds.<kind>)` and its record's page checks `inScope` first.
 * `from` and `id` are this code's own SQL, never input.
 */
export const recordKinds = {
  order: {
    from: 'orders o',
    id: 'o.id',
    warehouse: (ids) => `o.warehouse_id IN ${ids}`,
    // a set the database builds once from the store's lines (an index on them), not a probe per order
    store: (id) => `o.id IN (SELECT l.order_id FROM order_lines l WHERE l.store_id = ${id})`,
  },
  afterSale: {
    from: 'after_sales a JOIN orders o ON o.id = a.order_id',
    id: 'a.id',
    warehouse: (ids) => `o.warehouse_id IN ${ids}`,
    store: (id) => `EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.store_id = ${id})`,
  },
  // a store's questions are the store's alone; warehouses have no part in them
  question: {
    from: 'store_messages m',
    id: 'm.id',
    store: (id) => `m.store_id = ${id}`,
  },
  // operators are the market's own business
  operator: {
    from: 'operators op',
    id: 'op.id',
  },
} as const satisfies Record<string, RecordPlace>

interface RecordPlace extends ScopeColumns {
  from: string
  id: string
}

export type RecordKind = keyof typeof recordKinds

export const RECORD_KINDS = Object.keys(recordKinds) as RecordKind[]

/**
 * Whether the record exists and lies in the operator's scope. A record outside it answers as
 * one that does not exist, so a guessed id tells nothing.
 */
export async function inScope(db: Db, operator: ConsoleOperator, kind: RecordKind, id: number): Promise<boolean> {
  const k: RecordPlace = recordKinds[kind]
  const scope = scopeWhere(db, operator, k)
  const found = await sql(db, `SELECT 1 AS found FROM ${k.from} WHERE ${k.id} = :id AND ${scope.sql}`).get({ id, ...scope.params })
  return found !== undefined
}
