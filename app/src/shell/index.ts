// The shell: the only way page code reaches the platform. Every call goes to
// the installed platform (the browser's, or doubles in tests) or to the page host.
import type { App, Plugin } from 'vue'
import { HOST_KEY, activeHost, callingHost, callingPage, setActiveHost } from './host/context'
import { failure, Host, type HostOptions } from './host/host'
import { platform } from './platform'
import { openCashier, sandboxIntercepts } from './sandbox'
import { closeScreens } from './screens'
import type {
  ChosenLocation,
  DownloadAnswer,
  Edition,
  LocalFile,
  ModalOptions,
  ModalResult,
  NavOptions,
  PageRecord,
  PermissionKind,
  PickOptions,
  Position,
  RequestAnswer,
  RequestOptions,
  ShareContent,
  SystemInfo,
  ToastOptions,
  UploadAnswer,
  UploadOptions,
} from './types'

export { installPlatform, platform } from './platform'
export { browserPlatform, type BrowserOptions } from './browser'
export { $emit, $off, $on } from './events'
export { registerCashier } from './sandbox'
export {
  onAppHide,
  onAppShow,
  onHide,
  onLaunch,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePageContext,
} from './host/hooks'
export { default as PageHost } from './host/PageHost.vue'

// ---- storage ---------------------------------------------------------------

export const getStorageSync = (key: string): unknown => platform().storage.get(key)
/**
 * platform() is asked again on each call, here and in the wrappers below, so they can be defined
 * before a platform is installed and follow a later change of it.
 */
export const setStorageSync = (key: string, value: unknown): void => platform().storage.set(key, value)
export const removeStorageSync = (key: string): void => platform().storage.remove(key)
export const setStorage = (key: string, value: unknown): Promise<void> => platform().storage.setAsync(key, value)

// ---- prompts ---------------------------------------------------------------

export const showToast = (opts: ToastOptions): void => platform().prompts.showToast(opts)
export const showLoading = (opts: { title: string; mask?: boolean }): void => platform().prompts.showLoading(opts)
export const hideLoading = (): void => platform().prompts.hideLoading()
export const showModal = (opts: ModalOptions): Promise<ModalResult> => platform().prompts.showModal(opts)
/**
 * Hides the browser's global alert in a module that imports it under this name.
 */
export const alert = (text: string): void => platform().prompts.alert(text)

// ---- network ---------------------------------------------------------------

export const request = (opts: RequestOptions): Promise<RequestAnswer> => platform().network.request(opts)
export const uploadFile = (opts: UploadOptions): Promise<UploadAnswer> => platform().network.uploadFile(opts)
export const downloadFile = (opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadAnswer> =>
  platform().network.downloadFile(opts)

// ---- position --------------------------------------------------------------

export const getLocation = (opts?: { type?: 'wgs84'; timeout?: number }): Promise<Position> => platform().position.getLocation(opts)
export const chooseLocation = (opts?: Partial<Position>): Promise<ChosenLocation> => platform().position.chooseLocation(opts)
export const openLocation = (opts: Position & { name?: string; address?: string }): Promise<void> => platform().position.openLocation(opts)

// ---- device ----------------------------------------------------------------

export const makePhoneCall = (phoneNumber: string): Promise<void> => platform().device.makePhoneCall(phoneNumber)
export const setClipboardData = (text: string): Promise<void> => platform().device.setClipboardData(text)
export const getClipboardData = (): Promise<string> => platform().device.getClipboardData()
export const chooseImage = (opts?: PickOptions): Promise<LocalFile[]> => platform().device.chooseImage(opts)
/**
 * Resolves to a single file, where chooseImage resolves to a list.
 */
export const chooseVideo = (opts?: PickOptions & { maxDuration?: number }): Promise<LocalFile> => platform().device.chooseVideo(opts)
export const previewImage = (opts: { urls: string[]; current: number; longPressActions?: string[] }): void =>
  platform().device.previewImage(opts)
export const saveImageToPhotosAlbum = (url: string): Promise<void> => platform().device.saveImageToPhotosAlbum(url)
export const setBadge = (n: number): void => platform().device.setBadge(n)
export const getSystemInfo = (): Promise<SystemInfo> => platform().device.getSystemInfo()
export const appVersion = (): { name: string; code: number } => platform().device.appVersion()
export const launchArgument = (): string => platform().device.launchArgument()
export const pushClientId = (): Promise<string> => platform().device.pushClientId()
export const notificationsEnabled = (): Promise<boolean> => platform().device.notificationsEnabled()
/**
 * Availability, subscribing and unsubscribing belong to the platform's push part, while the client
 * id and the notification settings around them belong to its device part. A test double for push
 * code may need both.
 */
export const pushAvailable = (): Promise<boolean> => platform().push.available()
export const subscribePush = (publicKey: string): Promise<string> => platform().push.subscribe(publicKey)
export const unsubscribePush = (): Promise<void> => platform().push.unsubscribe()
export const openNotificationSettings = (): Promise<void> => platform().device.openNotificationSettings()
export const setPermissionExplanations = (texts: Partial<Record<PermissionKind, string>>): void =>
  platform().device.setPermissionExplanations(texts)

/** Opens an address outside the app; with the payment sandbox on, an Alipay link opens the sandbox cashier. */
export function openURL(url: string): void {
  // openURL returns nothing, so a failing cashier could not reach the caller; its rejection is
  // logged here instead of going unhandled.
  if (sandboxIntercepts(url)) void openCashier(url).catch((e) => platform().log('sandbox cashier failed', e))
  else platform().device.openURL(url)
}

/** Whether the browser shows another app over this page; undefined where it cannot tell. */
export function pageHidden(): boolean | undefined {
  // Without a document, or with one that has no visibilityState text, the answer is unknown.
  // Callers who care must compare with false or undefined, as both are falsy.
  if (typeof document === 'undefined' || typeof document.visibilityState !== 'string') return undefined
  return document.visibilityState === 'hidden'
}

// ---- sharing, edition, diagnostics -----------------------------------------

export const shareWebPage = (scene: 'chat' | 'timeline', content: ShareContent): Promise<void> =>
  platform().share.shareWebPage(scene, content)
// ---- shell buttons ----------------------------------------------------------

export const supportsOpenType = (openType: string): boolean => platform().button.supports(openType)
export const getPhoneNumber = (): Promise<{ code?: string }> => platform().button.getPhoneNumber()
export const chooseAvatar = (): Promise<{ avatarUrl?: string; file?: LocalFile }> => platform().button.chooseAvatar()
export const openContact = (): Promise<void> => platform().button.openContact()

export const edition = (): Edition => platform().edition()
export const log = (...args: unknown[]): void => platform().log(...args)

// ---- navigation ------------------------------------------------------------

function host(kind: string): Host {
  // Asked on each call and not once at import, because hosts come and go with the application: the
  // plugin below sets one on install and clears it on unmount.
  const h = callingHost()
  // `kind` is the name of the shell function that was called, passed on so the failure can tell
  // which call found no host.
  if (!h) throw failure(kind, 'no page host')
  return h
}

/**
 * Runs a navigation on the current host and turns a synchronous throw, such as the 'no page host'
 * failure, into a rejected promise. Callers of navigateTo and its siblings thus have one error
 * path, the promise.
 */
function hosted(kind: string, go: (h: Host) => Promise<void>): Promise<void> {
  try {
    // The promise is not awaited, so a rejection that comes later skips the catch and reaches the
    // caller unchanged.
    return go(host(kind))
  } catch (e) {
    return Promise.reject(e)
  }
}

export const navigateTo = (opts: NavOptions): Promise<void> => hosted('navigateTo', (h) => h.navigateTo(opts.url))
export const redirectTo = (opts: NavOptions): Promise<void> => hosted('redirectTo', (h) => h.redirectTo(opts.url))
export const switchTab = (opts: NavOptions): Promise<void> => hosted('switchTab', (h) => h.switchTab(opts.url))
export const reLaunch = (opts: NavOptions): Promise<void> => hosted('reLaunch', (h) => h.reLaunch(opts.url))
/**
 * navigateBack() and navigateBack({}) both go back one page. Only a missing delta becomes 1; a
 * delta of 0 is handed to the host as 0.
 */
export const navigateBack = (opts: { delta?: number } = {}): Promise<void> =>
  hosted('navigateBack', (h) => h.navigateBack(opts.delta ?? 1))

/** Open pages, bottom first, the current page last. */
export function getCurrentPages(): PageRecord[] {
  // Without a host the list is empty, where the navigation calls fail, so taking its last element
  // gives undefined and not an error.
  return callingHost()?.records() ?? []
}

/** Titles the calling page (a hook or setup of it), or the top page when called from elsewhere. */
export function setNavigationBarTitle(opts: { title: string }): Promise<void> {
  // The calling page comes first, so a covered page that sets a title from its own hook changes
  // its own and leaves that of the page on top alone.
  const page = callingPage() ?? callingHost()?.top.value
  // Reached when there is no calling page and either no host or no top page. It rejects instead of
  // throwing, so callers handle it like the other promise-returning calls.
  if (!page) return Promise.reject(failure('setNavigationBarTitle', 'no page'))
  page.title.value = opts.title
  return Promise.resolve()
}

/** Ends the pull-down animation of the calling page, or of every page when called from a timer. */
export function stopPullDownRefresh(): void {
  // With no calling page the host gets undefined, which stands for every page. Without a host the
  // call does nothing.
  callingHost()?.stopPullDown(callingPage() ?? undefined)
}

// ---- the host --------------------------------------------------------------

/** The page host as a Vue plugin; App's template places <PageHost />. */
export function createPageHost(opts: HostOptions): Plugin {
  // No host exists until app.use runs install, so each application that uses the plugin gets its
  // own Host, built from the same options.
  return {
    install(app: App) {
      const h = new Host(opts)
      // The host is made known twice: provide hands it to components of this application under
      // HOST_KEY, and setActiveHost records it for code that runs outside any component.
      app.provide(HOST_KEY, h)
      setActiveHost(h)
      app.onUnmount(() => {
        h.dispose()
        closeScreens()
        // Another application may have installed its host in the meantime, and clearing without
        // the check would take that one away. With A installed and then B, unmounting A leaves B
        // active.
        if (activeHost() === h) setActiveHost(null)
      })
    },
  }
}
