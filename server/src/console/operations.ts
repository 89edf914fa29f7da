// Every operation of the console, fixed to its method and path under /console-api/. The back
// office registers its routes from this table and the console builds its requests from it, so
// the two cannot drift apart. Nothing here may import server code: the console bundles it.

export type ConsoleMethod = 'GET' | 'POST'

/**
 * An entry is plain data, with no handler and no parameter types, so either side can read it
 * without pulling in the other's code. The table below is checked against this shape but not
 * declared with it, which keeps its own narrower types.
 */
export interface ConsoleOperation {
  /**
   * A verb other than the two in ConsoleMethod fails the type check at the entry that uses it.
   */
  method: ConsoleMethod
  /**
   * Relative to CONSOLE_API_PREFIX and written without a leading slash, because
   * consoleOperationUrl joins the two as they stand; "/goods/list" would give
   * "/console-api//goods/list".
   */
  path: string
}

/**
 * Both slashes count: the first makes the URL start at the host's root whatever page is open, and
 * the last separates the prefix from the entry's path.
 */
export const CONSOLE_API_PREFIX = '/console-api/'

/**
 * `as const` keeps each method and path as a literal type, and `satisfies` checks the entries
 * without widening the keys. Declaring the table as Record<string, ConsoleOperation> instead would
 * turn ConsoleOperationName into plain string, and a misspelt operation name would then compile.
 * The key is what code refers to, so a path can change here without touching callers of
 * consoleOperationUrl, while a renamed key breaks them at compile time.
 */
export const consoleOperations = {
  signIn: { method: 'POST', path: 'session/signIn' },
  signOut: { method: 'POST', path: 'session/signOut' },
  currentOperator: { method: 'GET', path: 'session/operator' },
  changePassword: { method: 'POST', path: 'session/changePassword' },
  scopeOptions: { method: 'GET', path: 'scope/options' },
  listOperators: { method: 'GET', path: 'operators/list' },
  addOperator: { method: 'POST', path: 'operators/add' },
  disableOperator: { method: 'POST', path: 'operators/disable' },
  recordHistory: { method: 'GET', path: 'audit/history' },
  uploadFile: { method: 'POST', path: 'uploads/file' },
  // banners, articles, settings and dictionaries
  listBanners: { method: 'GET', path: 'banners/list' },
  saveBanner: { method: 'POST', path: 'banners/save' },
  removeBanner: { method: 'POST', path: 'banners/remove' },
  listArticles: { method: 'GET', path: 'articles/list' },
  consoleArticle: { method: 'GET', path: 'articles/get' },
  saveArticle: { method: 'POST', path: 'articles/save' },
  consoleSettings: { method: 'GET', path: 'settings/get' },
  saveSettings: { method: 'POST', path: 'settings/save' },
  listDictionary: { method: 'GET', path: 'settings/dictionary/list' },
  saveDictEntry: { method: 'POST', path: 'settings/dictionary/save' },
  removeDictEntry: { method: 'POST', path: 'settings/dictionary/remove' },
  // the market's places: warehouses, stores, night-sale arrivals
  listWarehouses: { method: 'GET', path: 'warehouses/list' },
  warehouseDetail: { method: 'GET', path: 'warehouses/detail' },
  addWarehouse: { method: 'POST', path: 'warehouses/add' },
  updateWarehouse: { method: 'POST', path: 'warehouses/update' },
  setWarehouseOpen: { method: 'POST', path: 'warehouses/setOpen' },
  saveTransferStation: { method: 'POST', path: 'warehouses/saveStation' },
  removeTransferStation: { method: 'POST', path: 'warehouses/removeStation' },
  listStores: { method: 'GET', path: 'stores/list' },
  storeDetail: { method: 'GET', path: 'stores/detail' },
  storeOptions: { method: 'GET', path: 'stores/options' },
  addStore: { method: 'POST', path: 'stores/add' },
  updateStore: { method: 'POST', path: 'stores/update' },
  listArrivals: { method: 'GET', path: 'arrivals/list' },
  setArrivalShelf: { method: 'POST', path: 'arrivals/setShelf' },
  // goods, 审核 and the price and stock grid
  listGoods: { method: 'GET', path: 'goods/list' },
  goodsOptions: { method: 'GET', path: 'goods/options' },
  getGoods: { method: 'GET', path: 'goods/get' },
  saveGoods: { method: 'POST', path: 'goods/save' },
  shelveGoods: { method: 'POST', path: 'goods/shelve' },
  reviewGoods: { method: 'POST', path: 'goods/review' },
  saveGoodsGrid: { method: 'POST', path: 'goods/grid/save' },
  // 买家, 操作员, 日志
  listBuyers: { method: 'GET', path: 'buyers/list' },
  getBuyer: { method: 'GET', path: 'buyers/get' },
  buyerOrders: { method: 'GET', path: 'buyers/orders' },
  buyerAfterSales: { method: 'GET', path: 'buyers/afterSales' },
  disableBuyer: { method: 'POST', path: 'buyers/disable' },
  enableBuyer: { method: 'POST', path: 'buyers/enable' },
  getOperator: { method: 'GET', path: 'operators/get' },
  enableOperator: { method: 'POST', path: 'operators/enable' },
  resetOperatorPassword: { method: 'POST', path: 'operators/resetPassword' },
  changeOperatorScope: { method: 'POST', path: 'operators/changeScope' },
  auditLog: { method: 'GET', path: 'audit/log' },
  auditActions: { method: 'GET', path: 'audit/actions' },
  // after-sales, questions, feedback, notices
  listAfterSales: { method: 'GET', path: 'afterSales/list' },
  afterSale: { method: 'GET', path: 'afterSales/case' },
  refundAfterSale: { method: 'POST', path: 'afterSales/refund' },
  refuseAfterSale: { method: 'POST', path: 'afterSales/refuse' },
  listQuestions: { method: 'GET', path: 'questions/list' },
  answerQuestion: { method: 'POST', path: 'questions/answer' },
  listFeedback: { method: 'GET', path: 'feedback/list' },
  openFeedback: { method: 'POST', path: 'feedback/open' },
  listNotices: { method: 'GET', path: 'notices/list' },
  sendNotice: { method: 'POST', path: 'notices/send' },
  // 工作台 and 订单
  dashboard: { method: 'GET', path: 'dashboard/figures' },
  listOrders: { method: 'GET', path: 'orders/list' },
  orderDetails: { method: 'GET', path: 'orders/details' },
  shipOrder: { method: 'POST', path: 'orders/ship' },
  shipOrders: { method: 'POST', path: 'orders/shipMany' },
  cancelOrder: { method: 'POST', path: 'orders/cancel' },
  refundOrder: { method: 'POST', path: 'orders/refund' },
  pickList: { method: 'GET', path: 'orders/pickList' },
} as const satisfies Record<string, ConsoleOperation>

/**
 * Taken from the table's keys, so a new entry extends the union by itself and a removed one turns
 * its remaining uses into type errors.
 */
export type ConsoleOperationName = keyof typeof consoleOperations

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is one literal
 * whose keys are exactly the union. The names come in the order they are written, from signIn to
 * pickList.
 */
export const consoleOperationNames = Object.keys(consoleOperations) as ConsoleOperationName[]

/**
 * The parameter type limits the lookup to names in the table, so there is no branch for an unknown
 * one. Only the address is built: the method, query and body are left to the caller.
 */
export function consoleOperationUrl(name: ConsoleOperationName): string {
  // "goodsOptions" gives "/console-api/" + "goods/options". Nothing is encoded, which works
  // because the paths hold only letters and slashes.
  return CONSOLE_API_PREFIX + consoleOperations[name].path
}
