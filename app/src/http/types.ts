// The envelope, and the server records of the domains not yet moved to `@/records`. Nothing of
// these is checked on arrival, so fields a page relies on are still read defensively.
import type { Address } from '@/records/address'

import type { Id } from '@/records/shape'

export type { Address, Id }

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

export interface City {
  name: string
  cityId: Id
  dictLabel: string
}

/** Index letter → cities. */
export type CityIndex = Record<string, City[]>

export interface Autograph {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
}

// ---- payment -------------------------------------------------------------

export interface MiniProgramPayAnswer {
  /** JSON text: timeStamp, nonceStr, package, signType, paySign */
  pay_info: string
}

// ---- orders ----------------------------------------------------------------

export interface OrderCounts {
  notPaidNum: number
  readyShipmentNum: number
  notReceiptGoodsNum: number
}
