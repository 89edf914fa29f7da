// The web edition's WeChat authorisation: WeChat's browser is told apart by its
// user agent, sent to WeChat's authorisation page, and comes back with `code`.
import { settings } from '@/settings'

export type WxScope = 'snsapi_base' | 'snsapi_userinfo'

/** WeChat's own browser; WeChat Work's says "micromessenger" too but cannot sign in to the official account. */
export function isWechat(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  const ua = userAgent.toLowerCase()
  return ua.includes('micromessenger') && !ua.includes('wxwork')
}

/** WeChat's authorisation address for a return to `returnUrl`. */
export function authorizeUrl(returnUrl: string, scope: WxScope, now = Date.now()): string {
  const q = [
    `appid=${encodeURIComponent(settings.wechatAppId)}`,
    `redirect_uri=${encodeURIComponent(returnUrl)}`,
    'response_type=code',
    `scope=${scope}`,
    'state=1',
    `time=${now}`,
  ].join('&')
  return `${settings.wechatAuthorizeUrl}?${q}#wechat_redirect`
}

const browserLeave = (url: string) => location.replace(url)
let leave: (url: string) => void = browserLeave

/** Replaces this page by another address (WeChat's authorisation, a page of the web edition). */
export function leavePage(url: string): void {
  leave(url)
}

/** Tests: where the page would have gone is told here instead; null puts the browser back. */
export function setLeave(next: ((url: string) => void) | null): void {
  leave = next ?? browserLeave
}

/** Replaces the current page by WeChat's authorisation page; WeChat comes back to `returnUrl` with `code`. */
export function getWXCode(returnUrl: string, scope: WxScope = 'snsapi_base', replace = leavePage): void {
  replace(authorizeUrl(returnUrl, scope))
}

function lookUp(query: string, key: string): string | undefined {
  for (const part of query.replace(/^\?/, '').split('&')) {
    const at = part.indexOf('=')
    const name = at < 0 ? part : part.slice(0, at)
    if (!name || safeDecode(name) !== key) continue
    return safeDecode(at < 0 ? '' : part.slice(at + 1).replace(/\+/g, ' '))
  }
  return undefined
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A query value of the current address: WeChat puts `code` before the "#",
 * the page's own query follows the route after it; the first is looked at first.
 */
export function getUrlParam(key: string, href: string = typeof location === 'undefined' ? '' : location.href): string | undefined {
  const hashAt = href.indexOf('#')
  const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : href.slice(hashAt + 1)
  const search = beforeHash.includes('?') ? beforeHash.slice(beforeHash.indexOf('?') + 1) : ''
  const fromSearch = lookUp(search, key)
  if (fromSearch !== undefined) return fromSearch
  return hash.includes('?') ? lookUp(hash.slice(hash.indexOf('?') + 1), key) : undefined
}
