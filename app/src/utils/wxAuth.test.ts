/*
 * Checks the WeChat authorisation helpers on plain strings: user agent, current address and the
 * function that leaves the page are passed in, so no browser is needed. The built address is
 * parsed back to show that the return address survives encoding with its own "#" and query.
 */
import { describe, expect, it } from 'vitest'
import { authorizeUrl, getUrlParam, getWXCode, isWechat } from './wxAuth'

describe('WeChat browser', () => {
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 (Linux; Android 13) micromessenger/8.0', true],
    ['Mozilla/5.0 (Windows) MicroMessenger/7.0 wxwork/4.1', false],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/120', false],
  ])('%s: %s', (ua, yes) => {
    expect(isWechat(ua)).toBe(yes)
  })
})

describe('authorisation redirect', () => {
  it('replaces the page by WeChat\'s authorisation address for the return address', () => {
    const url = authorizeUrl('https://shop.example/#/pages/index/wxLogin?a=1', 'snsapi_userinfo', 1700000000000)
    const parsed = new URL(url)
    expect(parsed.pathname).toBe('/connect/oauth2/authorize')
    expect(parsed.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      appid: '',
      redirect_uri: 'https://shop.example/#/pages/index/wxLogin?a=1',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: '1',
      time: '1700000000000',
    })
    expect(url).toContain('redirect_uri=https%3A%2F%2Fshop.example%2F%23%2Fpages')
    // The third argument stands in for leaving the page and catches the address. The time is the
    // real clock here, so only its digits are matched.
    let went = ''
    getWXCode('https://shop.example/', 'snsapi_base', (u) => (went = u))
    expect(went).toMatch(/scope=snsapi_base&state=1&time=\d+#wechat_redirect$/)
  })

  // Covers `code` before and after the "#", a percent-encoded value, and a missing key, which
  // gives undefined.
  it.each([
    ['https://shop.example/?state=1&code=abc#/pages/index/index', 'code', 'abc'],
    ['https://shop.example/#/pages/index/wxLogin?state=1&code=abc', 'code', 'abc'],
    ['https://shop.example/?name=%E9%BE%99%E8%99%BE#/', 'name', '龙虾'],
    ['https://shop.example/?state=1#/pages/index/index', 'code', undefined],
  ])('in %s the %s is %s', (href, key, value) => {
    expect(getUrlParam(key, href)).toBe(value)
  })
})
