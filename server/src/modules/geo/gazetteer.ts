// The demo geocoder: a small gazetteer of places around the demo warehouses, so the location
// chooser can find a shop's street without a map service. A real geocoder implements Geocoder.

import { distanceKm } from '../../lib/geo.ts'
import type { Place } from './records.ts'

export interface Geocoder {
  readonly name: string
  placeSearch(keyword: string, near?: { latitude: number; longitude: number }): Place[]
}

const places: readonly Place[] = [
  // 成都
  { name: '青白江水产交易区', address: '四川省成都市青白江区物流大道88号', latitude: 30.8784, longitude: 104.251 },
  { name: '金牛万达广场', address: '四川省成都市金牛区一环路北三段1号', latitude: 30.6936, longitude: 104.0551 },
  { name: '春熙路步行街', address: '四川省成都市锦江区春熙路', latitude: 30.6571, longitude: 104.0806 },
  { name: '宽窄巷子', address: '四川省成都市青羊区长顺街附近', latitude: 30.6637, longitude: 104.0556 },
  { name: '玉林路', address: '四川省成都市武侯区玉林路', latitude: 30.6326, longitude: 104.0596 },
  { name: '建设路小吃街', address: '四川省成都市成华区建设路', latitude: 30.6735, longitude: 104.1056 },
  { name: '双流国际机场', address: '四川省成都市双流区机场路', latitude: 30.5785, longitude: 103.9471 },
  { name: '龙泉驿区政府', address: '四川省成都市龙泉驿区龙泉街道', latitude: 30.5569, longitude: 104.2744 },
  { name: '郫都区犀浦镇', address: '四川省成都市郫都区犀浦镇', latitude: 30.7612, longitude: 103.9718 },
  // 武汉
  { name: '白沙洲大市场', address: '湖北省武汉市洪山区白沙洲大道', latitude: 30.4993, longitude: 114.2877 },
  { name: '吉庆街', address: '湖北省武汉市江岸区吉庆街', latitude: 30.5855, longitude: 114.2917 },
  { name: '万松园路', address: '湖北省武汉市江汉区万松园路', latitude: 30.5906, longitude: 114.2659 },
  { name: '户部巷', address: '湖北省武汉市武昌区户部巷', latitude: 30.5463, longitude: 114.2977 },
  { name: '光谷广场', address: '湖北省武汉市洪山区珞喻路', latitude: 30.5066, longitude: 114.3982 },
  { name: '汉阳龙阳大道', address: '湖北省武汉市汉阳区龙阳大道', latitude: 30.5567, longitude: 114.2213 },
  { name: '天河国际机场', address: '湖北省武汉市黄陂区机场大道', latitude: 30.7838, longitude: 114.2081 },
  // 南京
  { name: '众彩物流中心', address: '江苏省南京市雨花台区京沪高速连接线', latitude: 31.9621, longitude: 118.7452 },
  { name: '新街口', address: '江苏省南京市秦淮区中山路', latitude: 32.0416, longitude: 118.7841 },
  { name: '夫子庙', address: '江苏省南京市秦淮区贡院街', latitude: 32.0206, longitude: 118.7886 },
  { name: '湖南路', address: '江苏省南京市鼓楼区湖南路', latitude: 32.0699, longitude: 118.7848 },
  { name: '江宁双龙大道', address: '江苏省南京市江宁区双龙大道', latitude: 31.9406, longitude: 118.8386 },
  { name: '禄口国际机场', address: '江苏省南京市江宁区禄口街道', latitude: 31.742, longitude: 118.862 },
  // 北京
  { name: '新发地农产品批发市场', address: '北京市丰台区新发地', latitude: 39.825, longitude: 116.356 },
  { name: '簋街', address: '北京市东城区东直门内大街', latitude: 39.9412, longitude: 116.4216 },
  { name: '望京SOHO', address: '北京市朝阳区望京街', latitude: 39.9965, longitude: 116.4811 },
  { name: '西红门宏福路', address: '北京市大兴区西红门镇宏福路', latitude: 39.7868, longitude: 116.3302 },
  { name: '五道口', address: '北京市海淀区成府路', latitude: 39.9928, longitude: 116.3376 },
  { name: '首都国际机场', address: '北京市顺义区首都机场路', latitude: 40.0799, longitude: 116.6031 },
  // 重庆
  { name: '双福国际农贸城', address: '重庆市江津区双福街道', latitude: 29.4156, longitude: 106.3012 },
  { name: '解放碑', address: '重庆市渝中区民权路', latitude: 29.5577, longitude: 106.5774 },
  { name: '观音桥', address: '重庆市江北区观音桥步行街', latitude: 29.5751, longitude: 106.5311 },
  { name: '金开大道', address: '重庆市渝北区金开大道', latitude: 29.6312, longitude: 106.5517 },
]

const MAX_RESULTS = 20
/** How far "places nearby" (no keyword) reach: the buyer's own part of town, not the next city. */
const NEARBY_KM = 30

/**
 * Finds places whose name or address holds every word of the keyword; nearest first when a
 * position is given. With no keyword but a position: the places around it, nearest first.
 */
export const demoGazetteer: Geocoder = {
  name: 'demo-gazetteer',
  placeSearch(keyword, near) {
    const words = keyword.toLowerCase().split(/\s+/).filter(Boolean)
    if (words.length === 0) {
      if (!near) return []
      return places
        .map((p) => ({ p, km: distanceKm(near.latitude, near.longitude, p.latitude, p.longitude) }))
        .filter((x) => x.km <= NEARBY_KM)
        .sort((a, b) => a.km - b.km)
        .slice(0, MAX_RESULTS)
        .map((x) => ({ ...x.p }))
    }
    const found = places.filter((p) => {
      const text = `${p.name} ${p.address}`.toLowerCase()
      return words.every((w) => text.includes(w))
    })
    if (near) found.sort((a, b) => distanceKm(near.latitude, near.longitude, a.latitude, a.longitude) - distanceKm(near.latitude, near.longitude, b.latitude, b.longitude))
    return found.slice(0, MAX_RESULTS).map((p) => ({ ...p }))
  },
}
