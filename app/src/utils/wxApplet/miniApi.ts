// Our view of WeChat's mini-program interface: only the calls the mini-program
// tools make. This build runs in a browser, where the stand-in below maps what a
// browser can do to the shell and refuses the rest; tests install a double.
import { downloadFile, getLocation, saveImageToPhotosAlbum } from '@/shell'
import type { Position, ShellFailure } from '@/shell/types'

export interface MiniSetting {
  /** scope → granted */
  authSetting: Record<string, boolean>
  /** template id → "accept" / "reject" / "ban" */
  subscriptionsSetting?: { itemSettings?: Record<string, string> }
}

export interface MiniPayment {
  timeStamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface MiniApi {
  getSetting(opts?: { withSubscriptions?: boolean }): Promise<MiniSetting>
  authorize(scope: string): Promise<void>
  openSetting(): Promise<MiniSetting>
  getLocation(opts: { type: 'wgs84'; isHighAccuracy?: boolean }): Promise<Position>
  getFuzzyLocation(opts: { type: 'wgs84' }): Promise<Position>
  getUserProfile(opts: { lang: 'zh_CN'; desc: string }): Promise<{ userInfo: { nickName: string; avatarUrl: string } }>
  login(): Promise<{ code: string }>
  requestSubscribeMessage(opts: { tmplIds: string[] }): Promise<Record<string, string>>
  /** a remote picture fetched to a local path */
  getImageInfo(src: string): Promise<{ path: string }>
  downloadFile(opts: { url: string; onProgress?: (percent: number) => void }): Promise<{ statusCode: number; tempFilePath: string }>
  saveImageToPhotosAlbum(path: string): Promise<void>
  saveVideoToPhotosAlbum(path: string): Promise<void>
  cropImage(opts: { src: string; cropScale: '1:1' }): Promise<{ tempFilePath: string }>
  requestPayment(opts: MiniPayment & { provider: 'wxpay' }): Promise<void>
}

const refuse = (call: string) => (): Promise<never> => Promise.reject<never>({ errMsg: `${call}:fail not available in a browser` } satisfies ShellFailure)

/** In a browser the browser asks for its own permissions; WeChat's sign-in, messages and payment do not exist. */
export function browserMini(): MiniApi {
  const grantable = new Set(['scope.userLocation', 'scope.userFuzzyLocation', 'scope.writePhotosAlbum'])
  return {
    getSetting: async () => ({ authSetting: {} }),
    authorize: (scope) => (grantable.has(scope) ? Promise.resolve() : Promise.reject({ errMsg: 'authorize:fail auth deny' })),
    openSetting: refuse('openSetting'),
    getLocation: () => getLocation({ type: 'wgs84' }),
    getFuzzyLocation: () => getLocation({ type: 'wgs84' }),
    getUserProfile: refuse('getUserProfile'),
    login: refuse('login'),
    requestSubscribeMessage: refuse('requestSubscribeMessage'),
    getImageInfo: async (src) => {
      const res = await downloadFile({ url: src })
      if (res.statusCode !== 200) throw { errMsg: `getImageInfo:fail ${res.statusCode}` }
      return { path: res.tempFilePath }
    },
    downloadFile: async ({ url, onProgress }) => {
      const res = await downloadFile({ url, timeout: 120000 })
      onProgress?.(100)
      return res
    },
    saveImageToPhotosAlbum: (path) => saveImageToPhotosAlbum(path),
    saveVideoToPhotosAlbum: (path) => saveImageToPhotosAlbum(path),
    cropImage: refuse('cropImage'),
    requestPayment: refuse('requestPayment'),
  }
}

let current: MiniApi | null = null

export function mini(): MiniApi {
  return (current ??= browserMini())
}

/** Tests: a double of the mini program; null puts the browser stand-in back. */
export function installMini(api: MiniApi | null): void {
  current = api
}
