// Records and taps for the cart, checkout, order and address page tests.
import type { DOMWrapper } from '@vue/test-utils'
import type { Address, CartGroup, CartLine, Order } from '@/http/types'
import type { MountedApp } from './harness'

export const PATHS = {
  defaultAddress: 'mall/user/getDefaultAddresses',
  addresses: 'mall/user/getAddressesList',
  saveAddress: 'mall/user/addOrUpdateAddresses',
  removeAddress: 'mall/user/removeAddresses',
  addressInfo: 'mall/user/getAddressesInfoById',
  cart: 'mall/goods/getShopCartList',
  cartSave: 'mall/goods/saveAndUpdateShopCart',
  cartRemove: 'mall/goods/removeShopCart',
  warehouseConfig: 'auth/getWarehouseConfig',
  settle: 'order/ordinarySettlement',
  create: 'order/ordinaryCreateOrder',
  pay: 'order/pay',
  paid: 'mall/order/getOrderInfoByOrderNumber',
  open: 'mall/user/selectTheOpenCity',
  orders: 'mall/order/getOrderQueryList',
  cancel: 'mall/order/cancelOrder',
  refund: 'mall/order/orderRefund',
  receive: 'mall/order/confirmOrder',
  upload: 'prod-api/common/upload',
} as const

export function address(id: number, extra: Partial<Address> = {}): Address {
  return {
    id,
    name: `收货人${id}`,
    phone: '13800000000',
    region: '湖北省武汉市洪山区白沙洲大道白沙洲大市场',
    detailedAddress: `${id}号门`,
    longitude: 114.2877,
    latitude: 30.4993,
    video: `/uploads/v${id}.mp4`,
    defaults: 0,
    ...extra,
  }
}

export function cartLine(id: number, extra: Partial<CartLine> = {}): CartLine {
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

export function cartGroup(id: number, lines: CartLine[]): CartGroup {
  return { id, storePicture: `/files/s${id}.jpg`, storeTitle: `店铺${id}`, mallShopCartVos: lines }
}

export function order(id: number, extra: Partial<Order> = {}): Order {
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

/** One page of `rows` as the back office answers a paged list. */
export const paged = <R>(rows: R[], total = rows.length) => ({ code: 200, rows, total })

/** The element of the visible page, or of a dialog over it, whose own text is exactly `text`. */
export function byText(app: MountedApp, text: string, selector = 'button, span, div, a, p'): DOMWrapper<Element> | undefined {
  const inPage = app.currentPage().findAll(selector)
  const inBody = app.wrapper.findAll(selector)
  return [...inPage, ...inBody].reverse().find((w) => w.isVisible() && w.text().trim() === text.trim())
}

export async function tapText(app: MountedApp, text: string, selector?: string): Promise<void> {
  const el = byText(app, text, selector)
  if (!el) throw new Error(`nothing to tap reads "${text}"`)
  await el.trigger('click')
  await app.flush()
}
