// The record each operation's answer is read with, where its domain has one. Kept apart from the
// catalogue so that a record's shape loads with the pages that read it, not with the entry page.
import { addressShape } from '@/records/address'
import { afterSaleShape } from '@/records/afterSale'
import { cartGroupShape } from '@/records/cart'
import { dictEntryShape, sizeGradeShape } from '@/records/catalogue'
import { articleShape, autographShape, cityIndexShape, globalConfigShape, warehouseConfigShape, warehouseShape } from '@/records/config'
import { goodsDetailShape, goodsShape } from '@/records/goods'
import { collectedGoodsShape, collectedStoreShape, purchaseShape, purchaseTotalsShape } from '@/records/member'
import { bannerShape, nightSaleGroupShape } from '@/records/nightSale'
import { noticeCountShape, noticeShape } from '@/records/notice'
import { miniPayAnswerShape, orderDetailShape, orderNumberShape, orderShape, payAnswerShape, paymentStateShape } from '@/records/order'
import { settlementShape } from '@/records/settlement'
import { S, type Shape } from '@/records/shape'
import { problemGroupShape, storeDetailShape, storeMessageShape } from '@/records/store'
import { orderCountsShape, signInShape, unreadAnswersShape, userShape } from '@/records/user'
import type { Api } from './api'

/** Its `data`, or each row of its list: what the pages hand `dataOf` and `listOf` on arrival. */
export const answerShapes: Partial<Record<keyof Api, { data: Shape<unknown> } | { rows: Shape<unknown> }>> = {
  login: { data: signInShape },
  phonelogin: { data: signInShape },
  getUserInfo: { data: userShape },
  getOrderNum: { data: orderCountsShape },
  getProblemCommunicateNum: { data: unreadAnswersShape },
  configured: { data: globalConfigShape },
  selectNearestWarehouse: { data: warehouseShape },
  getWarehouseList: { data: S.list(warehouseShape) },
  getCityList: { data: cityIndexShape },
  getArticle: { data: articleShape },
  autograph: { data: autographShape },
  getMallGoodsList: { rows: goodsShape },
  getTodayArrivalInfoList: { rows: goodsShape },
  getMallGoodsListById: { data: goodsDetailShape },
  getWarehouseConfig: { data: warehouseConfigShape },
  getShopCartList: { rows: cartGroupShape },
  getDefaultAddresses: { data: addressShape },
  getAddressesList: { rows: addressShape },
  getAddressesInfoById: { data: addressShape },
  ordinarySettlement: { data: settlementShape },
  ordinaryCreateOrder: { data: orderNumberShape },
  orderPay: { data: payAnswerShape },
  miniProgramPayment: { data: miniPayAnswerShape },
  getOrderInfoByOrderNumber: { data: paymentStateShape },
  getOrderQueryLis: { rows: orderShape },
  getOrderInfo: { data: orderDetailShape },
  getAfterOrderQueryList: { rows: afterSaleShape },
  getSaleOrder: { data: afterSaleShape },
  getCollectionList: { rows: collectedStoreShape },
  getCollectionGoodsList: { rows: collectedGoodsShape },
  getOrderTotal: { data: purchaseTotalsShape },
  getUserDetailedOrder: { rows: purchaseShape },
  getNoticeNum: { data: noticeCountShape },
  getNoticeReadList: { rows: noticeShape },
  getBannerList: { data: S.list(bannerShape) },
  getDictDataList: { data: S.list(dictEntryShape) },
  getGoodsQuality: { data: S.list(dictEntryShape) },
  getGoodsSpecifications: { data: S.list(sizeGradeShape) },
  getTodayArrivalList: { rows: nightSaleGroupShape },
  getMallStoreInfoById: { data: storeDetailShape },
  getSkuList: { data: S.list(sizeGradeShape) },
  getProblemList: { data: S.list(problemGroupShape) },
  getListByStoreIdAndUserId: { rows: storeMessageShape },
}
