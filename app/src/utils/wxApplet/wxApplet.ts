// Tools of the mini-program edition: profile and login code, position with its
// permission prompts, reverse geocoding, saving to the album, picking and
// uploading pictures, preview and payment. A refused permission ends with a toast
// and no result.
import { chooseImage, hideLoading, log, previewImage as preview, request, showLoading, showModal, showToast } from '@/shell'
import type { LocalFile, Position } from '@/shell/types'
import { config } from '@/http/config'
import { upload, uploadAnswerOf, type UploadAnswer } from '@/http/upload'
import { settings } from '@/settings'
import { never } from '@/utils/wxSdk'
import { mini, type MiniPayment, type MiniSetting } from './miniApi'

/**
 * The scope does two jobs: it names the permission to check and picks the precise or the fuzzy
 * position call.
 */
export type LocationScope = 'scope.userLocation' | 'scope.userFuzzyLocation'
export type MediaKind = 'image' | 'video'

const LOCATION_REFUSED = '拒绝定位，可能导致功能异常'
const BLUETOOTH_REFUSED = '拒绝蓝牙权限，会导致功能异常'
const BAD_POSITION = '请输入正确的经纬度'
const NETWORK = '网络错误请重试'
const VIDEO_DOWNLOAD_LIMIT_MS = 120000
const GEOCODE_TIMEOUT = 10000
const AMAP_REGEO = 'https://restapi.amap.com/v3/geocode/regeo'
const VIEWER_ACTIONS = ['发送给朋友', '保存图片', '收藏']

const say = (title: string) => showToast({ title, icon: 'none' })

async function granted(scope: string): Promise<boolean> {
  try {
    return (await mini().getSetting()).authSetting[scope] === true
  } catch {
    return false
  }
}

/** The WeChat profile and a login code, under the names the caller asks for. */
export async function getUserInfo(names: [string, string, string] = ['nickname', 'image', 'code']): Promise<Record<string, string>> {
  const profile = await mini().getUserProfile({ lang: 'zh_CN', desc: '登录' })
  const { code } = await mini().login()
  return { [names[0]]: profile.userInfo.nickName, [names[1]]: profile.userInfo.avatarUrl, [names[2]]: code }
}

/**
 * Checks no permission itself; getAddressWx and openSetting do that first. A failed position call
 * rejects through to the caller.
 */
export function getAddressWxCicy(scope: LocationScope): Promise<Position> {
  return scope === 'scope.userLocation'
    ? mini().getLocation({ type: 'wgs84', isHighAccuracy: true })
    : mini().getFuzzyLocation({ type: 'wgs84' })
}

/**
 * Sends the user to the settings page and goes by the setting it returns. Both dead ends return
 * never(), so code awaiting a position does not continue; a page that fails to open is logged
 * without a toast.
 */
export async function openSetting(scope: LocationScope): Promise<Position> {
  let setting: MiniSetting
  try {
    setting = await mini().openSetting()
  } catch (e) {
    log('openSetting failed', e)
    return never()
  }
  if (setting.authSetting[scope]) return getAddressWxCicy(scope)
  say(LOCATION_REFUSED)
  return never()
}

/**
 * Asks in steps: the stored permission, then the system prompt, then our own dialog leading to the
 * settings page. The position call stays outside the try, so a failure to locate is not mistaken
 * for a refused permission.
 */
export async function getAddressWx(scope: LocationScope = 'scope.userFuzzyLocation'): Promise<Position> {
  if (await granted(scope)) return getAddressWxCicy(scope)
  try {
    await mini().authorize(scope)
  } catch {
    const r = await showModal({ title: '', content: '获取定位失败，是否授权打开定位' })
    if (r.confirm) return openSetting(scope)
    say(LOCATION_REFUSED)
    return never()
  }
  return getAddressWxCicy(scope)
}

/** AMap's reverse geocoding, straight to AMap: no loading indicator, no sign-in header. */
export async function getProvinces(longitude: number, latitude: number): Promise<unknown> {
  // The location text puts longitude first, for example "104.04311,30.64242". A request that fails
  // outright rejects; only an answer with another status leads to the toast.
  const res = await request({
    url: AMAP_REGEO,
    method: 'GET',
    data: { output: 'JSON', location: `${longitude},${latitude}`, key: settings.amapKey },
    timeout: GEOCODE_TIMEOUT,
  })
  const body = res.data as { status?: unknown; regeocode?: unknown } | null
  if (body && String(body.status) === '1') return body.regeocode
  say(BAD_POSITION)
  return never()
}

/** The back office's address resolution; its `msg` carries the resolver's JSON. */
export async function getProvincesTencent(longitude: number, latitude: number): Promise<unknown> {
  const res = await request({
    url: `${config.apiBase}auth/addressResolution`,
    method: 'GET',
    data: { latitude, longitude },
    timeout: GEOCODE_TIMEOUT,
  })
  // A missing `msg` becomes empty text, which JSON.parse refuses, so it ends in the same toast as
  // a malformed one. Success is status 0 here, where AMap uses 1.
  let decoded: { status?: unknown; result?: unknown } | null = null
  try {
    decoded = JSON.parse(String((res.data as { msg?: unknown } | null)?.msg ?? ''))
  } catch {
    decoded = null
  }
  if (decoded && Number(decoded.status) === 0) return decoded.result
  say(BAD_POSITION)
  return never()
}

export async function openSettingBluetooth(): Promise<MiniSetting> {
  let setting: MiniSetting
  try {
    setting = await mini().openSetting()
  } catch (e) {
    log('openSetting failed', e)
    return never()
  }
  if (setting.authSetting['scope.bluetooth']) return setting
  say(BLUETOOTH_REFUSED)
  return never()
}

/**
 * Completes with the whole setting, not just a yes. The first read is outside the try, so its
 * failure rejects instead of opening the dialog.
 */
export async function getBluetooth(): Promise<MiniSetting> {
  const setting = await mini().getSetting()
  if (setting.authSetting['scope.bluetooth']) return setting
  try {
    await mini().authorize('scope.bluetooth')
    // Read again because the setting fetched above predates the grant. The await keeps a failed
    // read inside this try, so it too leads to the dialog.
    return await mini().getSetting()
  } catch {
    const r = await showModal({ title: '', content: '获取蓝牙权限失败，是否授权蓝牙权限' })
    if (r.confirm) return openSettingBluetooth()
    say(BLUETOOTH_REFUSED)
    return never()
  }
}

export function openSettingSubscribeMsg(tmplId: string): Promise<Record<string, string>> {
  return mini().requestSubscribeMessage({ tmplIds: [tmplId] })
}

/**
 * Only a stored "reject" leads to the settings page; an unknown template or another value is asked
 * for directly. The result varies: the subscription answer, the setting after the page was opened,
 * undefined when the user declines, or the failure itself.
 */
export async function getSubscribeMsg(tmplId: string): Promise<unknown> {
  const setting = await mini().getSetting({ withSubscriptions: true })
  if (setting.subscriptionsSetting?.itemSettings?.[tmplId] !== 'reject') return openSettingSubscribeMsg(tmplId)
  const r = await showModal({ title: '订阅消息', content: '您当前拒绝接受消息通知，是否去开启' })
  if (!r.confirm) return undefined
  try {
    return await mini().openSetting()
  } catch (failure) {
    // Handed back as a value, so the promise completes even when the settings page could not be
    // opened; callers cannot rely on a catch.
    return failure
  }
}

/** Saves to the album and says how it went. */
export function saveWxFile(path: string, kind: MediaKind = 'image'): void {
  // Nothing is returned to wait for: callers continue while the save is running, and the toast is
  // its only report.
  const save = kind === 'video' ? mini().saveVideoToPhotosAlbum(path) : mini().saveImageToPhotosAlbum(path)
  save.then(
    () => say('保存成功'),
    () => say('保存失败'),
  )
}

/**
 * A local path is saved directly, a remote picture goes through getImageInfo, and a remote video
 * is downloaded with progress. Completion means the save has started, not that it has finished.
 */
export async function saveImgWx(url: string, remote = true, kind: MediaKind = 'image', progress = true): Promise<void> {
  if (!remote) return saveWxFile(url, kind)
  if (kind === 'image') {
    try {
      saveWxFile((await mini().getImageInfo(url)).path, kind)
    } catch {
      say(NETWORK)
    }
    return
  }
  // Takes the indicator away after two minutes but does not stop the download. The finally clause
  // clears the timer, so it cannot hide an indicator shown later by something else.
  const limit = setTimeout(() => hideLoading(), VIDEO_DOWNLOAD_LIMIT_MS)
  try {
    const res = await mini().downloadFile({
      url,
      onProgress: (p) => {
        if (!progress) return
        if (p >= 100) hideLoading()
        else showLoading({ title: `下载${p}%` })
      },
    })
    // Repeated here because reaching 100 percent may go unreported, or be ignored when `progress`
    // is false.
    hideLoading()
    if (res.statusCode === 200) saveWxFile(res.tempFilePath, 'video')
    else say(NETWORK)
  } catch {
    hideLoading()
    say(NETWORK)
  } finally {
    clearTimeout(limit)
  }
}

/**
 * The setting returned by the page is not examined: saving is tried regardless, and saveWxFile
 * shows a failure toast if it does not succeed. Declining the dialog ends without a message.
 */
export async function opensit(url: string, remote = true, kind: MediaKind = 'image', progress = true): Promise<void> {
  const r = await showModal({
    title: '',
    content: kind === 'video' ? '是否授权小程序保存视频到相册？' : '是否授权小程序保存图片到相册？',
    confirmText: '授权',
  })
  if (!r.confirm) return
  try {
    await mini().openSetting()
  } catch (e) {
    log('openSetting failed', e)
    return
  }
  await saveImgWx(url, remote, kind, progress)
}

/**
 * Entry to the saving chain: a granted album permission saves at once, otherwise the user is
 * prompted, and opensit is the last resort.
 */
export async function dowLoadImg(url: string, remote = true, kind: MediaKind = 'image', progress = true): Promise<void> {
  const scope = 'scope.writePhotosAlbum'
  if (await granted(scope)) return saveImgWx(url, remote, kind, progress)
  try {
    await mini().authorize(scope)
  } catch {
    // A rejected prompt is not taken as final; the setting is read once more and the detour is
    // made only if the permission is really absent.
    if (!(await granted(scope))) return opensit(url, remote, kind, progress)
  }
  return saveImgWx(url, remote, kind, progress)
}

export async function tailorImg(path: string): Promise<string> {
  return (await mini().cropImage({ src: path, cropScale: '1:1' })).tempFilePath
}

/** Uploads one picked file; completes with the upload answer, fails only when no answer came. */
export async function uploadFile(file: LocalFile | string): Promise<UploadAnswer> {
  // A bare path takes its last segment as the name, "tmp/a/b.png" giving "b.png"; a path ending in
  // "/" leaves nothing and falls back to "image.jpg".
  const local: LocalFile = typeof file === 'string' ? { path: file, name: file.split('/').pop() || 'image.jpg', size: 0, type: '' } : file
  showLoading({ title: '上传中...' })
  try {
    const res = await upload(local)
    // When the body yields no upload answer, one is made up: status 200 gives code -1, another
    // status such as 502 becomes the code, and the raw body goes into `msg`.
    return uploadAnswerOf(res) ?? { code: res.statusCode === 200 ? -1 : res.statusCode, msg: res.data, url: '' }
  } finally {
    hideLoading()
  }
}

/** Every file at once; one over the size limit yields nothing in its place, the others still go. */
export function disposeImg(files: LocalFile[], limitMb?: number, crop = false): Promise<Array<UploadAnswer | undefined>> {
  // Results keep the order of `files`, so positions match. One rejected upload or crop rejects the
  // whole batch, though uploads already begun carry on.
  return Promise.all(
    files.map(async (f) => {
      // The limit counts 1024 * 1024 bytes per MB, so 2 allows up to 2097152 bytes inclusive. It
      // is checked on the original, before cropping; leaving it out means no limit.
      if (limitMb !== undefined && f.size > limitMb * 1024 * 1024) {
        say('图片超过大小')
        return undefined
      }
      // Cropping yields only a path, so uploadFile derives the name from it and the original name
      // and type are not carried over.
      return uploadFile(crop ? await tailorImg(f.path) : f)
    }),
  )
}

export async function uploadImg(count = 3, limitMb?: number, crop = false): Promise<Array<UploadAnswer | undefined>> {
  const files = await chooseImage({ count })
  return disposeImg(files, limitMb, crop)
}

/** As the page frame's viewer, but opening on the second picture unless told otherwise. */
export function previewImage(urls: string[] | string, index = 1): void {
  // A single text is split at commas, "a.jpg,b.jpg" becoming two pictures, so an address that
  // itself contains a comma must be passed in an array.
  preview({ urls: Array.isArray(urls) ? urls : String(urls).split(','), current: index, longPressActions: VIEWER_ACTIONS })
}

/**
 * Shows no toast of its own: a cancelled or failed payment rejects, and the caller has to handle
 * it.
 */
export function wxPay(rec: MiniPayment): Promise<void> {
  return mini().requestPayment({ provider: 'wxpay', ...rec })
}
