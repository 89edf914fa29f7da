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
  // goods: a warehouse's operators keep their warehouses' goods, a store's its own
  goods: {
    from: 'goods g',
    id: 'g.id',
    warehouse: (ids) => `g.warehouse_id IN ${ids}`,
    store: (id) => `g.store_id = ${id}`,
  },
  // buyers write feedback to the market, and a notice speaks to every buyer: the market's staff alone
  feedback: {
    from: 'feedback f',
    id: 'f.id',
  },
  notice: {
    from: 'notices n',
    id: 'n.id',
  },
  // operators are the market's own business
  operator: {
    from: 'operators op',
    id: 'op.id',
  },
  // banners, articles, settings and dictionaries are the market's own: admins only
  banner: { from: 'banners b', id: 'b.id' },
  article: { from: 'articles ar', id: 'ar.id' },
  settings: { from: 'global_config gc', id: 'gc.id' },
  goodsClass: { from: 'goods_classes gcl', id: 'gcl.id' },
  sizeGrade: { from: 'quality_grades qg', id: 'qg.id' },
  producingArea: { from: "(SELECT dict_code FROM dict_data WHERE dict_type = 'producing_area') dd", id: 'dd.dict_code' },
  // the market's places: a warehouse is its staff's to read; stores are the market's; an
  // arrival (a night-sale goods) is its warehouse's
  warehouse: {
    from: 'warehouses w',
    id: 'w.id',
    warehouse: (ids) => `w.id IN ${ids}`,
  },
  store: {
    from: 'stores s',
    id: 's.id',
  },
  arrival: {
    from: 'goods g',
    id: 'g.id',
    warehouse: (ids) => `g.warehouse_id IN ${ids} AND g.goods_type = 1`,
    },
  // a buyer is seen where they have ordered
  buyer: {
    from: 'users u',
    id: 'u.id',
    warehouse: (ids) => `EXISTS (SELECT 1 FROM orders bo WHERE bo.user_id = u.id AND bo.warehouse_id IN ${ids})`,
    store: (id) => `EXISTS (SELECT 1 FROM orders bo JOIN order_lines bl ON bl.order_id = bo.id WHERE bo.user_id = u.id AND bl.store_id = ${id})`,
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
