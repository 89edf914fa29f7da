// Server records with the server's own field names. Nothing here is checked on
// arrival, so fields a page relies on are still read defensively.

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

export type Id = number | string

/** Parameters every paged operation takes. */
export interface Paging {
  pageNum: number
  pageSize?: number
}

// ---- account -------------------------------------------------------------

export interface UserInfo {
  id: Id
  nickname: string
  headSculpture: string
  /** "0" male, "1" female, "2" undisclosed */
  gender: string | number
  birthday: string
}

export interface LoginAnswer {
  accessToken: string
}

export interface UploadAnswer {
  code: number
  msg?: string
  /** relative to the server root */
  url?: string
}

// ---- configuration and location ------------------------------------------

export interface GlobalConfig {
  /** "HH:mm-HH:mm" or empty */
  todaySellingTime: string
  tomorrowSellingTime: string
  announcement: string
  isOpenVideo: number
  platformPhoneNumber: string
  /** address of the official account's QR picture */
  officialAccountCode: string
  todayDeliveryTime: string
  tomorrowDeliveryTime: string
  deliveryExplain: string
  handlingExplain: string
  /** the shop's Web Push (VAPID) public key, base64url; empty or absent when it sends no pushes */
  vapidPublicKey?: string
}

export interface Warehouse {
  id: Id
  name: string
  address?: string
  /** only on records from selectNearestWarehouse */
  receivingRegion?: string
}

export interface WarehouseConfig {
  /** tab names joined by "-" */
  navigationSort: string
  /** 1 when unified delivery is offered */
  isDelivery: number
  /** 1 when self pickup is offered */
  isPick: number
  deliveryExplain: string
  handlingExplain: string
}

export interface City {
  name: string
  cityId: Id
  dictLabel: string
}

/** Index letter → cities. */
export type CityIndex = Record<string, City[]>

export interface Article {
  content: string
}

export interface Autograph {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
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

/** The store summary carried on goods records. */
export interface StoreSummary {
  id: Id
  storePicture: string
  storeTitle: string
  storeAuthentication: number
  securedTransaction: number
  evaluateLevel: number
  soldCattyCount: number
  residentialTimeStr: string
  guaranteedAmount: number
  buyersNum: number
  storeType: number
}

/** A goods row as every goods list reads it. */
export interface Goods {
  id: Id
  goodsThumbnail: string
  /** 1 night sale, 2 next-day delivery */
  goodsType: number
  detailedSpecificationsTitle: string
  goodsQualityTitle: string
  /** 1 when air transport is offered */
  airTransport: number
  varietyTitle?: string
  mortalityRateTitle?: string
  qualityTitle?: string
  failureRateTitle?: string
  errorRateTitle?: string
  productionPlaceTitle: string
  /** yuan per jin */
  unitPrice: number | string
  originUnitPrice?: number | string
  storeTitle: string
  storeVo?: Partial<StoreSummary>
  /** jin per box: also the smallest quantity and its step */
  weight: number
  /** 0: stock is `supply`; otherwise `sellingQuantity` */
  selling: number
  supply: number
  sellingQuantity: number
}

export interface GoodsDetail extends Goods {
  goodsVideo?: string
  goodsTitle: string
  /** 1 on the shelf */
  isShelf: number
  airDeliveryTime?: string
  todayDeliveryTime?: string
  tomorrowDeliveryTime?: string
  isCollect?: boolean | number
  storeVo?: StoreSummary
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

// ---- cart, settlement, payment -------------------------------------------

export interface CartLine {
  id: Id
  goodsId: Id
  goodsThumbnail: string
  detailedSpecificationsTitle: string
  goodsQualityTitle: string
  airTransport: number
  varietyTitle?: string
  mortalityRateTitle?: string
  qualityTitle?: string
  failureRateTitle?: string
  errorRateTitle?: string
  productionPlaceTitle: string
  unitPrice: number | string
  /** jin */
  quantity: number
  weight: number
  /** page-side selection mark, never sent */
  flag?: boolean
}

export interface CartGroup {
  id: Id
  storePicture: string
  storeTitle: string
  mallShopCartVos?: CartLine[]
  /** set by the page */
  subtotal?: string
  /** seconds; only where a payment countdown is kept */
  createtime?: number
  flag?: boolean
}

/** What the cart or "buy now" hands to order confirmation ("add_data"). */
export interface HandOver {
  /** 2 unified delivery, 1 self pickup; '' until the page picks one */
  orderType: number | ''
  airTransport: string
  city: string
  cartIds: string
  goodsId: Id | ''
  quantity: number | ''
  isApp?: boolean
}

export interface TransferStation {
  name: string
  receivingPhone?: string
  address: string
  businessTime: string
  latitude: number | string
  longitude: number | string
}

export interface OrderLine {
  id?: Id
  goodsThumbnail: string
  goodsType?: number
  airTransport?: number
  detailedSpecificationsTitle: string
  goodsQualityTitle: string
  varietyTitle?: string
  mortalityRateTitle?: string
  qualityTitle?: string
  failureRateTitle?: string
  errorRateTitle?: string
  productionPlaceTitle: string
  unitPrice: number | string
  quantity: number
}

export interface OrderStoreGroup {
  storePicture: string
  storeTitle: string
  orderGoodsVos: OrderLine[]
}

export interface Settlement {
  airTransport: number
  orderGoodsVos: OrderStoreGroup[]
  goodsAmount: number | string
  deliveryFee: number | string
  handlingCost: number | string
  paymentAmount: number | string
  storeDeliveryFee?: number | string
  orderAmount?: number | string
  transferStation?: TransferStation
  addresses?: Address
}

export interface CreateOrderParams extends HandOver {
  addressesId: Id | ''
}

export interface PayAnswer {
  qr_code: string
}

export interface MiniProgramPayAnswer {
  /** JSON text: timeStamp, nonceStr, package, signType, paySign */
  pay_info: string
}

// ---- orders and after-sales ----------------------------------------------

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
  orderGoodsVos: OrderLine[]
  /** set by the page: milliseconds left */
  count_down?: number
  timeData?: Record<string, number>
}

export interface OrderDetail extends Omit<Order, 'orderGoodsVos'> {
  orderGoodsVos: OrderStoreGroup[]
  /** 2 delivered to `addresses`; otherwise picked up at `transferStation` */
  orderType: number
  addresses?: Pick<Address, 'name' | 'phone' | 'region' | 'detailedAddress'>
  transferStation?: TransferStation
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

export interface OrderCounts {
  notPaidNum: number
  readyShipmentNum: number
  notReceiptGoodsNum: number
}

export interface PaymentState {
  /** 2 paid */
  paymentStatus: number
}

export interface AfterSale {
  id: Id
  orderNumber: string
  /** 1 under way, 2 finished */
  auditStatus: number | string
  goodsThumbnail: string
  detailedSpecificationsTitle: string
  goodsPrice: number | string
  goodsQuantity: number
  refundAmount: number | string
  goodsAmount: number | string
  storePicture?: string
  storeTitle?: string
  reason?: string
  video?: string
  applyTime?: string
  updateTime?: string
}

// ---- addresses, member services ------------------------------------------

export interface Address {
  id: Id
  name: string
  phone: string
  /** the chosen place's address followed by its name */
  region: string
  detailedAddress: string
  longitude: number | string
  latitude: number | string
  video: string
  /** 1 for the default address */
  defaults: number | ''
}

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

export type CollectedGoods = Pick<
  GoodsDetail,
  | 'id'
  | 'goodsThumbnail'
  | 'goodsType'
  | 'goodsTitle'
  | 'goodsQualityTitle'
  | 'airTransport'
  | 'varietyTitle'
  | 'mortalityRateTitle'
  | 'qualityTitle'
  | 'failureRateTitle'
  | 'errorRateTitle'
  | 'productionPlaceTitle'
  | 'originUnitPrice'
  | 'unitPrice'
  | 'storeTitle'
  | 'weight'
  | 'selling'
  | 'supply'
  | 'sellingQuantity'
>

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
