/*
 * Maps each server operation to a typed function that picks the HTTP method and path and passes
 * its parameters on unchanged. The calls go through get, post and del, which use the request
 * layer's defaults: the 'token' header and a 10000 ms timeout. A promise resolves with the
 * envelope even when its code reports a failure, and rejects when no answer arrived, so callers
 * have to check the code. Identical GETs in flight share one request, while a POST or DELETE is
 * sent each time and ends that sharing. The api object gathers the functions by name, and
 * ListOperation names those that return pages.
 */
import type { Address } from '@/records/address'
import type { CreateOrderParams, HandOver } from '@/records/settlement'
import { delete as del, get, post } from './http'
import type { Envelope, Id, PagedEnvelope, Paging } from './envelope'

// One function per server operation; paths are appended to the API base as they
// stand, so the two beginning with "/" are sent with a double slash.

type Params = Record<string, unknown>
/**
 * R is a compile-time claim: nothing here checks the rows. The operations below leave it unknown,
 * so a caller has to read them through a shape, as listOf does.
 */
type Paged<R> = Promise<PagedEnvelope<R>>
type Answer<T = unknown> = Promise<Envelope<T>>

/**
 * Differs from get in its type alone. Taking object instead of Params admits arguments typed by an
 * interface such as GoodsQuery, which has no index signature.
 */
const getList = <R>(path: string, data?: object): Paged<R> => get<unknown, PagedEnvelope<R>>(path, data)

// ---- sign-in and account -------------------------------------------------

export const login = (p: { type: number; code: string; codes: string; wxType: number }): Answer =>
  post('auth/mallWechatLogin', p)
/**
 * The path differs from login's by its final "s" alone.
 */
export const phonelogin = (p: { phone: string; codes: string; type: number }): Answer =>
  post('auth/mallWechatLogins', p)
export const sendSmsCode = (p: { phone: string; type: number }): Answer => post('auth/sendSmsCode', p)
export const bindingWechat = (p: { code: string }): Answer => post('auth/bindingWechat', p)
/**
 * The token is read when the request is made and is part of the key for sharing GETs, so calls
 * made under different tokens are not merged.
 */
export const getUserInfo = (): Answer => get('mall/user/getMallUserInfo')
/**
 * Every field is required, so a caller changing one of them has to send the current values of the
 * others too.
 */
export const updateMallUser = (p: {
  id: Id
  headSculpture: string
  nickname: string
  /** "0" male, "1" female, "2" undisclosed */
  gender: string
  birthday: string
}): Answer => post('mall/user/updateMallUser', p)
/**
 * Posts to the same path as sendSmsCode, but without its checked parameters: a missing phone or
 * type is not caught by the compiler here.
 */
export const getCode = (p?: Params): Answer => post('auth/sendSmsCode', p)
export const refreshToken = (p?: Params): Answer => post('auth/refresh', p)
/**
 * The id becomes a path segment: logout(5) sends DELETE to auth/logout/5, while undefined or ''
 * sends it to auth/logout.
 */
export const logout = (id?: Id): Answer => del('auth/logout', id)
/** Sign-out sends it without a `cid`. */
export const uploadCid = (p?: { cid?: string }): Answer => post('/mall/user/uploadCid', p)
/**
 * The id goes after the path as in logout, encoded, so a "/" inside it does not start a new
 * segment.
 */
export const deleteCid = (id?: Id): Answer => del('/mall/user/deleteCid', id)

// ---- configuration and location ------------------------------------------

export const configured = (): Answer => get('auth/getGlobalConfig')
export const getWarehouseConfig = (p: { warehouseId: Id }): Answer =>
  get('auth/getWarehouseConfig', p)
export const selectNearestWarehouse = (p: { longitude: number; latitude: number }): Answer =>
  get('mall/user/selectNearestWarehouse', p)
export const getWarehouseList = (p: { name: string }): Answer => get('mall/ordinary/getWarehouseList', p)
export const getCityList = (): Answer => get('mall/ordinary/getCityList')
/** 200 means open; the warehouse pages send a warehouse id as `cityId`. */
export const selectTheOpenCity = (p: { cityId: Id }): Answer => get('mall/user/selectTheOpenCity', p)
export const getArticle = (p: { type: string }): Answer => get('mall/ordinary/getArticle', p)
export const autograph = (p: { url: string }): Answer => get('auth/autograph', p)

// ---- catalogue -----------------------------------------------------------

export interface GoodsQuery extends Partial<Paging> {
  /**
   * GETs are shared by the JSON text of their parameters. A field set to undefined is left out of
   * that text and matches a query without it, whereas '' is kept and makes a different request.
   * The order in which the fields were written counts as well.
   */
  goodsTitle?: string
  /** 3 premium, 1 green, 2 red */
  qualityType?: number
  goodsType?: number
  specificationsId?: Id | ''
  auditStatus?: number
  isShelf?: number
  warehouseId?: Id
  queryType?: number
  productionPlace?: string
  goodsQuality?: string
  unitPriceSort?: string
  salesVolumeSort?: string
  storeId?: Id
}

export const getBannerList = (): Answer => get('mall/ordinary/getBannerList')
export const getNoticeNum = (): Answer => get('mall/ordinary/getNoticeNum')
export const getNoticeReadList = (p: Paging): Paged<unknown> => getList('mall/ordinary/getNoticeReadList', p)
/**
 * Not the same operation as getSkuList, whose path ends in the same name but lies under mall/query
 * and takes no type.
 */
export const getGoodsSpecifications = (p: { type: number }): Answer =>
  get('mall/goods/getGoodsSpecifications', p)
export const getMallGoodsList = (p: GoodsQuery): Paged<unknown> => getList('mall/goods/getMallGoodsList', p)
/**
 * Answers a plain envelope in spite of "List" in its name, so it is not among the ListOperation
 * names.
 */
export const getMallGoodsListById = (p: { id: Id }): Answer => get('mall/goods/getMallGoodsListById', p)
/** `data` is true or 1 when the goods can be bought from that warehouse. */
export const getGoodsExist = (p: { warehouseId: Id; goodsId: Id }): Answer<boolean | number> =>
  get('mall/goods/getGoodsExist', p)
/**
 * Paging may be left out, but goodsSource has to be given even when it is ''.
 */
export const getTodayArrivalList = (p: Partial<Paging> & { goodsSource: number | ''; warehouseId: Id }): Paged<unknown> =>
  getList('mall/goods/getTodayArrivalList', p)
export const getTodayArrivalInfoList = (p: Paging & { ids: string }): Paged<unknown> =>
  getList('mall/goods/getTodayArrivalInfoList', p)
/** "producing_area" or "goods_quality" */
export const getDictDataList = (p: { dictType: string }): Answer => get('store/getDictDataList', p)
export const getGoodsQuality = (p: { type: number | string }): Answer => get('store/getGoodsQuality', p)
export const getMallStoreInfoById = (p: { id: Id }): Answer => get('mall/query/getMallStoreInfoById', p)
/** Toggles the store's collected state. */
export const collection = (p: { storeId: Id }): Answer => post('mall/user/collectStore', p)
/**
 * Sets no state explicitly: the parameters name the goods and the user but not whether the goods
 * should end up collected.
 */
export const collectGoods = (p: { goodsId: number; userId: Id }): Answer => post('mall/user/collectGoods', p)

// ---- store service -------------------------------------------------------

export const getSkuList = (): Answer => get('mall/query/getGoodsSpecifications')
export const getProblemList = (): Answer => get('mall/query/getProblemList')
export const addMessage = (p: { storeId: Id; specificationsId: Id; goodsQuality: string; problemId: Id }): Answer =>
  post('mall/query/addMessage', p)
export const getProblemCommunicateByStoreId = (p?: Params): Answer => get('mall/query/getProblemCommunicateByStoreId', p)
/**
 * Takes no user id although the path mentions one; the token header is what ties the request to a
 * buyer. The page size cannot be chosen here either.
 */
export const getListByStoreIdAndUserId = (p: { storeId: Id; pageNum: number }): Paged<unknown> =>
  getList('mall/query/getListByStoreIdAndUserId', p)
export const getProblemCommunicateNum = (p?: Params): Answer => get('mall/query/getProblemCommunicateNum', p)

// ---- cart, orders and payment --------------------------------------------

export const getShopCartList = (p: Paging & { city: string }): Paged<unknown> => getList('mall/goods/getShopCartList', p)
/** `changeType` "0" adds from the selector, 1 sets the cart line's quantity. */
export const saveAndUpdateShopCart = (p: { goodsId: Id; quantity: number; changeType: string | number }): Answer =>
  post('mall/goods/saveAndUpdateShopCart', p)
/** `ids`: cart line ids joined by ",". */
export const removeShopCart = (p: { ids: string }): Answer => post('mall/goods/removeShopCart', p)
/**
 * May resolve with code 201 (CANNOT_PROCEED), where msg holds the reason, so a resolved promise
 * does not mean that the settlement can go ahead.
 */
export const ordinarySettlement = (p: HandOver): Answer => post('order/ordinarySettlement', p)
/**
 * POSTs are not shared, so calling this twice sends two requests; a caller that must not order
 * twice has to prevent the second call itself.
 */
export const ordinaryCreateOrder = (p: CreateOrderParams): Answer => post('order/ordinaryCreateOrder', p)
/** `paymentMethod` 55 is Alipay. */
export const orderPay = (p: { orderNumber: string; paymentMethod: number }): Answer => post('order/pay', p)
export const miniProgramPayment = (p: { code: string; orderNumber: string }): Answer =>
  post('order/miniProgramPayment', p)
/**
 * Asked after a payment POST has gone out, this is sent anew and does not join an earlier
 * identical GET, whose answer could predate the payment.
 */
export const getOrderInfoByOrderNumber = (p: { orderNumber: string }): Answer =>
  get('mall/order/getOrderInfoByOrderNumber', p)
/** `orderStatus` '' lists every order. */
export const getOrderQueryLis = (p: Paging & { orderStatus: number | '' }): Paged<unknown> =>
  getList('mall/order/getOrderQueryList', p)
export const getOrderInfo = (p: { id: Id; payStatus: number | string }): Answer =>
  get('mall/order/getOrderInfo', p)
/**
 * Sending this and receiving its answer both clear the GETs in flight, so an order list reloaded
 * afterwards is not served by a request made before the change. The same holds for the other POSTs
 * here.
 */
export const cancelOrder = (p: { id: Id }): Answer => post('mall/order/cancelOrder', p)
export const orderRefund = (p: { id: Id }): Answer => post('mall/order/orderRefund', p)
export const confirmOrder = (p: { id: Id }): Answer => post('mall/order/confirmOrder', p)
export const applySaleAfter = (p: { id: Id; reason: string; video: string }): Answer => post('mall/order/applySaleAfter', p)
/** `auditStatus` '' all, "1" under way, "2" finished. */
export const getAfterOrderQueryList = (p: Paging & { auditStatus: string }): Paged<unknown> =>
  getList('mall/order/getAfterOrderQueryList', p)
export const getSaleOrder = (p: { id: Id }): Answer => get('mall/order/getSaleOrder', p)
export const getOrderNum = (): Answer => get('mall/order/getOrderNum')

// ---- addresses, collections, statistics, feedback ------------------------

export type AddressForm = { defaults: number | ''; id: Id | '' } & Partial<Omit<Address, 'id' | 'defaults'>>

export const getAddressesList = (p: Paging): Paged<unknown> => getList('mall/user/getAddressesList', p)
/**
 * One operation both adds and updates. AddressForm makes id and defaults mandatory keys, though
 * either may be '', and leaves the remaining address fields optional.
 */
export const addOrUpdateAddresses = (p: AddressForm): Answer => post('mall/user/addOrUpdateAddresses', p)
/** `data` is empty when the buyer has no default address. */
export const getDefaultAddresses = (): Answer => get('mall/user/getDefaultAddresses')
export const getAddressesInfoById = (p: { id: Id }): Answer => get('mall/user/getAddressesInfoById', p)
export const removeAddresses = (p: { id: Id }): Answer => post('mall/user/removeAddresses', p)
export const getCollectionList = (p: Paging): Paged<unknown> => getList('mall/user/getCollectionList', p)
export const getCollectionGoodsList = (p: Paging): Paged<unknown> => getList('mall/user/getCollectionGoodsList', p)
/** A purchase period, both ends inclusive, as "YYYY-MM-DD"; absent: every purchase. */
export interface Period {
  /**
   * The type lets either end be given alone. The same day in both fields covers that single day.
   */
  startTime?: string
  endTime?: string
}
/**
 * Without an argument the request layer falls back to {}, so getOrderTotal() and getOrderTotal({})
 * produce the same key and can share one request.
 */
export const getOrderTotal = (p?: Period): Answer => get('mall/personal/getOrderTotal', p)
/**
 * Paging and period travel in one flat object. Passing the same startTime and endTime as to
 * getOrderTotal makes both cover the same purchases; sendingMailbox calls its two ends start and
 * end, so a Period does not fit there.
 */
export const getUserDetailedOrder = (p: Paging & Period): Paged<unknown> => getList('mall/personal/getUserDetailedOrder', p)
/** `start` and `end` as "YYYY-MM-DD". */
export const sendingMailbox = (p: { start: string; end: string; mailbox: string }): Answer =>
  post('mall/order/sendingMailbox', p)
/** `picture`: uploaded addresses joined by ",". */
export const addFeedback = (p: { opinion: string; picture: string }): Answer => post('mall/personal/addFeedback', p)

/** The catalogue by name, for pages' templates and the paging behaviours. */
export const api = {
  login,
  phonelogin,
  sendSmsCode,
  bindingWechat,
  getUserInfo,
  updateMallUser,
  getCode,
  refreshToken,
  logout,
  getNoticeNum,
  getNoticeReadList,
  getBannerList,
  getDictDataList,
  getGoodsQuality,
  getGoodsSpecifications,
  getMallGoodsList,
  getMallGoodsListById,
  getMallStoreInfoById,
  getSkuList,
  getProblemList,
  addMessage,
  getProblemCommunicateByStoreId,
  getListByStoreIdAndUserId,
  getProblemCommunicateNum,
  getShopCartList,
  saveAndUpdateShopCart,
  removeShopCart,
  ordinarySettlement,
  ordinaryCreateOrder,
  orderPay,
  getOrderQueryLis,
  getOrderInfo,
  cancelOrder,
  orderRefund,
  confirmOrder,
  applySaleAfter,
  getAfterOrderQueryList,
  getSaleOrder,
  autograph,
  getAddressesList,
  addOrUpdateAddresses,
  getDefaultAddresses,
  getAddressesInfoById,
  removeAddresses,
  getCollectionList,
  collection,
  getOrderTotal,
  getUserDetailedOrder,
  sendingMailbox,
  addFeedback,
  getTodayArrivalList,
  getTodayArrivalInfoList,
  selectTheOpenCity,
  getWarehouseList,
  getWarehouseConfig,
  getCityList,
  selectNearestWarehouse,
  getOrderNum,
  configured,
  getArticle,
  getGoodsExist,
  uploadCid,
  collectGoods,
  getCollectionGoodsList,
  deleteCid,
  miniProgramPayment,
  getOrderInfoByOrderNumber,
}

/**
 * Derived from the object, so a function added to api appears here by itself. ListOperation is
 * written by hand and has to be extended separately when the new function is paged. Its names are
 * the keys of api and not server paths: getOrderQueryLis, for one, requests getOrderQueryList.
 */
export type Api = typeof api

/** Operations that answer one page of a list (`rows`, `total`). */
export type ListOperation =
  | 'getNoticeReadList'
  | 'getMallGoodsList'
  | 'getTodayArrivalList'
  | 'getTodayArrivalInfoList'
  | 'getListByStoreIdAndUserId'
  | 'getShopCartList'
  | 'getOrderQueryLis'
  | 'getAfterOrderQueryList'
  | 'getAddressesList'
  | 'getCollectionList'
  | 'getCollectionGoodsList'
  | 'getUserDetailedOrder'

