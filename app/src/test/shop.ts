// Answers of the goods details, store and store service operations for page tests.
import type { GoodsDetail } from '@/records/goods'
import type { ProblemGroup, StoreDetail, StoreMessage, StoreSummary } from '@/records/store'
import type { Wire } from './wire'

export const BUYER = { id: 31, nickname: '买家', headSculpture: '/files/u31.jpg', gender: '0', birthday: '' }
/**
 * userInfo is the BUYER object itself, not a copy, so a change to one shows in the other.
 */
export const SIGNED_IN = { token: 'Bearer t31', userInfo: BUYER }

export function storeSummary(extra: Wire<StoreSummary> = {}): Wire<StoreSummary> {
  return {
    id: 8,
    storePicture: '/files/s8.jpg',
    storeTitle: '潜江虾王',
    storeAuthentication: 1,
    securedTransaction: 0,
    evaluateLevel: 4,
    soldCattyCount: 5200,
    residentialTimeStr: '2年3个月',
    guaranteedAmount: 5000,
    buyersNum: 86,
    storeType: 1,
    ...extra,
  }
}

/**
 * Each call builds its own storeVo. One passed in extra replaces it whole, so pass storeSummary({
 * ... }) to change a single field and keep the rest.
 */
export function detail(id: number, extra: Wire<GoodsDetail> = {}): Wire<GoodsDetail> {
  return {
    id,
    goodsThumbnail: `/files/g${id}.jpg`,
    goodsVideo: `/files/g${id}.mp4`,
    goodsType: 2,
    goodsTitle: '清水小龙虾',
    detailedSpecificationsTitle: '4-6钱',
    goodsQualityTitle: '优',
    airTransport: 0,
    varietyTitle: '',
    mortalityRateTitle: '',
    qualityTitle: '',
    failureRateTitle: '',
    errorRateTitle: '',
    productionPlaceTitle: '湖北潜江',
    unitPrice: 13,
    originUnitPrice: 13,
    storeTitle: '潜江虾王',
    weight: 10,
    selling: 0,
    isShelf: 1,
    supply: 35,
    sellingQuantity: 0,
    airDeliveryTime: '次日12:00前',
    todayDeliveryTime: '今日22:00前',
    tomorrowDeliveryTime: '明日08:00前',
    isCollect: false,
    storeVo: storeSummary(),
    ...extra,
  }
}

/**
 * Carries no id by default, and securedTransaction and evaluateLevel differ from storeSummary, so
 * a test can tell which answer a page shows.
 */
export function store(extra: Wire<StoreDetail> = {}): Wire<StoreDetail> {
  return {
    storePicture: '/files/s8.jpg',
    storeTitle: '潜江虾王',
    storeAuthentication: 1,
    securedTransaction: 1,
    evaluateLevel: 3,
    soldCattyCount: 5200,
    residentialTimeStr: '2年3个月',
    guaranteedAmount: 5000,
    collect: 0,
    numberOfVisitors: 120,
    numberOfCollections: 10,
    numberOfBuyers: 33,
    cumulativeSales: 12.5,
    ...extra,
  }
}

/**
 * The id becomes the minute, padded to two digits: 7 is sent at 10:07:00. Ids 0 to 59 give valid
 * times that sort in id order; 60 would give 10:60:00.
 */
export function message(id: number, extra: Wire<StoreMessage> = {}): Wire<StoreMessage> {
  return {
    id,
    problemContent: `问题${id}`,
    sendingTime: `2024-05-01 10:${String(id).padStart(2, '0')}:00`,
    headSculpture: '/files/u31.jpg',
    answerContent: '',
    updateTime: '',
    storePicture: '/files/s8.jpg',
    ...extra,
  }
}

/**
 * Groups count from 1 and a problem's id is its group's id × 100 plus its position, so the third
 * problem of group 2 is 203. Ids stay unique up to 100 problems a group; a 101st in group 1 would
 * be 201, the first of group 2.
 */
export const problemGroups = (...groups: Array<[string, string[]]>): Wire<ProblemGroup>[] =>
  groups.map(([name, problems], g) => ({
    id: g + 1,
    name,
    problemList: problems.map((problemContent, p) => ({ id: (g + 1) * 100 + p + 1, problemContent })),
  }))
