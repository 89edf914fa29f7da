// Every operation the client knows, fixed to its method and path under /prod-api/api/.
// Routes are registered from this table, so a path can never drift from what the client sends,
// and any operation no module has built yet still answers a clear envelope.

export type Method = 'GET' | 'POST' | 'DELETE'
/**
 * A closed set, so a misspelt domain in a row fails to compile. `geo` occurs only in
 * `extraOperations`; no row of `table` uses it.
 */
export type Domain = 'auth' | 'catalogue' | 'stores' | 'cart' | 'orders' | 'afterSales' | 'account' | 'member' | 'config' | 'geo'

/**
 * The object form of one table row, which the helpers below and the placeholder plugin work on.
 */
export interface Operation {
  /**
   * The key for lookups, and what a route puts in `config.operation` to be counted as built. It
   * must be unique across both lists and need not match the end of the path: `collection` goes to
   * `mall/user/collectStore`.
   */
  name: string
  /**
   * Part of the route key, so the same path under another method is another route. For DELETE the
   * placeholder plugin also adds an optional trailing segment to the address.
   */
  method: Method
  /** As the client writes it: two paths start with "/" and arrive with a double slash. */
  path: string
  /**
   * Stated for each row because the path does not give it away: `mall/order/sendingMailbox`
   * belongs to `member` and `auth/getWarehouseConfig` to `config`.
   */
  domain: Domain
}

/**
 * Columns are name, method, path and domain. The compiler checks the method and domain, but name
 * and path are both plain strings, so swapping them would go unnoticed. Row order matters where
 * two rows share a route: the placeholder plugin keeps the first, so an unbuilt `auth/sendSmsCode`
 * answers under the name `sendSmsCode`, not `getCode`.
 */
const table: ReadonlyArray<readonly [string, Method, string, Domain]> = [
  ['login', 'POST', 'auth/mallWechatLogin', 'auth'],
  ['phonelogin', 'POST', 'auth/mallWechatLogins', 'auth'],
  ['sendSmsCode', 'POST', 'auth/sendSmsCode', 'auth'],
  ['bindingWechat', 'POST', 'auth/bindingWechat', 'auth'],
  ['getUserInfo', 'GET', 'mall/user/getMallUserInfo', 'account'],
  ['updateMallUser', 'POST', 'mall/user/updateMallUser', 'account'],
  ['getCode', 'POST', 'auth/sendSmsCode', 'auth'],
  ['refreshToken', 'POST', 'auth/refresh', 'auth'],
  ['logout', 'DELETE', 'auth/logout', 'auth'],
  ['getNoticeNum', 'GET', 'mall/ordinary/getNoticeNum', 'member'],
  ['getNoticeReadList', 'GET', 'mall/ordinary/getNoticeReadList', 'member'],
  ['getBannerList', 'GET', 'mall/ordinary/getBannerList', 'catalogue'],
  ['getDictDataList', 'GET', 'store/getDictDataList', 'catalogue'],
  ['getGoodsQuality', 'GET', 'store/getGoodsQuality', 'catalogue'],
  ['getGoodsSpecifications', 'GET', 'mall/goods/getGoodsSpecifications', 'catalogue'],
  ['getMallGoodsList', 'GET', 'mall/goods/getMallGoodsList', 'catalogue'],
  ['getMallGoodsListById', 'GET', 'mall/goods/getMallGoodsListById', 'catalogue'],
  ['getMallStoreInfoById', 'GET', 'mall/query/getMallStoreInfoById', 'stores'],
  ['getSkuList', 'GET', 'mall/query/getGoodsSpecifications', 'stores'],
  ['getProblemList', 'GET', 'mall/query/getProblemList', 'stores'],
  ['addMessage', 'POST', 'mall/query/addMessage', 'stores'],
  ['getProblemCommunicateByStoreId', 'GET', 'mall/query/getProblemCommunicateByStoreId', 'stores'],
  ['getListByStoreIdAndUserId', 'GET', 'mall/query/getListByStoreIdAndUserId', 'stores'],
  ['getProblemCommunicateNum', 'GET', 'mall/query/getProblemCommunicateNum', 'stores'],
  ['getShopCartList', 'GET', 'mall/goods/getShopCartList', 'cart'],
  ['saveAndUpdateShopCart', 'POST', 'mall/goods/saveAndUpdateShopCart', 'cart'],
  ['removeShopCart', 'POST', 'mall/goods/removeShopCart', 'cart'],
  ['ordinarySettlement', 'POST', 'order/ordinarySettlement', 'orders'],
  ['ordinaryCreateOrder', 'POST', 'order/ordinaryCreateOrder', 'orders'],
  ['orderPay', 'POST', 'order/pay', 'orders'],
  ['getOrderQueryLis', 'GET', 'mall/order/getOrderQueryList', 'orders'],
  ['getOrderInfo', 'GET', 'mall/order/getOrderInfo', 'orders'],
  ['cancelOrder', 'POST', 'mall/order/cancelOrder', 'orders'],
  ['orderRefund', 'POST', 'mall/order/orderRefund', 'orders'],
  ['confirmOrder', 'POST', 'mall/order/confirmOrder', 'orders'],
  ['applySaleAfter', 'POST', 'mall/order/applySaleAfter', 'afterSales'],
  ['getAfterOrderQueryList', 'GET', 'mall/order/getAfterOrderQueryList', 'afterSales'],
  ['getSaleOrder', 'GET', 'mall/order/getSaleOrder', 'afterSales'],
  ['autograph', 'GET', 'auth/autograph', 'auth'],
  ['getAddressesList', 'GET', 'mall/user/getAddressesList', 'account'],
  ['addOrUpdateAddresses', 'POST', 'mall/user/addOrUpdateAddresses', 'account'],
  ['getDefaultAddresses', 'GET', 'mall/user/getDefaultAddresses', 'account'],
  ['getAddressesInfoById', 'GET', 'mall/user/getAddressesInfoById', 'account'],
  ['removeAddresses', 'POST', 'mall/user/removeAddresses', 'account'],
  ['getCollectionList', 'GET', 'mall/user/getCollectionList', 'member'],
  ['collection', 'POST', 'mall/user/collectStore', 'member'],
  ['getOrderTotal', 'GET', 'mall/personal/getOrderTotal', 'member'],
  ['getUserDetailedOrder', 'GET', 'mall/personal/getUserDetailedOrder', 'member'],
  ['sendingMailbox', 'POST', 'mall/order/sendingMailbox', 'member'],
  ['addFeedback', 'POST', 'mall/personal/addFeedback', 'member'],
  ['getTodayArrivalList', 'GET', 'mall/goods/getTodayArrivalList', 'catalogue'],
  ['getTodayArrivalInfoList', 'GET', 'mall/goods/getTodayArrivalInfoList', 'catalogue'],
  ['selectTheOpenCity', 'GET', 'mall/user/selectTheOpenCity', 'config'],
  ['getWarehouseList', 'GET', 'mall/ordinary/getWarehouseList', 'config'],
  ['getWarehouseConfig', 'GET', 'auth/getWarehouseConfig', 'config'],
  ['getCityList', 'GET', 'mall/ordinary/getCityList', 'config'],
  ['selectNearestWarehouse', 'GET', 'mall/user/selectNearestWarehouse', 'config'],
  ['getOrderNum', 'GET', 'mall/order/getOrderNum', 'orders'],
  ['configured', 'GET', 'auth/getGlobalConfig', 'config'],
  ['getArticle', 'GET', 'mall/ordinary/getArticle', 'config'],
  ['getGoodsExist', 'GET', 'mall/goods/getGoodsExist', 'catalogue'],
  ['uploadCid', 'POST', '/mall/user/uploadCid', 'account'],
  ['collectGoods', 'POST', 'mall/user/collectGoods', 'member'],
  ['getCollectionGoodsList', 'GET', 'mall/user/getCollectionGoodsList', 'member'],
  ['deleteCid', 'DELETE', '/mall/user/deleteCid', 'account'],
  ['miniProgramPayment', 'POST', 'order/miniProgramPayment', 'orders'],
  ['getOrderInfoByOrderNumber', 'GET', 'mall/order/getOrderInfoByOrderNumber', 'orders'],
]

/**
 * Keeps the row order and copies the path untouched, so `uploadCid` and `deleteCid` still carry
 * their leading slash here; `operationUrl` is what removes it.
 */
export const operations: readonly Operation[] = table.map(([name, method, path, domain]) => ({ name, method, path, domain }))

/** Outside the catalogue, under the same base: the mini-program bridge's and the location chooser's. */
export const extraOperations: readonly Operation[] = [
  { name: 'addressResolution', method: 'GET', path: 'auth/addressResolution', domain: 'config' },
  { name: 'placeSearch', method: 'GET', path: 'geo/placeSearch', domain: 'geo' },
]

/**
 * The trailing slash is needed: paths are appended directly, here and in the tests, with no
 * separator added between.
 */
export const API_PREFIX = '/prod-api/api/'

/**
 * Built once when the module loads. A repeated name would raise no error: the later entry replaces
 * the earlier one, and `extraOperations` come last.
 */
const byName = new Map([...operations, ...extraOperations].map((op) => [op.name, op]))

/**
 * Finds an operation by its exact, case-sensitive name. It throws rather than returning undefined,
 * so a wrong name stops at the call instead of producing a broken address later. The table's own
 * spelling counts: `getOrderQueryLis` is found, while `getOrderQueryList` throws.
 */
export function operation(name: string): Operation {
  const op = byName.get(name)
  if (!op) throw new Error(`unknown operation ${name}`)
  return op
}

/** The address a route is registered at (single slash; the router folds the client's double slash). */
export function operationUrl(op: Operation): string {
  // Strips leading slashes only, since the prefix already ends in one. `/mall/user/uploadCid`
  // becomes `/prod-api/api/mall/user/uploadCid`, the same form as for a path written without the
  // slash.
  return API_PREFIX + op.path.replace(/^\/+/, '')
}

/** Method and address as one key: `getCode` and `sendSmsCode` share one. */
export function routeKey(op: Operation): string {
  // For both names the key is `POST /prod-api/api/auth/sendSmsCode`. The placeholder plugin
  // compares these keys instead of names, so building either operation covers the other; comparing
  // names would register the same route twice, which Fastify refuses.
  return `${op.method} ${operationUrl(op)}`
}
