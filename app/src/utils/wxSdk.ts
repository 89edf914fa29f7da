// Our view of WeChat's script interface (the `wx` object of WeChat's browser):
// only the calls this app makes. The real one loads inside WeChat's browser only;
// tests put a double in its place.
import { isWechat } from './wxAuth'

export interface WxFailure {
  errMsg: string
}

interface WxCallbacks<R = unknown> {
  success?: (res: R) => void
  fail?: (err: WxFailure) => void
  cancel?: (err?: WxFailure) => void
  complete?: (res: unknown) => void
}

export interface WxConfig {
  debug: boolean
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
  jsApiList: string[]
  openTagList?: string[]
}

export interface WxShare extends WxCallbacks {
  title: string
  desc?: string
  link: string
  imgUrl: string
}

export interface WxPayRequest extends WxCallbacks {
  timestamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WxSdk {
  config(c: WxConfig): void
  ready(fn: () => void): void
  error(fn: (err: WxFailure) => void): void
  checkJsApi(o: { jsApiList: string[] } & WxCallbacks<{ checkResult: Record<string, boolean>; errMsg: string }>): void
  chooseWXPay(o: WxPayRequest): void
  onMenuShareTimeline(o: WxShare): void
  onMenuShareAppMessage(o: WxShare): void
  updateTimelineShareData(o: WxShare): void
  updateAppMessageShareData(o: WxShare): void
}

export type WxLoader = () => Promise<WxSdk | null>

let loading: Promise<WxSdk | null> | null = null

/**
 * WeChat's browser only: the script interface bundled from its npm package, in a
 * chunk of its own, so no code from elsewhere is run; null anywhere else.
 */
const scriptLoader: WxLoader = () => {
  if (!isWechat() || typeof window === 'undefined') return Promise.resolve(null)
  loading ??= import('weixin-js-sdk').then(
    (m) => (m.default ?? m) as unknown as WxSdk,
    () => {
      loading = null
      return null
    },
  )
  return loading
}

let loader: WxLoader = scriptLoader

/** WeChat's script interface, or null outside WeChat's browser. */
export function wxSdk(): Promise<WxSdk | null> {
  return loader()
}

/** Tests: a double in place of WeChat's script; null puts the real loader back. */
export function setWxLoader(next: WxLoader | null): void {
  loader = next ?? scriptLoader
  loading = null
}

/** A result that never comes: a step that cannot run here simply does not go on. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {})
