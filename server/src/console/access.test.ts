// Every console operation, called by every role and scope, for records inside and outside the
// caller's scope: an operator succeeds only where their role and scope allow, and a record
// outside the scope answers exactly as a record that does not exist. A new operation must
// have its entry here, or this fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db/database.ts'
import { addTestOperator, consoleCall, PASSWORD, sessionFor, type ConsoleCallOptions } from '../test/console.ts'
import { createTestApp, type TestContext } from '../test/helper.ts'
import { consoleOperationNames, type ConsoleOperationName } from './operations.ts'
import { RECORD_KINDS, type RecordKind } from './records.ts'
import type { Role } from './roles.ts'

/** Two places of the market: a warehouse and a store selling there. */
const PLACES = { a: { warehouse: 1, store: 1 }, b: { warehouse: 2, store: 2 } } as const
type PlaceName = keyof typeof PLACES

interface Principal {
  label: string
  role: Role | null
  warehouseIds?: number[]
  storeId?: number
}

const PRINCIPALS: readonly Principal[] = [
  { label: 'nobody signed in', role: null },
  { label: 'an admin', role: 'admin' },
  { label: 'warehouse a (with a third)', role: 'warehouse', warehouseIds: [PLACES.a.warehouse, 3] },
  { label: 'warehouse b', role: 'warehouse', warehouseIds: [PLACES.b.warehouse] },
  { label: 'store a', role: 'store', storeId: PLACES.a.store },
  { label: 'store b', role: 'store', storeId: PLACES.b.store },
]

/** Which roles see a kind of record of their own place (admins see every record). */
const SEEN_BY: Record<RecordKind, readonly Role[]> = {
  order: ['warehouse', 'store'],
  afterSale: ['warehouse', 'store'],
  question: ['store'],
  operator: [],
}

interface Fixture {
  ctx: TestContext
  db: Db
  /** Each kind's record in each place. */
  records: Record<RecordKind, Record<PlaceName, number>>
  /** A fresh session of someone with the principal's role and scope. */
  as(p: Principal): Promise<{ cookie?: string; operatorId?: number }>
}

interface Call extends ConsoleCallOptions {
  /** The operator the call is made as. */
  as: { cookie?: string; operatorId?: number }
}

interface Entry {
  /** Who may call it at all. */
  who: 'public' | 'operator' | readonly Role[]
  /** Builds the request; an operation about a record names it by kind and id. */
  request(f: Fixture, call: Call, record?: { kind: RecordKind; id: number }): Promise<ConsoleCallOptions> | ConsoleCallOptions
  /** The kinds of record it takes; none for an operation about no record. */
  records?: readonly RecordKind[]
}

let serial = 0
const fresh = (what: string) => `${what}${++serial}`

const matrix: Record<ConsoleOperationName, Entry> = {
  signIn: {
    who: 'public',
    request: async (f) => {
      const account = fresh('signin')
      await addTestOperator(f.db, { account, role: 'admin' })
      return { body: { account, password: PASSWORD } }
    },
  },
  signOut: { who: 'operator', request: () => ({}) },
  currentOperator: { who: 'operator', request: () => ({}) },
  changePassword: { who: 'operator', request: () => ({ body: { currentPassword: PASSWORD, newPassword: 'another-long-password' } }) },
  scopeOptions: { who: 'operator', request: () => ({}) },
  listOperators: { who: ['admin'], request: () => ({ query: { pageSize: 5 } }) },
  addOperator: { who: ['admin'], request: () => ({ body: { account: fresh('added'), role: 'store', storeId: 1, password: PASSWORD } }) },
  disableOperator: {
    who: ['admin'],
    request: async (f) => ({ body: { id: await addTestOperator(f.db, { account: fresh('target'), role: 'store', storeId: 2 }) } }),
  },
  recordHistory: {
    who: 'operator',
    records: RECORD_KINDS,
    request: (_f, _call, record) => ({ query: { kind: record?.kind ?? 'order', id: record?.id ?? 0 } }),
  },
  // 工作台 and 订单
  dashboard: { who: 'operator', request: () => ({}) },
  listOrders: { who: 'operator', request: () => ({ query: { state: 'paid', pageSize: 5 } }) },
  orderDetails: { who: 'operator', records: ['order'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  shipOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 1, 2) } }),
  },
  // refusals per order answer inside a success: its scope is shown in the orders' own tests
  shipOrders: { who: ['admin', 'warehouse'], request: () => ({ body: { orders: [{ id: 987_654_321 }] } }) },
  cancelOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 0, 1) } }),
  },
  refundOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 1, 2) } }),
  },
  pickList: {
    who: 'operator',
    request: async (f, call) => {
      const own = call.as.operatorId === undefined ? undefined : await sql(f.db, 'SELECT warehouse_id FROM operator_warehouses WHERE operator_id = ? ORDER BY warehouse_id').pluck().get<number>(call.as.operatorId)
      return { query: { warehouseId: own ?? PLACES.a.warehouse, sellingDay: '2025-05-17' } }
    },
  },
}

/** Puts the fixture's order back into a state the operation takes; answers its id. */
async function orderInState(f: Fixture, record: { kind: RecordKind; id: number } | undefined, orderStatus: number, paymentStatus: number): Promise<number> {
  const id = record?.id ?? 0
  await sql(f.db, 'UPDATE orders SET order_status = ?, payment_status = ? WHERE id = ?').run(orderStatus, paymentStatus, id)
  return id
}

const roleAllowed = (who: Entry['who'], role: Role | null) => who === 'public' || (role !== null && (who === 'operator' || who.includes(role)))

function seesRecord(p: Principal, kind: RecordKind, place: PlaceName): boolean {
  if (p.role === 'admin') return true
  if (p.role === null || !SEEN_BY[kind].includes(p.role)) return false
  const at = PLACES[place]
  return p.role === 'warehouse' ? (p.warehouseIds ?? []).includes(at.warehouse) : p.storeId === at.store
}

async function placeRecords(db: Db, now: number): Promise<Fixture['records']> {
  const buyer = (await sql(db, "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000001', ?, ?) RETURNING id").pluck().get<number>(now, now)) as number
  const records = { order: {}, afterSale: {}, question: {}, operator: {} } as Fixture['records']
  for (const [name, at] of Object.entries(PLACES) as [PlaceName, (typeof PLACES)[PlaceName]][]) {
    const order = (await sql(
      db,
      `INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, expiration_time, order_time)
       VALUES (?, ?, ?, 2, 2, 2, ?, ?) RETURNING id`,
    )
      .pluck()
      .get<number>(`M${name}${now}`, buyer, at.warehouse, now, now)) as number
    await sql(db, 'INSERT INTO order_lines (order_id, store_id, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, 100, 10, 10, 1000)').run(order, at.store)
    records.order[name] = order
    records.afterSale[name] = (await sql(
      db,
      "INSERT INTO after_sales (order_id, user_id, reason, video, apply_time, update_time) VALUES (?, ?, '死虾', '/uploads/v.mp4', ?, ?) RETURNING id",
    )
      .pluck()
      .get<number>(order, buyer, now, now)) as number
    records.question[name] = (await sql(db, "INSERT INTO store_messages (user_id, store_id, problem_content, sending_time) VALUES (?, ?, '有货吗', ?) RETURNING id")
      .pluck()
      .get<number>(buyer, at.store, now)) as number
    records.operator[name] = await addTestOperator(db, { account: fresh(`place-${name}-`), role: 'store', storeId: at.store })
  }
  return records
}

describe('the console’s access matrix', () => {
  let f: Fixture

  beforeAll(async () => {
    const ctx = await createTestApp()
    const db = ctx.app.db
    f = {
      ctx,
      db,
      records: await placeRecords(db, ctx.clock.now()),
      async as(p) {
        if (p.role === null) return {}
        const operatorId = await addTestOperator(db, { account: fresh('as'), role: p.role, warehouseIds: p.warehouseIds, storeId: p.storeId })
        return { operatorId, cookie: await sessionFor(db, operatorId, ctx.clock.now()) }
      },
    }
  })

  afterAll(async () => {
    await f.ctx.close()
  })

  it('has an entry for every console operation', () => {
    expect(Object.keys(matrix).sort()).toEqual([...consoleOperationNames].sort())
  })

  const audited = () => sql(f.db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()

  async function send(name: ConsoleOperationName, p: Principal, record?: { kind: RecordKind; id: number }) {
    const as = await f.as(p)
    const options = await matrix[name].request(f, { as }, record)
    const before = await audited()
    const { body } = await consoleCall(f.ctx.app, name, { ...options, ...(as.cookie ? { cookie: as.cookie } : {}) })
    return { body, changed: (await audited()) !== before }
  }

  describe.each(consoleOperationNames.filter((n) => !matrix[n].records))('%s', (name) => {
    it.each(PRINCIPALS)('as $label succeeds only where the role allows', async (p) => {
      const { body, changed } = await send(name, p)
      if (roleAllowed(matrix[name].who, p.role)) expect(body.code, body.msg).toBe(200)
      else {
        expect([401, 403]).toContain(body.code)
        expect(changed).toBe(false)
      }
    })
  })

  describe.each(consoleOperationNames.filter((n) => matrix[n].records))('%s', (name) => {
    const cases = (matrix[name].records ?? []).flatMap((kind) => PRINCIPALS.flatMap((p) => (['a', 'b'] as const).map((place) => ({ kind, place, p, label: p.label }))))
    it.each(cases)('of a $kind in place $place, as $label, succeeds only inside the scope, and outside it reveals nothing', async ({ kind, place, p }) => {
      const { body, changed } = await send(name, p, { kind, id: f.records[kind][place] })
      if (roleAllowed(matrix[name].who, p.role) && seesRecord(p, kind, place)) {
        expect(body.code, body.msg).toBe(200)
        return
      }
      expect(body.code).not.toBe(200)
      expect(changed).toBe(false)
      // the same answer as for a record that does not exist
      expect(body).toEqual((await send(name, p, { kind, id: 987_654_321 })).body)
    })
  })
})
