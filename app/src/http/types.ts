// The envelope, and the server records of the domains not yet moved to `@/records`. Nothing of
// these is checked on arrival, so fields a page relies on are still read defensively.
import type { Address } from '@/records/address'
import type { Goods } from '@/records/goods'
import type { OrderLine, OrderStoreGroup, TransferStation } from '@/records/order'

import type { Id } from '@/records/shape'

export type { Id }

/** Every answer: `code` 200 is success, 201 "cannot proceed" (settlement), 401 signed out. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** One page of a paged list. */
export interface PagedEnvelope<R = unknown> extends Envelope<unknown> {
  rows?: R[]
  total?: number
}

/** Parameters every paged operation takes. */
export interface Paging {
  pageNum: number
  pageSize?: number
}

// ---- catalogue -----------------------------------------------------------

export interface Banner {
  bannerLink: string
  goodsId?: Id | ''
}

/** A goods class (size grade) as the list's left column shows it. */
export interface SizeGrade {
  id: Id | ''
  title: string
}

export interface DictEntry {
  dictCode?: Id | ''
  dictLabel: string
  dictValue: string
}

export interface Store {
  storePicture: string
  storeTitle: string
  storeAuthentication: number | ''
  securedTransaction: number | ''
  evaluateLevel: number
  soldCattyCount: number
  residentialTimeStr: string | number
  guaranteedAmount: number
  /** 1 collected by the signed-in buyer */
  collect: number | ''
  numberOfVisitors: number
  numberOfCollections: number
  numberOfBuyers: number
  /** ten-thousands of yuan */
  cumulativeSales: number
}

/** One supplier's arrivals of the night sale. */
export interface NightSaleGroup {
  storeId: Id
  ids: string
  storeTitle: string
  productionPlaceTitle: string
  goodsVoList: Goods[]
}

// ---- store service -------------------------------------------------------

export interface Problem {
  id: Id
  problemContent: string
}

export interface ProblemGroup {
  id: Id
  name: string
  problemList: Problem[]
}

export interface StoreMessage {
  id: Id
  problemContent: string
  sendingTime: string
  headSculpture: string
  /** empty until the store answers */
  answerContent: string
  updateTime: string
  storePicture: string
}

// ---- orders ----------------------------------------------------------------

/** An order's goods line as it arrives, until the order pages read `OrderLine` of `@/records/order`. */
export type ArrivingOrderLine = Partial<OrderLine> &
  Pick<OrderLine, 'goodsThumbnail' | 'detailedSpecificationsTitle' | 'goodsQualityTitle' | 'productionPlaceTitle' | 'unitPrice' | 'quantity'>

export interface Order {
  id: Id
  orderNumber: string
  /** 0 awaiting payment, 1 shipment, 2 receipt or pickup, 3 completed, 4 cancelled */
  orderStatus: number
  /** 1 unpaid, 2 paid, 3 cancelled */
  paymentStatus: number
  /** 1 none, 2 under way, 3 ended */
  afterSalesStatus: number
  /** 1 when after-sale service may still be asked for */
  afterSale: number
  refundStatus?: number
  airTransport: number
  /** date-time text the payment countdown runs towards */
  expirationTime: string
  paymentAmount: number | string
  /** how it was paid: 55 Alipay, 1 WeChat Pay in the mini program; none while unpaid */
  paymentMethod?: number | null
  orderGoodsVos: ArrivingOrderLine[]
  /** set by the page: milliseconds left */
  count_down?: number
  timeData?: Record<string, number>
}

export interface OrderDetail extends Omit<Order, 'orderGoodsVos'> {
  orderGoodsVos: (Pick<OrderStoreGroup, 'storePicture' | 'storeTitle'> & { orderGoodsVos: ArrivingOrderLine[] })[]
  /** 2 delivered to `addresses`; otherwise picked up at `transferStation` */
  orderType: number
  addresses?: Pick<Address, 'name' | 'phone' | 'region' | 'detailedAddress'>
  transferStation?: Omit<TransferStation, 'receivingPhone'> & { receivingPhone?: string }
  deliveryFee?: number | string
  handlingCost?: number | string
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  /** picture addresses joined by "," */
  airportImage?: string
  orderTime?: string
  paymentTime?: string
  shipTime?: string
  receivingTime?: string
}

// ---- addresses, member services ------------------------------------------

export interface CollectedStore {
  storeId: Id
  storePicture: string
  storeTitle: string
  storeAuthentication: number
  securedTransaction: number
  evaluateLevel: number
  soldCattyCount: number
  residentialTimeStr: string
  guaranteedAmount: number
}

export interface PurchaseTotals {
  /** jin */
  goodsQuantity: number
  /** yuan */
  goodsAmount: number | string
}

export interface Purchase {
  id: Id
  detailedSpecificationsTitle: string
  createTime: string
  goodsQuantity: number
  goodsAmount: number | string
}

export interface Notice {
  createTime: string
  noticeContent: string
}
