/*
 * Carries out the shell's device calls with what a browser offers: file inputs, clipboard,
 * downloads, links, badges and notifications. The helpers at the top hold the DOM and naming work,
 * and browserDevice joins them to the dependencies it is given. Its one piece of state is the set
 * of permission explanations, filled by the app and read when a permission is about to be asked
 * for. Saving a picture takes the longest path: find the bytes, derive a name from them, then
 * click a temporary download link.
 */
import { openScreen } from './screens'
import { tempFile } from './tempFiles'
import type {
  DeviceApi,
  Edition,
  LocalFile,
  PermissionKind,
  PickOptions,
  PromptsApi,
  ShellFailure,
  SystemInfo,
} from './types'

/** "1.1.3" is code 113: each part a digit, as the phone shell numbers its builds */
export const APP_VERSION = {
  name: __APP_VERSION__,
  code: Number(__APP_VERSION__.split('.').map((n) => Number.parseInt(n, 10) || 0).join('')),
} as const
/** the phone-width column the page host draws (--column-max) */
const COLUMN_MAX = 480
/**
 * Milliseconds to wait for a video's metadata before its length is given up as unknown.
 */
const VIDEO_METADATA_TIMEOUT = 5000
/**
 * Compared with the label chosen in the image viewer, so it must equal the text pages pass in
 * longPressActions; a label that differs is treated as a share.
 */
const SAVE_IMAGE_ACTION = '保存图片'

const fail = (errMsg: string): ShellFailure => ({ errMsg })

/**
 * The order of the tests matters: Android strings also contain Linux, and iPhone strings contain
 * Mac OS X, so the narrower names come first.
 */
export function osOf(ua: string, touchPoints = 0): SystemInfo['osName'] {
  if (/android/i.test(ua)) return 'android'
  // iPadOS presents itself as a Mac with a touch screen
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/macintosh|mac os x/i.test(ua)) return 'macos'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'unknown'
}

/**
 * The inset is available only to CSS, so a hidden element takes it as padding and the computed
 * value is read back: "47px" gives 47, and an unreadable value gives 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

/**
 * The object address keeps the file reachable and is not revoked here, so it stays usable for
 * previews and uploads after the pick.
 */
function asLocalFile(f: File): LocalFile {
  return { path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type, blob: f }
}

/** The browser's file picker; rejects with `<kind>:fail cancel` when nothing is picked. */
function pickFiles(kind: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length) resolve(files)
      else reject(fail(`${kind}:fail cancel`))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(fail(`${kind}:fail cancel`))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The camera goes straight into the picker only when the page allows nothing else. */
function cameraOnly(sourceType: PickOptions['sourceType']): boolean {
  // Only ['camera'] gives true; a missing list or ['album', 'camera'] leaves the choice to the
  // browser's picker.
  return !!sourceType && sourceType.includes('camera') && !sourceType.includes('album')
}

/**
 * Resolves with undefined instead of rejecting when the length can't be read, so a video that was
 * picked is still returned.
 */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    // Shared ending for metadata, error and timeout. The handlers are cleared before src is
    // removed, so that dropping the source can't call back in here.
    const done = (seconds?: number) => {
      clearTimeout(timer)
      video.onloadedmetadata = null
      video.onerror = null
      video.removeAttribute('src')
      resolve(seconds)
    }
    const timer = setTimeout(() => done(undefined), VIDEO_METADATA_TIMEOUT)
    // A duration may be NaN or Infinity, for instance when the file states no length; both count
    // as unknown.
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

/**
 * Copies through a selected textarea. It is transparent rather than display:none because it must
 * be selectable, and readonly so that a phone doesn't raise its keyboard. The result is false if
 * the command is refused or throws.
 */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** The last part of an address's path; none for an object address, which names no file. */
const lastPart = (url: string): string => (url.startsWith('blob:') ? '' : (url.split(/[?#]/)[0]?.split('/').pop() ?? ''))

/**
 * Gives a.jpg for /p/a.jpg?x=1, and image.jpg when the last part has no extension or the address
 * is an object address.
 */
function fileNameOf(url: string): string {
  const last = lastPart(url)
  return last && /\.\w+$/.test(last) ? last : 'image.jpg'
}

const EXTENSIONS: Record<string, string> = {
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/**
 * Reading past the end gives undefined, which equals no signature byte, so short or empty data
 * simply doesn't match.
 */
const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((v, i) => b[at + i] === v)
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0))

/** The picture's own type from its first bytes; servers and object addresses often say nothing or something else. */
function sniffed(head: Uint8Array): string | undefined {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47])) return 'png'
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(head, ascii('GIF8'))) return 'gif'
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp'
  // markup with an svg element near its start
  const text = new TextDecoder().decode(head).trimStart()
  // The text must open with a tag, so prose that merely mentions an svg element isn't taken for a
  // picture.
  return text.startsWith('<') && /<svg[\s>]/i.test(text) ? 'svg' : undefined
}

/** The name to save a fetched picture under: the address's own name, with the extension of what arrived. */
async function pictureName(url: string, blob: Blob): Promise<string> {
  // The first 1024 bytes cover the binary signatures and leave room for an XML prolog or comment
  // before the svg element.
  const head = new Uint8Array(await blob.slice(0, 1024).arrayBuffer())
  // The declared type is consulted only when the bytes say nothing, with parameters cut off:
  // "image/svg+xml; charset=utf-8" still finds svg.
  const ext = sniffed(head) ?? EXTENSIONS[blob.type.split(';')[0]?.trim().toLowerCase() ?? '']
  if (!ext) return fileNameOf(url)
  return `${lastPart(url).replace(/\.\w+$/, '') || 'image'}.${ext}`
}

export interface BrowserDevice extends DeviceApi {
  /** shows the explanation for `kind` when the browser is about to ask for that permission */
  explain(kind: PermissionKind): void
}

/**
 * The edition is a function, so it is asked again at each use instead of being fixed when the
 * device is built.
 */
export interface DeviceDeps {
  edition: () => Edition
  prompts: PromptsApi
  log: (...args: unknown[]) => void
  /** shares an address (Web Share API or a copied link) */
  shareLink: (url: string) => Promise<void>
}

export function browserDevice(deps: DeviceDeps): BrowserDevice {
  let explanations: Partial<Record<PermissionKind, string>> = {}

  // A missing navigator.clipboard throws inside the try as well, so it takes the same fallback as
  // a refusal. The caller sees a failure only if both ways fail.
  async function setClipboardData(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // no clipboard API, or not allowed here: the older way below
    }
    if (!copyByCommand(text)) throw fail('setClipboardData:fail')
  }

  async function saveImageToPhotosAlbum(url: string): Promise<void> {
    let href = url
    let name = fileNameOf(url)
    try {
      // Files the app downloaded itself are looked up first, which avoids fetching a blob: address
      // that the page's policy may refuse.
      let blob = tempFile(url)
      if (!blob) {
        const res = await fetch(url)
        // An error answer leaves blob unset, so an error page isn't saved under a picture's name.
        if (res.ok) blob = await res.blob()
      }
      if (blob) {
        name = await pictureName(url, blob)
        href = URL.createObjectURL(blob)
      }
    } catch {
      // another origin without CORS: the link below still offers the picture
    }
    const a = document.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The browser may still be reading the object address after the click returns, so it is
    // released a minute later. An address passed in by the caller is left alone.
    if (href !== url) setTimeout(() => URL.revokeObjectURL(href), 60000)
  }

  function openURL(url: string): void {
    const target = String(url ?? '').trim()
    // an address must never run script in the app's page
    if (/^(javascript|data|vbscript):/i.test(target)) {
      deps.log('openURL refused', target)
      return
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(target)?.[1]?.toLowerCase()
    // Web and relative addresses get a new tab that can't reach this page through window.opener.
    // Other schemes, such as alipays:, are set as the location so that the system can hand them to
    // their app.
    if (!scheme || scheme === 'http' || scheme === 'https') window.open(target, '_blank', 'noopener')
    else window.location.href = target
  }

  return {
    explain(kind) {
      const text = explanations[kind]
      const permissions = navigator.permissions
      if (!text || kind !== 'location' || !permissions?.query) return
      permissions
        .query({ name: 'geolocation' })
        .then((s) => {
          // Only the prompt state means the browser will ask; once permission is granted or denied
          // there is no question to explain.
          if (s.state === 'prompt') deps.prompts.showToast({ title: text, icon: 'none', duration: 3000 })
        })
        .catch(() => {})
    },
    async makePhoneCall(phoneNumber) {
      // Keeps digits and dialling signs: "(021) 555-0100" becomes 021555-0100. Input with none of
      // these is rejected rather than opening an empty tel: link.
      const number = String(phoneNumber ?? '').replace(/[^\d+*#,;-]/g, '')
      if (!number) throw fail('makePhoneCall:fail invalid number')
      window.location.href = `tel:${number}`
    },
    setClipboardData,
    async getClipboardData() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        throw fail('getClipboardData:fail')
      }
    },
    async chooseImage(opts = {}) {
      // No count means 9, and zero or less is raised to 1. The input can't cap the number, so the
      // surplus is sliced off below.
      const count = Math.max(1, opts.count ?? 9)
      const files = await pickFiles('chooseImage', 'image/*', count > 1, cameraOnly(opts.sourceType))
      return files.slice(0, count).map(asLocalFile)
    },
    async chooseVideo(opts = {}) {
      const [file] = await pickFiles('chooseVideo', 'video/*', false, cameraOnly(opts.sourceType))
      // The cast holds because pickFiles rejects on an empty pick.
      const local = asLocalFile(file as File)
      return { ...local, duration: await videoDuration(local.path) }
    },
    previewImage(opts) {
      const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
      if (!urls.length) return
      // Forces the start index into the list: with two pictures 7 becomes 1, and a negative or NaN
      // value becomes 0.
      const current = Math.min(Math.max(0, Math.floor(opts.current) || 0), urls.length - 1)
      void openScreen(() => import('./ImageViewer.vue'), {
        urls,
        current,
        actions: opts.longPressActions ?? [],
        act: (action: string, url: string) => {
          const done = action === SAVE_IMAGE_ACTION ? saveImageToPhotosAlbum(url) : deps.shareLink(url)
          done.catch((e) => deps.log('image action failed', action, e))
        },
      })
    },
    saveImageToPhotosAlbum,
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      try {
        // Browsers without badge support skip the optional call, and zero or less clears the
        // badge.
        const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
        done?.catch(() => {})
      } catch {
        // badging refused: nothing to show it on
      }
    },
    async getSystemInfo() {
      return {
        statusBarHeight: deps.edition() === 'phone' ? safeAreaTop() : 0,
        osName: osOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
        windowHeight: window.innerHeight,
      }
    },
    // Hands out a copy, so a caller can't alter the shared constant.
    appVersion: () => ({ ...APP_VERSION }),
    launchArgument: () => new URLSearchParams(window.location.search).get('launch') ?? '',
    // browserPlatform replaces this empty id with the Web Push subscription.
    pushClientId: async () => '',
    async notificationsEnabled() {
      // a web page has no app notification setting to send the buyer to
      if (deps.edition() !== 'phone') return true
      return typeof Notification === 'undefined' || Notification.permission === 'granted'
    },
    async openNotificationSettings() {
      if (typeof Notification === 'undefined') return
      try {
        await Notification.requestPermission()
      } catch (e) {
        deps.log('notification permission request failed', e)
      }
    },
    openURL,
    setPermissionExplanations(texts) {
      // Merged by kind: a later text replaces the earlier one for that permission and leaves the
      // others in place.
      explanations = { ...explanations, ...texts }
    },
  }
}
