// Every console operation, called by every role and scope, for records inside and outside the
// caller's scope: an operator succeeds only where their role and scope allow, and a record
// outside the scope answers exactly as a record that does not exist. A new operation must
// have its entry here, or this fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db/database.ts'
import { addTestOperator, consoleCall, PASSWORD, sessionFor, type ConsoleCallOptions } from '../test/console.ts'
import { createTestApp, type TestContext } from '../test/helper.ts'
import { multipart, PNG } from '../test/upload-files.ts'
import { consoleOperationNames, type ConsoleOperationName } from './operations.ts'
import { storedGoods } from './goods/repository.ts'
import { RECORD_KINDS, type RecordKind } from './records.ts'
import type { Role } from './roles.ts'

/** Two places of the market: a warehouse and a store selling there. */
const PLACES = { a: { warehouse: 1, store: 1 }, b: { warehouse: 2, store: 2 } } as const
type PlaceName = keyof typeof PLACES

/**
 * `role` is null for a caller with no session. A warehouse operator's scope is the list
 * `warehouseIds`, a store operator's the single `storeId`; an admin has neither, as `seesRecord`
 * lets admins through before it looks at either field.
 */
interface Principal {
  label: string
  role: Role | null
  warehouseIds?: number[]
  storeId?: number
}

/**
 * Each test runs once per principal, so one more here adds cases to every operation. Warehouse a
 * also holds warehouse 3, where no record is placed: a scope of several warehouses must still
 * match on 1 and still refuse place b's 2.
 */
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
  goods: ['warehouse', 'store'],
  operator: [],
  // banners, articles, settings, dictionaries
  banner: [],
  article: [],
  settings: [],
  goodsClass: [],
  sizeGrade: [],
  producingArea: [],
  // the market's places
  warehouse: ['warehouse'],
  store: [],
  arrival: ['warehouse'],
  buyer: ['warehouse', 'store'],
  // after-sales, questions, feedback, notices
  feedback: [],
  notice: [],
}

/**
 * Built once before the tests and shared by them all, so what one call changes in the database is
 * still there for the next. That is why the request builders below make new rows or reset old ones
 * instead of counting on the state `placeRecords` left.
 */
interface Fixture {
  ctx: TestContext
  db: Db
  /** Each kind's record in each place. */
  records: Record<RecordKind, Record<PlaceName, number>>
  /** A fresh session of someone with the principal's role and scope. */
  as(p: Principal): Promise<{ cookie?: string; operatorId?: number }>
}

/**
 * `as` is filled by `send` before the request is built, so a builder can look up the caller's own
 * warehouses. Both of its fields are absent when nobody is signed in.
 */
interface Call extends ConsoleCallOptions {
  /** The operator the call is made as. */
  as: { cookie?: string; operatorId?: number }
}

/**
 * Whether `records` is present decides which of the two test groups runs the operation: by role
 * alone, or by role, kind and place. `request` also runs for callers who will be refused and for
 * an id that no record has, so it must build a well-formed request in those cases and not throw.
 */
interface Entry {
  /** Who may call it at all. */
  who: 'public' | 'operator' | readonly Role[]
  /** Builds the request; an operation about a record names it by kind and id. */
  request(f: Fixture, call: Call, record?: { kind: RecordKind; id: number }): Promise<ConsoleCallOptions> | ConsoleCallOptions
  /** The kinds of record it takes; none for an operation about no record. */
  records?: readonly RecordKind[]
}

/**
 * Shared by the whole file and never reset, so names stay distinct across tests that use the same
 * database. `saveGoodsGrid` also advances it to vary its price.
 */
let serial = 0
/**
 * With `serial` at 6, `fresh('b')` gives `b7` and the next `fresh('as')` gives `as8`: the number
 * is unique whatever the prefix.
 */
const fresh = (what: string) => `${what}${++serial}`

/**
 * The `Record` type makes a missing operation a compile error, and the first test below checks the
 * same at run time. `who` holds the expected answer, written by hand and not read from the
 * server's own rules, so a change of access there has to be repeated here.
 */
const matrix: Record<ConsoleOperationName, Entry> = {
  signIn: {
    who: 'public',
    // Makes its own account for each call, because the credentials in the body decide the outcome,
    // not the caller's session. Being public, it must answer 200 for every principal, including
    // nobody.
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
    // A new target for each call, so that no call meets an operator an earlier one has already
    // disabled, and the fixture's own operators stay usable.
    request: async (f) => ({ body: { id: await addTestOperator(f.db, { account: fresh('target'), role: 'store', storeId: 2 }) } }),
  },
  recordHistory: {
    who: 'operator',
    records: RECORD_KINDS,
    // The only entry that takes every kind in `RECORD_KINDS`, so a kind added there is tested here
    // against `SEEN_BY` for each principal and place. The fallbacks satisfy the optional
    // parameter; the tests of this group do pass a record.
    request: (_f, _call, record) => ({ query: { kind: record?.kind ?? 'order', id: record?.id ?? 0 } }),
  },
  // banners, articles, settings, dictionaries
  uploadFile: {
    who: 'operator',
    // The headers go along with the payload because a multipart body can be read only with the
    // boundary named in its content type.
    request: () => {
      const { payload, headers } = multipart(PNG)
      return { body: payload, headers }
    },
  },
  listBanners: { who: ['admin'], request: () => ({}) },
  saveBanner: { who: ['admin'], request: () => ({ body: { picture: '/static-demo/banner-1.svg', link: 'none', sort: 0, enabled: 0 } }) },
  removeBanner: { who: ['admin'], request: async (f) => ({ body: { id: await contentRecord(f.db, 'banner', fresh('b')) } }) },
  listArticles: { who: ['admin'], request: () => ({}) },
  consoleArticle: { who: ['admin'], request: (f) => ({ query: { id: f.records.article.a } }) },
  saveArticle: { who: ['admin'], request: () => ({ body: { type: fresh('matrix_'), title: '协议', content: '<p>条款</p>' } }) },
  consoleSettings: { who: ['admin'], request: () => ({}) },
  saveSettings: {
    who: ['admin'],
    // Just the announcement differs from call to call; the other fields are sent with the same
    // values each time.
    request: () => ({
      body: {
        todaySellingTime: '06:00-18:00',
        tomorrowSellingTime: '18:00-23:30',
        announcement: fresh('公告'),
        isOpenVideo: 1,
        platformPhoneNumber: '4000000000',
        officialAccountCode: '',
        todayDeliveryTime: '',
        tomorrowDeliveryTime: '',
        deliveryExplain: '',
        handlingExplain: '',
      },
    }),
  },
  listDictionary: { who: ['admin'], request: () => ({ query: { dictionary: 'sizeGrade' } }) },
  saveDictEntry: { who: ['admin'], request: () => ({ body: { dictionary: 'producingArea', label: '产地', value: fresh('place_'), sort: 1 } }) },
  removeDictEntry: { who: ['admin'], request: async (f) => ({ body: { dictionary: 'goodsClass', id: await contentRecord(f.db, 'goodsClass', fresh('s')) } }) },
  // the market's places
  listWarehouses: { who: ['admin', 'warehouse'], request: () => ({ query: { pageSize: 5 } }) },
  warehouseDetail: { who: ['admin', 'warehouse'], records: ['warehouse'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  addWarehouse: { who: ['admin'], request: () => ({ body: warehouseFields(fresh('仓库')) }) },
  updateWarehouse: { who: ['admin'], records: ['warehouse'], request: (_f, _call, record) => ({ body: { id: record?.id ?? 0, ...warehouseFields(fresh('仓库')) } }) },
  setWarehouseOpen: { who: ['admin'], request: async (f) => ({ body: { id: await closedWarehouse(f.db), open: true } }) },
  saveTransferStation: { who: ['admin'], records: ['warehouse'], request: (_f, _call, record) => ({ body: { warehouseId: record?.id ?? 0, ...STATION } }) },
  removeTransferStation: {
    who: ['admin'],
    // Works on a warehouse and a station made for this call, so nothing is removed from the
    // warehouses the other tests rely on.
    request: async (f) => {
      const warehouseId = await closedWarehouse(f.db)
      // The station is tied to the new warehouse, and the body names both ids, so they have to be
      // the pair inserted here.
      const id = await sql(f.db, "INSERT INTO transfer_stations (warehouse_id, name, latitude, longitude) VALUES (?, '站', 30, 114) RETURNING id").pluck().get<number>(warehouseId)
      return { body: { warehouseId, id } }
    },
  },
  listStores: { who: ['admin'], request: () => ({ query: { pageSize: 5 } }) },
  storeDetail: { who: ['admin'], records: ['store'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  storeOptions: { who: ['admin'], request: () => ({}) },
  addStore: { who: ['admin'], request: () => ({ body: storeFields(fresh('店铺')) }) },
  updateStore: { who: ['admin'], records: ['store'], request: (_f, _call, record) => ({ body: { id: record?.id ?? 0, ...storeFields(fresh('店铺')) } }) },
  listArrivals: { who: ['admin', 'warehouse'], records: ['warehouse'], request: (_f, _call, record) => ({ query: { warehouseId: record?.id ?? 0 } }) },
  setArrivalShelf: {
    who: ['admin', 'warehouse'],
    records: ['arrival'],
    // each call turns it the other way, so every allowed call is a change
    request: async (f, _call, record) => {
      const id = record?.id ?? 0
      // An arrival starts with `is_shelf` 0, so the first call asks for true, and after a success
      // the next asks for false. A refused call changes nothing, so the next caller asks for the
      // same again. With no such goods the value is undefined and the request asks for true, still
      // a valid body.
      const shelf = await sql(f.db, 'SELECT is_shelf FROM goods WHERE id = ?').pluck().get<number>(id)
      return { body: { id, shelf: shelf !== 1 } }
    },
  },
  // goods, 审核 and the price and stock grid
  listGoods: { who: 'operator', request: () => ({ query: { pageSize: 5 } }) },
  goodsOptions: { who: 'operator', request: () => ({}) },
  getGoods: { who: 'operator', records: ['goods'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  saveGoods: {
    who: 'operator',
    records: ['goods'],
    // The form's content comes from the stored goods while the id is always the one asked for. For
    // a missing id the body is therefore complete and valid, and the refusal has to come from the
    // id, not from a missing field.
    request: async (f, _call, record) => {
      // the goods as it is, retitled; a missing one is sent as place a's
      const g = (await storedGoods(f.db, record?.id ?? 0)) ?? (await storedGoods(f.db, f.records.goods.a))
      // Reached only when place a's goods is gone as well, which means the fixture is broken; it
      // also narrows the type for the lines below.
      if (!g) throw new Error('no goods')
      // Takes the stored-only fields out of the form; the underscored names exist just to leave
      // them out. The price is stored in cents but sent as `unitPrice` in yuan, so 1000 goes out
      // as 10.
      const { unitPriceCents, originUnitPriceCents: _origin, auditStatus: _audit, isShelf: _shelf, ...form } = g
      return { body: { ...form, id: record?.id, qualityGradeId: form.qualityGradeId ?? undefined, goodsTitle: fresh('改名虾'), unitPrice: unitPriceCents / 100 } }
    },
  },
  shelveGoods: {
    who: 'operator',
    records: ['goods'],
    // Asks for the opposite of the stored state, as `setArrivalShelf` does, but as 0 or 1 instead
    // of a boolean. A goods that does not exist is asked to go to 1.
    request: async (f, _call, record) => {
      const shelf = await sql(f.db, 'SELECT is_shelf FROM goods WHERE id = ?').pluck().get<number>(record?.id ?? 0)
      return { body: { id: record?.id ?? 0, isShelf: shelf === 1 ? 0 : 1 } }
    },
  },
  reviewGoods: {
    who: ['admin', 'warehouse'],
    records: ['goods'],
    request: async (f, _call, record) => {
      // An approval in an earlier test would leave the goods already reviewed, so the status is
      // set back before each call, also for callers about to be refused. For an id of no goods the
      // update touches no row.
      await sql(f.db, 'UPDATE goods SET audit_status = 1 WHERE id = ?').run(record?.id ?? 0)
      return { body: { id: record?.id ?? 0, approve: true } }
    },
  },
  saveGoodsGrid: {
    who: ['admin', 'warehouse'],
    // This operation has no `records`, so every allowed role must succeed. A fixed warehouse would
    // fail for one of the two warehouse operators, hence the lookup of the caller's own.
    request: async (f, call) => {
      // a goods of the caller's own warehouse, at a new price
      const own = await sql(f.db, 'SELECT MIN(warehouse_id) FROM operator_warehouses WHERE operator_id = ?').pluck().get<number | null>(call.as.operatorId ?? 0)
      const id = own === PLACES.b.warehouse ? f.records.goods.b : f.records.goods.a
      // The price runs from 10.0 to 14.9 in steps of 0.1: a serial of 57 gives 57 % 50 = 7, so
      // 10.7. Consecutive serials never give the same price. The goods must belong to the
      // warehouse named beside it, so both are chosen from `own`.
      return { body: { warehouseId: own ?? PLACES.a.warehouse, rows: [{ id, unitPrice: 10 + (++serial % 50) / 10, stock: 100 }] } }
    },
  },
  // 买家, 操作员, 日志
  listBuyers: { who: 'operator', request: () => ({ query: { pageSize: 5 } }) },
  getBuyer: { who: 'operator', records: ['buyer'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  buyerOrders: { who: 'operator', records: ['buyer'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  buyerAfterSales: { who: 'operator', records: ['buyer'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  disableBuyer: { who: ['admin'], records: ['buyer'], request: (f, _call, record) => buyerSetTo(f, record, false) },
  enableBuyer: { who: ['admin'], records: ['buyer'], request: (f, _call, record) => buyerSetTo(f, record, true) },
  getOperator: { who: ['admin'], records: ['operator'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  enableOperator: {
    who: ['admin'],
    records: ['operator'],
    // Disables the operator first, directly in the database, so that each allowed call has
    // something to enable. Without it the second allowed caller would find the operator already
    // enabled.
    request: async (f, _call, record) => {
      await sql(f.db, 'UPDATE operators SET disabled_at = 1 WHERE id = ?').run(record?.id ?? 0)
      return { body: { id: record?.id ?? 0 } }
    },
  },
  resetOperatorPassword: { who: ['admin'], records: ['operator'], request: (_f, _call, record) => ({ body: { id: record?.id ?? 0, password: 'another-long-password' } }) },
  changeOperatorScope: { who: ['admin'], records: ['operator'], request: (_f, _call, record) => ({ body: { id: record?.id ?? 0, role: 'warehouse', warehouseIds: [3] } }) },
  auditLog: { who: ['admin'], request: () => ({ query: { pageSize: 5 } }) },
  auditActions: { who: ['admin'], request: () => ({}) },
  // after-sales, questions, feedback, notices
  listAfterSales: { who: ['admin', 'warehouse', 'store'], request: () => ({ query: { pageSize: 5 } }) },
  afterSale: { who: ['admin', 'warehouse', 'store'], records: ['afterSale'], request: (_f, _c, r) => ({ query: { id: r?.id ?? 0 } }) },
  refundAfterSale: { who: ['admin', 'warehouse', 'store'], records: ['afterSale'], request: async (f, _c, r) => ({ body: { id: await freshCase(f, r?.id ?? 0), amount: 10 } }) },
  refuseAfterSale: { who: ['admin', 'warehouse', 'store'], records: ['afterSale'], request: async (f, _c, r) => ({ body: { id: await freshCase(f, r?.id ?? 0), reason: '视频看不出问题' } }) },
  listQuestions: { who: ['admin', 'store'], request: () => ({ query: { pageSize: 5 } }) },
  answerQuestion: { who: ['admin', 'store'], records: ['question'], request: (_f, _c, r) => ({ body: { id: r?.id ?? 0, answer: '有货，今天18元一斤' } }) },
  listFeedback: { who: ['admin'], request: () => ({ query: { pageSize: 5 } }) },
  openFeedback: { who: ['admin'], records: ['feedback'], request: (_f, _c, r) => ({ body: { id: r?.id ?? 0 } }) },
  listNotices: { who: ['admin'], request: () => ({ query: { pageSize: 5 } }) },
  sendNotice: { who: ['admin'], request: () => ({ body: { content: fresh('明日休市') } }) },
  // 工作台 and 订单
  dashboard: { who: 'operator', request: () => ({}) },
  listOrders: { who: 'operator', request: () => ({ query: { state: 'paid', pageSize: 5 } }) },
  orderDetails: { who: 'operator', records: ['order'], request: (_f, _call, record) => ({ query: { id: record?.id ?? 0 } }) },
  shipOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    // The numbers are the order status and then the payment status. The fixture's order is
    // inserted as shipped, so without this reset not even the first call would find an order to
    // ship.
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 1, 2) } }),
  },
  // refusals per order answer inside a success: its scope is shown in the orders' own tests
  shipOrders: { who: ['admin', 'warehouse'], request: () => ({ body: { orders: [{ id: 987_654_321 }] } }) },
  cancelOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    // Needs a different starting pair from shipping and refunding, though all three share the same
    // order; each sets its own state, so the tests do not depend on their order.
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 0, 1) } }),
  },
  refundOrder: {
    who: ['admin', 'warehouse'],
    records: ['order'],
    request: async (f, _call, record) => ({ body: { id: await orderInState(f, record, 1, 2) } }),
  },
  pickList: {
    who: 'operator',
    // Any signed-in role must succeed here, store operators included. Only warehouse operators
    // have a warehouse of their own; everyone else asks for place a's, so store b is expected to
    // succeed with warehouse 1.
    request: async (f, call) => {
      // `get` returns the first row, so the ordering settles which warehouse is taken: for
      // warehouse a, with 1 and 3, it is 1. With no row the result is undefined, and with nobody
      // signed in the query is skipped.
      const own = call.as.operatorId === undefined ? undefined : await sql(f.db, 'SELECT warehouse_id FROM operator_warehouses WHERE operator_id = ? ORDER BY warehouse_id').pluck().get<number>(call.as.operatorId)
      return { query: { warehouseId: own ?? PLACES.a.warehouse, sellingDay: '2025-05-17' } }
    },
  },
}

/** Puts the fixture's order back into a state the operation takes; answers its id. */
async function orderInState(f: Fixture, record: { kind: RecordKind; id: number } | undefined, orderStatus: number, paymentStatus: number): Promise<number> {
  const id = record?.id ?? 0
  // Written straight to the table, before `send` takes its first audit count, so the reset is not
  // mistaken for an effect of the call. An unknown id matches no row and is returned as it came,
  // so the request still names a missing order.
  await sql(f.db, 'UPDATE orders SET order_status = ?, payment_status = ? WHERE id = ?').run(orderStatus, paymentStatus, id)
  return id
}

// after-sales, questions, feedback, notices
/**
 * A case under way in the same place as `id`, paid ￥10, so that each principal allowed to end a
 * case ends one of its own; an id of no case stays as it is.
 */
async function freshCase(f: Fixture, id: number): Promise<number> {
  // Follows the case to its order for buyer and warehouse, and to the order's line for the store.
  // These three put the new case in the same scope as the old one. The joins are inner, so an
  // order without a line would count as not found.
  const at = await sql(
    f.db,
    'SELECT o.user_id AS "userId", o.warehouse_id AS "warehouseId", l.store_id AS "storeId" FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN order_lines l ON l.order_id = o.id WHERE a.id = ?',
  ).get<{ userId: number; warehouseId: number; storeId: number }>(id)
  // Keeps the unknown id unknown: creating a case here would turn the comparison with a missing
  // record into a call on a real one.
  if (!at) return id
  const now = f.ctx.clock.now()
  const number = fresh('C')
  // Order, line, payment and case all carry 1000 cents, which matches the amount of 10 that
  // `refundAfterSale` asks for. Change one and the others have to follow.
  const order = (await sql(
    f.db,
    `INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, after_sales_status, goods_amount_cents, payment_amount_cents, expiration_time, order_time)
     VALUES (?, ?, ?, 2, 2, 2, 2, 1000, 1000, ?, ?) RETURNING id`,
  )
    .pluck()
    .get<number>(number, at.userId, at.warehouseId, now, now)) as number
  await sql(f.db, 'INSERT INTO order_lines (order_id, store_id, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, 100, 10, 10, 1000)').run(order, at.storeId)
  // The trade code is built from the fresh order number, `C12` giving `TC12`, so no two payments
  // made here share one.
  await sql(f.db, "INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at, paid_at, gateway) VALUES (?, 1, ?, 1000, 2, ?, ?, 'sandbox')").run(
    order,
    `T${number}`,
    now,
    now,
  )
  // The new case's id replaces the fixture's in the request, so a case that one principal ends is
  // not the one the next principal tries to end.
  return (await sql(
    f.db,
    "INSERT INTO after_sales (order_id, user_id, reason, video, goods_amount_cents, apply_time, update_time) VALUES (?, ?, '死虾', '/uploads/v.mp4', 1000, ?, ?) RETURNING id",
  )
    .pluck()
    .get<number>(order, at.userId, now, now)) as number
}

/** The buyer as disabled or not before the call, so each call finds them in the state it changes. */
async function buyerSetTo(f: Fixture, record: { id: number } | undefined, disabled: boolean): Promise<ConsoleCallOptions> {
  // Here `disabled` is the state before the call, the opposite of what the operation does to it:
  // `disableBuyer` passes false and `enableBuyer` passes true. Null means not disabled; the 1 is
  // just a value that is not null.
  await sql(f.db, 'UPDATE users SET disabled_at = ? WHERE id = ?').run(disabled ? 1 : null, record?.id ?? 0)
  return { body: { id: record?.id ?? 0 } }
}

/**
 * The kinds that one insert with a single name can create. `settings` is left out: `placeRecords`
 * gives it a fixed id.
 */
type ContentKind = 'banner' | 'article' | 'goodsClass' | 'sizeGrade' | 'producingArea'

/** A banner, article or dictionary entry, named by `name`; answers its id. */
async function contentRecord(db: Db, kind: ContentKind, name: string): Promise<number> {
  // All five statements take the same named parameter, so one `get` call serves them all. The
  // producing area uses the name as both label and value, and its id is `dict_code`, not `id`. The
  // names must be fresh, since callers may create several of a kind.
  const insert: Record<ContentKind, string> = {
    banner: "INSERT INTO banners (banner_link, sort, enabled) VALUES ('/static-demo/' || :name || '.svg', 0, 0) RETURNING id",
    article: "INSERT INTO articles (type, title, content, updated_at) VALUES (:name, '文章', '<p>内容</p>', 0) RETURNING id",
    goodsClass: "INSERT INTO goods_classes (title, type, sort) VALUES (:name, 2, 99) RETURNING id",
    sizeGrade: "INSERT INTO quality_grades (label, quality_kind, sort) VALUES (:name, 1, 99) RETURNING id",
    producingArea: "INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES ('producing_area', :name, :name, 99) RETURNING dict_code",
  }
  return (await sql(db, insert[kind]).pluck().get<number>({ name })) as number
}

/**
 * Everything a warehouse form holds except its id: `addWarehouse` sends it as it is,
 * `updateWarehouse` puts the id in front. A field newly required by the form is added here once
 * for both.
 */
const warehouseFields = (name: string) => ({
  name,
  address: '',
  receivingRegion: '',
  latitude: 30.5,
  longitude: 114.3,
  closedMsg: '',
  sort: 0,
  navigationSort: '',
  isDelivery: true,
  isPick: false,
  deliveryFee: 0,
  freeDeliveryJin: 0,
  handlingFeeBox: 0,
  deliveryExplain: '',
  handlingExplain: '',
  todayDeliveryTime: '',
  tomorrowDeliveryTime: '',
})

/**
 * Sent together with the warehouse's id and without an id of its own, the same for each call.
 */
const STATION = { name: '中转站', receivingPhone: '', address: '', businessTime: '', latitude: 30.5, longitude: 114.3 }

/**
 * The store's counterpart of `warehouseFields`, shared in the same way by adding and updating.
 */
const storeFields = (title: string) => ({
  title,
  picture: '',
  phone: '',
  productionPlace: '',
  storeAuthentication: false,
  securedTransaction: false,
  storeType: 0,
  evaluateLevel: 5,
  soldCattyCount: 0,
  guaranteedAmount: 0,
  buyersNum: 0,
  visitors: 0,
  cumulativeSales: 0,
  settledAt: '2026-01-01',
})

/**
 * Inserted with `is_open` 0, so that `setWarehouseOpen` has a change to make each time.
 */
const closedWarehouse = async (db: Db) =>
  (await sql(db, "INSERT INTO warehouses (name, latitude, longitude, is_open) VALUES ('新仓', 30, 114, 0) RETURNING id").pluck().get<number>()) as number

/**
 * A public operation admits even a null role, so that is tested first; after it, null is refused
 * everywhere. For `['admin', 'store']`, a warehouse operator is refused, while `'operator'` would
 * admit them.
 */
const roleAllowed = (who: Entry['who'], role: Role | null) => who === 'public' || (role !== null && (who === 'operator' || who.includes(role)))

/**
 * The expected scope, worked out from the principal and `PLACES` alone and never from the
 * database, so that the server is checked against an independent rule.
 */
function seesRecord(p: Principal, kind: RecordKind, place: PlaceName): boolean {
  if (p.role === 'admin') return true
  // Comes after the admin check, so an empty list in `SEEN_BY` means that only admins see the
  // kind.
  if (p.role === null || !SEEN_BY[kind].includes(p.role)) return false
  const at = PLACES[place]
  // Warehouse a holds 1 and 3, so place a's warehouse 1 matches and place b's 2 does not. Store a
  // has store 1 and is compared with the place's store instead.
  return p.role === 'warehouse' ? (p.warehouseIds ?? []).includes(at.warehouse) : p.storeId === at.store
}

/** A shipped order of the buyer at the place's warehouse, with one line of the place's store. */
async function placedOrder(db: Db, orderNumber: string, buyer: number, at: { warehouse: number; store: number }, now: number): Promise<number> {
  const order = (await sql(
    db,
    `INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, expiration_time, order_time)
     VALUES (?, ?, ?, 2, 2, 2, ?, ?) RETURNING id`,
  )
    .pluck()
    .get<number>(orderNumber, buyer, at.warehouse, now, now)) as number
  // The order itself names only its warehouse; this line is what connects it to a store, and so
  // what puts it in a store operator's scope. `freshCase` also reads the store from here.
  await sql(db, 'INSERT INTO order_lines (order_id, store_id, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, 100, 10, 10, 1000)').run(order, at.store)
  return order
}

/**
 * Orders, cases and questions of both places belong to one shared buyer, so it is the record's
 * place that must decide access, not its buyer.
 */
async function placeRecords(db: Db, now: number): Promise<Fixture['records']> {
  const buyer = (await sql(db, "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000001', ?, ?) RETURNING id").pluck().get<number>(now, now)) as number
  // The cast lets the inner objects start empty, and so hides an unfilled kind from the compiler.
  // A new kind needs its empty object here and an id for each place in the loop below; otherwise
  // its id is undefined and the builders send 0.
  const records = {
    order: {},
    afterSale: {},
    question: {},
    goods: {},
    operator: {},
    buyer: {},
    feedback: {},
    notice: {},
    // banners, articles, settings, dictionaries
    banner: {},
    article: {},
    settings: {},
    goodsClass: {},
    sizeGrade: {},
    producingArea: {},
    // the market's places
    warehouse: {},
    store: {},
    arrival: {},
  } as Fixture['records']
  for (const [name, at] of Object.entries(PLACES) as [PlaceName, (typeof PLACES)[PlaceName]][]) {
    // The prefix `M` keeps this number apart from the `B` order made further down for the same
    // place at the same time.
    const order = await placedOrder(db, `M${name}${now}`, buyer, at, now)
    records.order[name] = order
    records.afterSale[name] = (await sql(
      db,
      "INSERT INTO after_sales (order_id, user_id, reason, video, apply_time, update_time) VALUES (?, ?, '死虾', '/uploads/v.mp4', ?, ?) RETURNING id",
    )
      .pluck()
      .get<number>(order, buyer, now, now)) as number
    // A question names a store and no warehouse, which agrees with `SEEN_BY` giving this kind to
    // stores alone.
    records.question[name] = (await sql(db, "INSERT INTO store_messages (user_id, store_id, problem_content, sending_time) VALUES (?, ?, '有货吗', ?) RETURNING id")
      .pluck()
      .get<number>(buyer, at.store, now)) as number
    // The class is the lowest existing one of type 2, so the test app must come with at least one
    // such class.
    records.goods[name] = (await sql(
      db,
      `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, unit_price_cents, origin_unit_price_cents, weight, supply, audit_status, is_shelf, created_at, updated_at)
       VALUES (?, ?, ?, 1, 2, (SELECT MIN(id) FROM goods_classes WHERE type = 2), 1000, 1000, 10, 100, 2, 1, ?, ?) RETURNING id`,
    )
      .pluck()
      .get<number>(at.store, at.warehouse, `矩阵虾${name}`, now, now)) as number
    // A store operator of this place, yet not visible to the place's other operators: this kind is
    // for admins only.
    records.operator[name] = await addTestOperator(db, { account: fresh(`place-${name}-`), role: 'store', storeId: at.store })
    // banners, articles, settings, dictionaries
    for (const kind of ['banner', 'article', 'goodsClass', 'sizeGrade', 'producingArea'] as const) records[kind][name] = await contentRecord(db, kind, fresh(`place_${name}_`))
    // Both places share the one settings record, so the two cases differ in nothing but their
    // label.
    records.settings[name] = 1
    // Not inserted here: the warehouses and stores numbered in `PLACES` must already be in the
    // database the test app starts with.
    records.warehouse[name] = at.warehouse
    records.store[name] = at.store
    // A separate row from the goods above, so turning its shelf state does not disturb the tests
    // of goods.
    records.arrival[name] = (await sql(
      db,
      `INSERT INTO goods (store_id, warehouse_id, goods_title, quality_type, goods_type, class_id, unit_price_cents, origin_unit_price_cents, weight,
         supply, audit_status, is_shelf, created_at, updated_at)
       VALUES (?, ?, '今晚到货', 1, 1, (SELECT MIN(id) FROM goods_classes), 3000, 3000, 10, 20, 2, 0, ?, ?) RETURNING id`,
    )
      .pluck()
      .get<number>(at.store, at.warehouse, now, now)) as number
    // a buyer who ordered only here
    const own = (await sql(db, "INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?) RETURNING id").pluck().get<number>(`1390000010${name === 'a' ? 1 : 2}`, now, now)) as number
    // This order is the buyer's only link to the place. The shared buyer would not do for this
    // kind, having ordered in both places and so belonging to both scopes.
    await placedOrder(db, `B${name}${now}`, own, at, now)
    records.buyer[name] = own
    // after-sales, questions, feedback, notices
    records.feedback[name] = (await sql(db, "INSERT INTO feedback (user_id, opinion, created_at) VALUES (?, '送货慢', ?) RETURNING id").pluck().get<number>(buyer, now)) as number
    records.notice[name] = (await sql(db, "INSERT INTO notices (notice_content, created_at) VALUES ('休市', ?) RETURNING id").pluck().get<number>(now)) as number
  }
  return records
}

describe('the console’s access matrix', () => {
  // Empty until `beforeAll` has run, whereas the case tables below are built earlier, while the
  // tests are collected. They may therefore hold kinds and places but not ids, which are looked up
  // inside each test.
  let f: Fixture

  beforeAll(async () => {
    const ctx = await createTestApp()
    const db = ctx.app.db
    f = {
      ctx,
      db,
      records: await placeRecords(db, ctx.clock.now()),
      // A new operator for each call, because operations such as `signOut` and `changePassword`
      // affect the caller. With a shared session, one test could spoil the next.
      async as(p) {
        if (p.role === null) return {}
        const operatorId = await addTestOperator(db, { account: fresh('as'), role: p.role, warehouseIds: p.warehouseIds, storeId: p.storeId })
        // The session starts at the test app's own clock, the same one the records are dated by,
        // not at the machine's time.
        return { operatorId, cookie: await sessionFor(db, operatorId, ctx.clock.now()) }
      },
    }
  })

  afterAll(async () => {
    await f.ctx.close()
  })

  it('has an entry for every console operation', () => {
    // Compares both ways: an operation without an entry fails, and so does an entry whose
    // operation is gone. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(matrix).sort()).toEqual([...consoleOperationNames].sort())
  })

  // The number of audit rows stands for whether an operation changed something; the changed tables
  // themselves are not compared.
  const audited = () => sql(f.db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()

  // The order matters: the caller exists before the request is built, as some builders look them
  // up, and the first count comes after building, so rows written in preparation are not taken for
  // the call's own effect.
  async function send(name: ConsoleOperationName, p: Principal, record?: { kind: RecordKind; id: number }) {
    const as = await f.as(p)
    const options = await matrix[name].request(f, { as }, record)
    const before = await audited()
    // With nobody signed in the cookie is left out altogether. It is added after the builder's
    // options, so the principal's session is the one that counts.
    const { body } = await consoleCall(f.ctx.app, name, { ...options, ...(as.cookie ? { cookie: as.cookie } : {}) })
    return { body, changed: (await audited()) !== before }
  }

  // Operations that take no record: the role alone decides, and each runs once per principal.
  describe.each(consoleOperationNames.filter((n) => !matrix[n].records))('%s', (name) => {
    it.each(PRINCIPALS)('as $label succeeds only where the role allows', async (p) => {
      const { body, changed } = await send(name, p)
      // The result is read from the `code` in the body; the message is passed along so that a
      // failure shows the server's reason.
      if (roleAllowed(matrix[name].who, p.role)) expect(body.code, body.msg).toBe(200)
      else {
        // Either code counts as a refusal, so a caller without a session and one with the wrong
        // role are not told apart here.
        expect([401, 403]).toContain(body.code)
        expect(changed).toBe(false)
      }
    })
  })

  describe.each(consoleOperationNames.filter((n) => matrix[n].records))('%s', (name) => {
    // Crosses kinds, principals and places: an operation on one kind gives 1 × 6 × 2 = 12 cases.
    // The label is copied to the top level for use in the test's title.
    const cases = (matrix[name].records ?? []).flatMap((kind) => PRINCIPALS.flatMap((p) => (['a', 'b'] as const).map((place) => ({ kind, place, p, label: p.label }))))
    it.each(cases)('of a $kind in place $place, as $label, succeeds only inside the scope, and outside it reveals nothing', async ({ kind, place, p }) => {
      const { body, changed } = await send(name, p, { kind, id: f.records[kind][place] })
      // Both conditions must hold. Store a may call `orderDetails` but sees only place a's order,
      // while for `shipOrder` the role fails in either place.
      if (roleAllowed(matrix[name].who, p.role) && seesRecord(p, kind, place)) {
        expect(body.code, body.msg).toBe(200)
        return
      }
      // No particular code is demanded, since the refusal may be about the role or about the
      // record. What matters is the comparison below: a second call, by a new operator of the same
      // role and scope, names an id no record has, and the whole body must be equal, message
      // included. An answer that mentioned the id would fail.
      expect(body.code).not.toBe(200)
      expect(changed).toBe(false)
      // the same answer as for a record that does not exist
      expect(body).toEqual((await send(name, p, { kind, id: 987_654_321 })).body)
    })
  })
})
