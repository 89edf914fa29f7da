// Deployment settings, fixed at build time through VITE_* variables (see .env
// files or the build environment). Every value has a default that works when the
// client is served by the reference back office on one origin.

const env = import.meta.env as Record<string, string | boolean | undefined>

function text(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

const origin = typeof location !== 'undefined' ? location.origin : ''

/** VITE_SERVER_ROOT: scheme and host of the back office; '' = this page's own origin. */
const serverRoot = text('VITE_SERVER_ROOT', '').replace(/\/+$/, '')

/** VITE_WEB_ADDRESS: where the web edition is served; share links start with it. Default: this origin. */
const webAddress = text('VITE_WEB_ADDRESS', origin).replace(/\/+$/, '')

/** VITE_WECHAT_APP_ID: the official account's app id (web sign-in, web SDK). Default: none. */
const wechatAppId = text('VITE_WECHAT_APP_ID', '')
const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

function article(type: string, title: string): string {
  return `${webAddress}/#/pages/richText/richText?type=${type}&title=${encodeURIComponent(title)}`
}

export const settings = {
  serverRoot,
  webAddress,
  /** VITE_LOGO_URL: share picture. Default: logo.png at the server root. */
  logoUrl: text('VITE_LOGO_URL', `${serverRoot || origin}/logo.png`),
  /** VITE_APP_DOWNLOAD_URL: "download the app". Default: the web edition, which installs as the phone edition. */
  appDownloadUrl: text('VITE_APP_DOWNLOAD_URL', webAddress),
  /** VITE_ANDROID_DOWNLOAD_URL: the Android package. Default: as the app download. */
  androidDownloadUrl: text('VITE_ANDROID_DOWNLOAD_URL', text('VITE_APP_DOWNLOAD_URL', webAddress)),
  wechatAppId,
  /**
   * WeChat's web authorisation page. A build that names no official account goes to
   * VITE_WECHAT_DEMO_AUTHORIZE_URL instead when that is set: the demo build (app/.env.demo)
   * points it at the reference back office's stand-in, which hands out demo codes.
   */
  wechatAuthorizeUrl: wechatAppId ? WECHAT_AUTHORIZE : text('VITE_WECHAT_DEMO_AUTHORIZE_URL', WECHAT_AUTHORIZE),
  /** VITE_WECHAT_LAUNCH_APP_ID: app id of the app-launch open tag. Default: none. */
  wechatLaunchAppId: text('VITE_WECHAT_LAUNCH_APP_ID', ''),
  /** VITE_AMAP_KEY: AMap web service key; none = use the place-search address. */
  amapKey: text('VITE_AMAP_KEY', ''),
  /** VITE_PLACE_SEARCH_URL: place search of the location chooser. Default: the back office's. */
  placeSearchUrl: text('VITE_PLACE_SEARCH_URL', `${serverRoot}/prod-api/api/geo/placeSearch`),
  /** VITE_USER_AGREEMENT_URL. Default: the article page with the user agreement. */
  userAgreementUrl: text('VITE_USER_AGREEMENT_URL', article('user_protocol', '用户协议')),
  /** VITE_PRIVACY_AGREEMENT_URL. Default: the article page with the privacy agreement. */
  privacyAgreementUrl: text('VITE_PRIVACY_AGREEMENT_URL', article('privacy_protocol', '隐私协议')),
  /**
   * VITE_PAYMENT_SANDBOX: '1' makes `alipays:` links open the back office's
   * sandbox cashier instead of the Alipay app. Off by default; the demo build
   * (`vite build --mode demo`, which `npm start` runs) turns it on in app/.env.demo.
   */
  paymentSandbox: env.VITE_PAYMENT_SANDBOX === '1',
}

export type Settings = typeof settings
