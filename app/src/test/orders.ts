// Records for the cart, checkout, order, after-sale and address page tests.
import type { Address } from '@/records/address'
import type { AfterSale } from '@/records/afterSale'
import type { CartGroup, CartLine } from '@/records/cart'
import type { Order } from '@/records/order'
import type { Wire } from './wire'

/**
 * Unlike the other builders here, this one takes and returns a full Address, so types keep a test
 * from passing null or a wrong type. The region holds two parts split by a space: for id 1
 * addressLine gives the region, a space, then 1号门.
 */
export function address(id: number, extra: Partial<Address> = {}): Address {
  return {
    id,
    name: `收货人${id}`,
    phone: '13800000000',
    region: '湖北省武汉市洪山区白沙洲大道 白沙洲大市场',
    detailedAddress: `${id}号门`,
    longitude: 114.2877,
    latitude: 30.4993,
    video: `/uploads/v${id}.mp4`,
    defaults: 0,
    ...extra,
  }
}

export function cartLine(id: number, extra: Wire<CartLine> = {}): Wire<CartLine> {
  return {
    id,
    goodsId: 100 + id,
    goodsThumbnail: `/files/g${id}.jpg`,
    detailedSpecificationsTitle: `规格${id}`,
    goodsQualityTitle: '优',
    airTransport: 0,
    productionPlaceTitle: '湖北潜江',
    unitPrice: 10,
    quantity: 10,
    weight: 10,
    ...extra,
  }
}

export function cartGroup(id: number, lines: Wire<CartLine>[]): Wire<CartGroup> {
  return { id, storePicture: `/files/s${id}.jpg`, storeTitle: `店铺${id}`, mallShopCartVos: lines }
}

/**
 * The number stays a string, as its digits run past what a number holds exactly. The spread is
 * shallow: an orderGoodsVos in extra replaces the whole array, and paymentAmount stays 100 (10 ×
 * 10) unless given too.
 */
export function order(id: number, extra: Wire<Order> = {}): Wire<Order> {
  return {
    id,
    orderNumber: `2024050100000000000${id}`,
    orderStatus: 0,
    paymentStatus: 1,
    afterSalesStatus: 1,
    afterSale: 0,
    refundStatus: 0,
    airTransport: 0,
    expirationTime: '',
    paymentAmount: 100,
    orderGoodsVos: [
      {
        id: id * 10,
        goodsThumbnail: `/files/g${id}.jpg`,
        goodsType: 2,
        detailedSpecificationsTitle: `规格${id}`,
        goodsQualityTitle: '优',
        productionPlaceTitle: '湖北潜江',
        unitPrice: 10,
        quantity: 10,
      },
    ],
    ...extra,
  }
}

/**
 * Shares its order number with order(id). goodsAmount is a fixed 200 (20 × 10), so override it
 * along with price or quantity.
 */
export function afterSale(id: number, extra: Wire<AfterSale> = {}): Wire<AfterSale> {
  return {
    id,
    orderNumber: `2024050100000000000${id}`,
    auditStatus: 1,
    goodsThumbnail: `/files/g${id}.jpg`,
    detailedSpecificationsTitle: `规格${id}`,
    goodsPrice: 20,
    goodsQuantity: 10,
    refundAmount: 0,
    goodsAmount: 200,
    storePicture: '/files/s.jpg',
    storeTitle: '老王水产',
    reason: '死虾太多',
    video: '/files/v.mp4',
    applyTime: '2024-05-02 09:00:00',
    updateTime: '2024-05-03 10:00:00',
    ...extra,
  }
}

/** One page of `rows` as the back office answers a paged list. */
export const paged = <R>(rows: R[], total = rows.length) => ({ code: 200, rows, total })
