// What each console operation takes and answers, for the console's typed calls. The method and
// path come from the table the back office registers its routes from; the records' types are
// the back office's own. A screen that adds an operation adds its line here, in a block of its
// own; an operation of the table without a line here fails the type check.
import type { CaseListRecord, CaseRecord } from '../../../server/src/console/afterSales/records.ts'
import type { AuditRow } from '../../../server/src/console/audit/records.ts'
import type { ConsoleGoods, ConsoleGoodsRow, GoodsForm, GoodsOptions } from '../../../server/src/console/goods/records.ts'
import type { BuyerAfterSale, BuyerOrder, BuyerPage, BuyerRecord } from '../../../server/src/console/buyers/records.ts'
import type { FeedbackRecord } from '../../../server/src/console/feedback/routes.ts'
import type { SentNotice } from '../../../server/src/console/notices/routes.ts'
import type { ConsoleOperationName } from '../../../server/src/console/operations.ts'
import type { OperatorRecord, ScopeOptions } from '../../../server/src/console/operators/records.ts'
import type { QuestionRecord } from '../../../server/src/console/questions/routes.ts'
import type { Role } from '../../../server/src/console/roles.ts'
import type { ArticleSummary, ConsoleArticle } from '../../../server/src/console/articles/records.ts'
import type { BannerLink, ConsoleBanner } from '../../../server/src/console/banners/records.ts'
import type { DictEntry, Dictionary, Settings } from '../../../server/src/console/settings/records.ts'
import type { ArrivalRecord } from '../../../server/src/console/arrivals/records.ts'
import type { StoreFields, StoreRecord, StoreRow } from '../../../server/src/console/stores/records.ts'
import type { StationFields, WarehouseFields, WarehouseRecord, WarehouseRow } from '../../../server/src/console/warehouses/records.ts'
import type { Dashboard } from '../../../server/src/console/dashboard/records.ts'
import type { OrderDetailsRecord, OrderRowRecord, OrderStateFilter, PickList, ShipResult } from '../../../server/src/console/orders/records.ts'

/**
 * Joined with & to the query of the operations that answer `page`. Both fields are optional, and
 * urlOf leaves an undefined one out of the address, so a caller that names neither sends no paging
 * at all.
 */
export interface Paging {
  pageNum?: number
  pageSize?: number
}

/** `query` for a GET, `body` for a POST; `data` is the answer's data, `page` a page of rows. */
export interface ConsoleCalls {
  // the foundation: sessions, operators, history
  signIn: { body: { account: string; password: string }; data: OperatorRecord }
  /**
   * With neither body nor query, Input comes out as undefined and `call` lets the input be left
   * out: call('signOut') type checks. `data: undefined` types the outcome's data as undefined, so
   * a caller has only `ok` and `msg` to go by.
   */
  signOut: { data: undefined }
  currentOperator: { data: OperatorRecord }
  changePassword: { body: { currentPassword: string; newPassword: string }; data: undefined }
  scopeOptions: { data: ScopeOptions }
  /**
   * `page` gives the type of one row, not of the answer: Answer turns it into { rows:
   * OperatorRecord[]; total: number }. The flag is 0 | 1, and urlOf drops only undefined, null and
   * '', so disabled: 0 still goes out as disabled=0 while an empty keyword disappears.
   */
  listOperators: { query: { keyword?: string; role?: Role; disabled?: 0 | 1 } & Paging; page: OperatorRecord }
  addOperator: {
    body: { account: string; name?: string; role: Role; warehouseIds?: number[]; storeId?: number; password: string }
    data: { id: number }
  }
  disableOperator: { body: { id: number }; data: undefined }
  /**
   * `kind` and `id` are needed together, since an id alone does not tell an operator from an
   * order: kind=operator&id=7 names one record.
   */
  recordHistory: { query: { kind: string; id: number } & Paging; page: AuditRow }
  /** multipart, sent by the upload control itself (`components/upload.ts`) */
  uploadFile: { query: { kind?: 'image' | 'video' }; data: { url: string } }
  // banners, articles, settings and dictionaries
  listBanners: { data: ConsoleBanner[] }
  /**
   * The optional id lets one operation serve a new banner and an existing one. JSON.stringify
   * drops a key whose value is undefined, so passing id: undefined sends the same body as leaving
   * it out.
   */
  saveBanner: { body: { id?: number; picture: string; link: BannerLink; goodsId?: number; sort: number; enabled: 0 | 1 }; data: { id: number } }
  removeBanner: { body: { id: number }; data: undefined }
  listArticles: { data: ArticleSummary[] }
  consoleArticle: { query: { id: number }; data: ConsoleArticle }
  /**
   * Goes by `type`, with no id in the body. The answer carries `content` as well as the id, so a
   * screen can go on from the answered text instead of the text it sent.
   */
  saveArticle: { body: { type: string; title: string; content: string }; data: { id: number; content: string } }
  consoleSettings: { data: Settings }
  saveSettings: { body: Settings; data: undefined }
  listDictionary: { query: { dictionary: Dictionary }; data: DictEntry[] }
  saveDictEntry: { body: { dictionary: Dictionary; id?: number; label: string; group?: number; value?: string; sort: number }; data: { id: number } }
  removeDictEntry: { body: { dictionary: Dictionary; id: number }; data: undefined }
  // the market's places: warehouses, stores, night-sale arrivals
  listWarehouses: { query: { keyword?: string } & Paging; page: WarehouseRow }
  warehouseDetail: { query: { id: number }; data: WarehouseRecord }
  addWarehouse: { body: WarehouseFields; data: { id: number } }
  updateWarehouse: { body: { id: number } & WarehouseFields; data: undefined }
  setWarehouseOpen: { body: { id: number; open: boolean; closedMsg?: string }; data: undefined }
  /**
   * Here `id` is the station's and warehouseId its warehouse's, unlike updateWarehouse, where `id`
   * is the warehouse itself.
   */
  saveTransferStation: { body: { warehouseId: number; id?: number } & StationFields; data: { id: number } }
  removeTransferStation: { body: { warehouseId: number; id: number }; data: undefined }
  listStores: { query: { keyword?: string } & Paging; page: StoreRow }
  storeDetail: { query: { id: number }; data: StoreRecord }
  storeOptions: { data: { productionPlaces: { value: string; label: string }[] } }
  addStore: { body: StoreFields; data: { id: number } }
  updateStore: { body: { id: number } & StoreFields; data: undefined }
  listArrivals: { query: { warehouseId: number; storeId?: number; shelf?: 0 | 1 } & Paging; page: ArrivalRecord }
  /**
   * A real boolean, while listArrivals filters by 0 | 1: a body is JSON and keeps true as true,
   * but a query goes through String(), which would turn it into the text "true".
   */
  setArrivalShelf: { body: { id: number; shelf: boolean }; data: undefined }
  // goods, 审核 and the price and stock grid
  listGoods: {
    query: { warehouseId?: number; qualityType?: number; goodsType?: number; classId?: number; storeId?: number; auditStatus?: number; isShelf?: number; keyword?: string } & Paging
    page: ConsoleGoodsRow
  }
  goodsOptions: { data: GoodsOptions }
  getGoods: { query: { id: number }; data: ConsoleGoods }
  saveGoods: { body: GoodsForm & { id?: number }; data: { id: number } }
  shelveGoods: { body: { id: number; isShelf: 0 | 1 }; data: undefined }
  reviewGoods: { body: { id: number; approve: boolean; reason?: string }; data: undefined }
  /**
   * One warehouse for the whole batch. Each row needs both unitPrice and stock, so a row whose
   * price alone changed still sends its stock: { id: 5, unitPrice: 30, stock: 12 }.
   */
  saveGoodsGrid: { body: { warehouseId: number; rows: { id: number; unitPrice: number; stock: number }[] }; data: { changed: number } }
  // 买家, 操作员, 日志
  listBuyers: { query: { keyword?: string; disabled?: 0 | 1 } & Paging; page: BuyerRecord }
  getBuyer: { query: { id: number }; data: BuyerPage }
  buyerOrders: { query: { id: number } & Paging; page: BuyerOrder }
  buyerAfterSales: { query: { id: number } & Paging; page: BuyerAfterSale }
  disableBuyer: { body: { id: number }; data: undefined }
  enableBuyer: { body: { id: number }; data: undefined }
  getOperator: { query: { id: number }; data: OperatorRecord }
  enableOperator: { body: { id: number }; data: undefined }
  resetOperatorPassword: { body: { id: number; password: string }; data: undefined }
  changeOperatorScope: { body: { id: number; role: Role; warehouseIds?: number[]; storeId?: number }; data: undefined }
  /**
   * Answers the same AuditRow as recordHistory, but every filter is optional, so call('auditLog',
   * {}) type checks; the {} is still needed because the entry has a query.
   */
  auditLog: { query: { operatorId?: number; kind?: string; action?: string; day?: string } & Paging; page: AuditRow }
  auditActions: { data: string[] }
  // after-sales, questions, feedback, notices
  listAfterSales: { query: { auditStatus?: 1 | 2 | 3; orderNumber?: string } & Paging; page: CaseListRecord }
  afterSale: { query: { id: number }; data: CaseRecord }
  refundAfterSale: { body: { id: number; amount: number }; data: undefined }
  refuseAfterSale: { body: { id: number; reason: string }; data: undefined }
  listQuestions: { query: { storeId?: number; waiting?: 0 | 1 } & Paging; page: QuestionRecord }
  answerQuestion: { body: { id: number; answer: string }; data: undefined }
  listFeedback: { query: { unread?: 0 | 1 } & Paging; page: FeedbackRecord }
  openFeedback: { body: { id: number }; data: FeedbackRecord }
  listNotices: { query: Paging; page: SentNotice }
  sendNotice: { body: { content: string }; data: { id: number } }
  // 工作台 and 订单
  dashboard: { data: Dashboard }
  listOrders: { query: OrderQuery & Paging; page: OrderRowRecord }
  orderDetails: { query: { id: number }; data: OrderDetailsRecord }
  shipOrder: { body: ShipInput; data: undefined }
  /**
   * The envelope has one code for the whole call, so what is told order by order can only be in
   * the ShipResult list.
   */
  shipOrders: { body: { orders: ShipInput[] }; data: ShipResult[] }
  cancelOrder: { body: { id: number }; data: undefined }
  refundOrder: { body: { id: number }; data: undefined }
  pickList: { query: { warehouseId: number; sellingDay: string }; data: PickList }
}

/** The order list's filters, as the list's address carries them. */
export interface OrderQuery {
  state?: OrderStateFilter
  warehouseId?: number
  sellingDay?: string
  sellingWindow?: 'today' | 'tomorrow'
  orderType?: 1 | 2
  airTransport?: 0 | 1
  phone?: string
  orderNumber?: string
}

/** An order to ship; an air order with the air-transport data. */
export interface ShipInput {
  /**
   * Only the id is required, for air orders too: the type cannot tell which order goes by air, so
   * a missing waybillNumber passes the type check.
   */
  id: number
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  airportImage?: string
}

/**
 * The names of the back office's table that are not keys of ConsoleCalls. With none left the
 * constant below has type `true` and its value fits; with, say, pickList removed above, the type
 * becomes { missing: 'pickList' }, `true` no longer fits and the error names the operation. A key
 * here that the table lacks is not caught this way, though `call` cannot be given its name.
 */
type Missing = Exclude<ConsoleOperationName, keyof ConsoleCalls>
/** Names an operation of the table that has no line above. */
export const everyOperationTyped: [Missing] extends [never] ? true : { missing: Missing } = true
