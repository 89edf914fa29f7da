/*
 * Checks `ruleFor` as a pure function: plain request facts and a scope go in, a rule name comes
 * out, so no worker or network is needed. One table pins the requests that get a cache rule, a
 * second pins those that must go to the network, and a last case moves the scope below the root.
 */
import { describe, expect, it } from 'vitest'
import { ruleFor, type RequestFacts, type Rule } from './rules'

const SCOPE = 'https://shop.example/'
const API = 'https://shop.example/prod-api/api/'

describe('what the worker keeps', () => {
  // The arrivals row has no `pageNum`, which counts as page 1. The row on another origin passes
  // because the API path is matched before the origin is compared. In the build file's name,
  // `Dx1_aB9c` is exactly the eight characters the pattern needs at least.
  it.each<[string, RequestFacts, Rule]>([
    ['the entry page, opened with a launch link', { url: SCOPE + '?launch=goodsDetails/goodsDetails2?id=3', method: 'GET', mode: 'navigate' }, 'shell'],
    ['a build file', { url: SCOPE + 'assets/order-Dx1_aB9c.js', method: 'GET' }, 'asset'],
    ['the configuration', { url: API + 'auth/getGlobalConfig', method: 'GET', authorization: '' }, 'catalogue'],
    ['a warehouse’s configuration', { url: API + 'auth/getWarehouseConfig?warehouseId=2', method: 'GET' }, 'catalogue'],
    ['the first page of goods', { url: API + 'mall/goods/getMallGoodsList?pageNum=1&pageSize=10&warehouseId=2', method: 'GET' }, 'catalogue'],
    ['goods details', { url: API + 'mall/goods/getMallGoodsListById?id=9', method: 'GET' }, 'catalogue'],
    ['the signed-out message count the goods list waits for', { url: API + 'mall/ordinary/getNoticeNum', method: 'GET', authorization: '' }, 'catalogue'],
    ['arrivals', { url: API + 'mall/goods/getTodayArrivalList?goodsSource=1&warehouseId=2', method: 'GET' }, 'catalogue'],
    ['a catalogue answer from a server on another origin', { url: 'https://api.example/prod-api/api/mall/ordinary/getBannerList', method: 'GET' }, 'catalogue'],
  ])('keeps %s', (_name, req, rule) => {
    expect(ruleFor(req, SCOPE)).toBe(rule)
  })

  // Several rows differ from a kept request in one fact only: a token, `pageNum=2` or POST. The
  // cart asks for page 1 and is still refused, because its operation is not in the catalogue
  // table.
  it.each<[string, RequestFacts]>([
    ['a catalogue answer asked with a token', { url: API + 'mall/goods/getMallGoodsList?pageNum=1', method: 'GET', authorization: 'abc123' }],
    ['goods details asked with a token', { url: API + 'mall/goods/getMallGoodsListById?id=9', method: 'GET', authorization: 'Bearer x' }],
    ['a signed-in buyer’s message count', { url: API + 'mall/ordinary/getNoticeNum', method: 'GET', authorization: 'Bearer t' }],
    ['a second page of goods', { url: API + 'mall/goods/getMallGoodsList?pageNum=2', method: 'GET' }],
    ['the cart', { url: API + 'mall/goods/getShopCartList?pageNum=1&city=', method: 'GET' }],
    ['orders', { url: API + 'mall/order/getOrderQueryLis?pageNum=1&orderStatus=', method: 'GET' }],
    ['addresses', { url: API + 'mall/user/getDefaultAddresses', method: 'GET' }],
    ['the profile', { url: API + 'mall/user/getMallUserInfo', method: 'GET' }],
    ['collections', { url: API + 'mall/user/getCollectionList?pageNum=1', method: 'GET' }],
    ['messages', { url: API + 'mall/ordinary/getNoticeReadList?pageNum=1', method: 'GET' }],
    ['a change', { url: API + 'mall/goods/saveAndUpdateShopCart', method: 'POST' }],
    ['a POST to a catalogue address', { url: API + 'auth/getGlobalConfig', method: 'POST' }],
    ['an upload', { url: 'https://shop.example/prod-api/common/upload', method: 'POST' }],
    ['an uploaded picture', { url: SCOPE + 'uploads/2024/a.jpg', method: 'GET' }],
    ['an upload opened as a page', { url: SCOPE + 'uploads/2024/a.jpg', method: 'GET', mode: 'navigate' }],
    ['another site', { url: 'https://restapi.amap.com/v3/place/text?keywords=x', method: 'GET' }],
    ['an address that does not parse', { url: 'not a url', method: 'GET' }],
  ])('never keeps %s', (_name, req) => {
    // The result does not tell which check refused the request, so a new row should be acceptable
    // in every respect but the one it tests.
    expect(ruleFor(req, SCOPE)).toBe('network')
  })

  it('stays inside the app’s folder when it is served below the root', () => {
    const scope = 'https://shop.example/app/'
    expect(ruleFor({ url: 'https://shop.example/app/assets/index-DPK7Ibeb.js', method: 'GET' }, scope)).toBe('asset')
    // This path also fits the build file pattern, so only the scope prefix `/app/` turns it down.
    expect(ruleFor({ url: 'https://shop.example/other/assets/index-DPK7Ibeb.js', method: 'GET' }, scope)).toBe('network')
    expect(ruleFor({ url: 'https://shop.example/', method: 'GET', mode: 'navigate' }, scope)).toBe('network')
  })
})
