// A small catalogue back office for page tests: goods pages of 10 in id order,
// and every other operation the category pages ask at start.
import type { RecordedRequest, Reply } from '@/shell/doubles'
import type { Goods } from '@/records/goods'
import type { Wire } from './wire'
import { mountApp, type MountedApp, type MountOptions } from './harness'
import { paths, type OperationName } from './operations'

export const WUHAN = { id: 2, name: '武汉白沙洲仓', address: '武汉市洪山区', receivingRegion: '武汉白沙洲' }
export const CHENGDU = { id: 1, name: '成都青白江仓', address: '成都市青白江区', receivingRegion: '成都青白江' }

export function goods(id: number, extra: Wire<Goods> = {}): Wire<Goods> {
  return {
    id,
    goodsThumbnail: `/files/g${id}.jpg`,
    goodsType: 2,
    detailedSpecificationsTitle: `规格${id}`,
    goodsQualityTitle: '优',
    airTransport: 0,
    productionPlaceTitle: '湖北潜江',
    unitPrice: 13,
    originUnitPrice: 13,
    storeTitle: `店${id}`,
    storeVo: { storePicture: `/files/s${id}.jpg` },
    weight: 15,
    selling: 0,
    supply: 300,
    sellingQuantity: 120,
    ...extra,
  }
}

/** `n` goods answered 10 a page by `pageNum`, as the back office's default page size. */
export function goodsPages(n: number, make: (i: number) => Wire<Goods> = (i) => goods(i)) {
  const all = Array.from({ length: n }, (_, i) => make(i + 1))
  return (req: RecordedRequest) => {
    const num = Number(req.data?.pageNum) || 1
    return { code: 200, rows: all.slice((num - 1) * 10, num * 10), total: n }
  }
}

/** Every start-up answer a category page needs, with `over` replacing some. */
export function catalogue(over: Partial<Record<OperationName, Reply>> = {}): Record<string, Reply> {
  const answers: Partial<Record<OperationName, Reply>> = {
    getNoticeNum: { code: 200, data: 0 },
    getGoodsSpecifications: { code: 200, data: [{ id: 11, title: '4-6钱' }, { id: 12, title: '6-8钱' }] },
    getMallGoodsList: goodsPages(3),
    configured: { code: 200, data: { todaySellingTime: '', tomorrowSellingTime: '', announcement: '今日到货', isOpenVideo: 0 } },
    selectNearestWarehouse: { code: 200, data: WUHAN },
    getWarehouseConfig: { code: 200, data: { navigationSort: '青虾-精品-青红-夜间售卖-我的' } },
    getDictDataList: { code: 200, data: [{ dictCode: 1, dictLabel: '湖北潜江', dictValue: '1' }] },
    getGoodsQuality: { code: 200, data: [{ dictCode: 5, dictLabel: '特级', dictValue: '5' }] },
    getBannerList: { code: 200, data: [] },
    getTodayArrivalList: { code: 200, rows: [] },
    getWarehouseList: { code: 200, data: [CHENGDU, WUHAN] },
    selectTheOpenCity: { code: 200, msg: '该仓库营业中' },
    getCityList: { code: 200, data: {} },
    autograph: { code: 200, data: { appId: 'wx0123456789abcdef', timestamp: 1700000000, nonceStr: 'n1', signature: 'sig' } },
    ...over,
  }
  return Object.fromEntries(Object.entries(answers).map(([name, reply]) => [paths[name as OperationName], reply]))
}

/** The app at its entry page over the catalogue, for a buyer placed at the Wuhan warehouse before. */
export function openCatalogue(over: Parameters<typeof catalogue>[0] = {}, opts: MountOptions = {}): Promise<MountedApp> {
  return mountApp({ storage: { warehouse: WUHAN, tabbarList: ['青虾', '精品', '青红', '夜间售卖', '我的'] }, server: catalogue(over), ...opts })
}

/** What each goods-list request asked, in order. */
export const goodsQueries = (app: MountedApp) => app.requests.filter(paths.getMallGoodsList).map((r) => r.data ?? {})

/** A reply held back until the test lets it go. */
export function held<T>(answer: T) {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { reply: () => gate.then(() => answer), release: () => release() }
}
