import type { Component, Ref } from 'vue'

// Interfaces between page code and the platform. Every capability has a browser
// implementation and a test double; page code only ever sees these shapes.

export type Query = Record<string, string>

/** What a failed shell call rejects with. */
export interface ShellFailure {
  errMsg: string
}

// ---- storage -------------------------------------------------------------

export interface StorageApi {
  /** Stored value as structured data; an absent or unreadable key reads as ''. */
  get(key: string): unknown
  /** Never throws: a full or unavailable storage keeps the value in memory only. */
  set(key: string, value: unknown): void
  remove(key: string): void
  setAsync(key: string, value: unknown): Promise<void>
  keys(): string[]
}

// ---- prompts -------------------------------------------------------------

export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** default 'success', as a phone shell's toast */
  icon?: ToastIcon
  /** milliseconds, default 1500 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptsApi {
  showToast(opts: ToastOptions): void
  /** One shared indicator: a second call while shown shows it again. */
  showLoading(opts: { title: string; mask?: boolean }): void
  /** Hides the indicator only; a toast shown since stays. */
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  alert(text: string): void
}

// ---- network -------------------------------------------------------------

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: Method
  /** GET/DELETE: query string; POST/PUT: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** milliseconds */
  timeout?: number
}

export interface RequestAnswer {
  statusCode: number
  /** parsed JSON when the body is JSON, else the raw text */
  data: unknown
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** a file picked through the device pickers */
  file: LocalFile
  /** multipart field name */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** milliseconds, default 60000 */
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadAnswer {
  statusCode: number
  /** the body as text, parsed by the caller */
  data: string
}

export interface DownloadAnswer {
  statusCode: number
  /** a local address for the downloaded file (object URL in a browser) */
  tempFilePath: string
}

export interface NetworkApi {
  /** Resolves whenever the server answered, whatever the status; rejects with a ShellFailure otherwise. */
  request(opts: RequestOptions): Promise<RequestAnswer>
  uploadFile(opts: UploadOptions): Promise<UploadAnswer>
  downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadAnswer>
}

// ---- position and maps ---------------------------------------------------

export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

export interface PositionApi {
  /** WGS-84; rejects on refusal or after the time-out */
  getLocation(opts?: { type?: 'wgs84'; timeout?: number }): Promise<Position>
  /** our own chooser screen; rejects with errMsg 'chooseLocation:fail cancel' when left */
  chooseLocation(opts?: Partial<Position>): Promise<ChosenLocation>
  openLocation(opts: Position & { name?: string; address?: string }): Promise<void>
}

// ---- device --------------------------------------------------------------

/** A file picked on the device: its local address and what the uploader needs to send it. */
export interface LocalFile {
  path: string
  size: number
  name: string
  type: string
  /** the browser's file, when there is one */
  blob?: Blob
  /** seconds, for videos */
  duration?: number
}

export interface PickOptions {
  count?: number
  /** 'album' only, or camera as well */
  sourceType?: Array<'album' | 'camera'>
}

export interface SystemInfo {
  statusBarHeight: number
  osName: 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'unknown'
  windowWidth: number
  windowHeight: number
}

export interface DeviceApi {
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboardData(text: string): Promise<void>
  getClipboardData(): Promise<string>
  chooseImage(opts?: PickOptions): Promise<LocalFile[]>
  chooseVideo(opts?: PickOptions & { maxDuration?: number }): Promise<LocalFile>
  /** full-screen viewer; a long press offers its own actions */
  previewImage(opts: { urls: string[]; current: number; longPressActions?: string[] }): void
  saveImageToPhotosAlbum(url: string): Promise<void>
  setBadge(n: number): void
  getSystemInfo(): Promise<SystemInfo>
  appVersion(): { name: string; code: number }
  /** the text a link or another app passed at start; '' for a plain start */
  launchArgument(): string
  /** the Web Push subscription when the app has one (see PushApi); none in a plain browser tab */
  pushClientId(): Promise<string>
  notificationsEnabled(): Promise<boolean>
  openNotificationSettings(): Promise<void>
  /** opens an address outside the app (an app link, a document) */
  openURL(url: string): void
  /** explanation texts shown when a permission is asked for */
  setPermissionExplanations(texts: Partial<Record<PermissionKind, string>>): void
}

export type PermissionKind = 'image' | 'video' | 'saveImage' | 'location' | 'phoneCall' | 'record' | 'locationUpdates' | 'scanCode'

// ---- sharing -------------------------------------------------------------

export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface ShareApi {
  /** phone edition: to a WeChat chat or the timeline; elsewhere the Web Share API or a copied link */
  shareWebPage(scene: 'chat' | 'timeline', content: ShareContent): Promise<void>
}

// ---- shell buttons -------------------------------------------------------

/** What a tap on a shell button asks the shell for. */
export type OpenType = 'getPhoneNumber' | 'chooseAvatar' | 'contact'

export interface ButtonApi {
  /** whether this shell answers that open type at all */
  supports(openType: string): boolean
  /** a code the server exchanges for the buyer's phone number; none when the buyer declines */
  getPhoneNumber(): Promise<{ code?: string }>
  /** the picture the buyer chose as avatar; none when the buyer leaves the picker */
  chooseAvatar(): Promise<{ avatarUrl?: string; file?: LocalFile }>
  /** opens the shell's customer-service conversation */
  openContact(): Promise<void>
}

// ---- edition -------------------------------------------------------------

export type Edition = 'web' | 'phone' | 'mini'

// ---- the whole platform --------------------------------------------------

// ---- push ----------------------------------------------------------------

export interface PushApi {
  /** this app can be pushed to here (its worker is registered, the browser has push) */
  available(): Promise<boolean>
  /** the current subscription as JSON text; '' when there is none */
  subscription(): Promise<string>
  /** subscribes with the server's public key (asking for the notification permission if never asked); '' when it cannot */
  subscribe(publicKey: string): Promise<string>
  unsubscribe(): Promise<void>
}

export interface Platform {
  storage: StorageApi
  prompts: PromptsApi
  network: NetworkApi
  position: PositionApi
  device: DeviceApi
  share: ShareApi
  button: ButtonApi
  push: PushApi
  edition: () => Edition
  /** the shell's console, for diagnostic lines only */
  log: (...args: unknown[]) => void
  /** `alipays:` links open the sandbox cashier instead of leaving the app */
  paymentSandbox: boolean
}

// ---- page host -----------------------------------------------------------

/** A route's page: a component, or (any function) a loader of its chunk. */
export type PageComponent = Component | (() => Promise<Component | { default: Component }>)

export interface RouteDef {
  /** without leading slash: 'pages/puQing/puQing' */
  path: string
  /** null: no title at all; '': empty until the page sets one */
  title: string | null
  tab?: boolean
  pullDownRefresh?: boolean
  /** the page draws its own navigation bar */
  ownNavBar?: boolean
  /** loaded on demand, except the entry page */
  component: PageComponent
}

/** One open page as getCurrentPages() reports it. */
export interface PageRecord {
  /** unique per opened instance */
  id: number
  /** 'pages/index/goodsDetails/goodsDetails' */
  route: string
  /** the query it was opened with */
  options: Query
}

export interface NavOptions {
  /** '/pages/…' with an optional '?a=1&b=2' */
  url: string
}

export interface PageScrollEvent {
  scrollTop: number
}

/** What page code learns about the page it belongs to. */
export interface PageContext {
  id: number
  route: string
  query: Query
  /** true while the page is the one the buyer sees (top of the stack, app in the foreground) */
  visible: Readonly<Ref<boolean>>
}

/** Handed to onLaunch. */
export interface LaunchInfo {
  /** route of the first page */
  path: string
  query: Query
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'

/** One navigation as the host carried it out (or refused it). */
export interface NavigationRecord {
  kind: NavigationKind
  /** the url asked for; '' for navigateBack */
  url: string
  delta?: number
  /** the failure when nothing opened */
  errMsg?: string
}
