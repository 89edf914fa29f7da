// Test doubles of every capability: they record what page code asked for and
// answer as a test scripts them. Storage runs the real implementation over an
// in-memory backing, so full and corrupt storage behave as in a browser.
import { APP_VERSION } from './device'
import { browserStorage } from './storage'
import type {
  ButtonApi,
  ChosenLocation,
  DeviceApi,
  DownloadAnswer,
  Edition,
  LocalFile,
  Method,
  ModalOptions,
  ModalResult,
  NetworkApi,
  PermissionKind,
  Platform,
  Position,
  PositionApi,
  PromptsApi,
  PushApi,
  RequestAnswer,
  RequestOptions,
  ShareApi,
  ShareContent,
  ShellFailure,
  StorageApi,
  SystemInfo,
  ToastOptions,
  UploadAnswer,
  UploadOptions,
} from './types'

const fail = (errMsg: string): ShellFailure => ({ errMsg })

// ---- storage ----------------------------------------------------------------

/** A Storage kept in a Map; `full` makes every write fail as a full browser storage does. */
export class MemoryBacking implements Storage {
  readonly items = new Map<string, string>()
  full = false
  get length(): number {
    return this.items.size
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('storage full', 'QuotaExceededError')
    this.items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  clear(): void {
    this.items.clear()
  }
}

export interface MemoryStorage extends StorageApi {
  readonly backing: MemoryBacking
  /** stores each value as the app would have stored it in an earlier run */
  seed(values: Record<string, unknown>): void
  /** leaves text under `key` that cannot be read back */
  corrupt(key: string, text?: string): void
  /** what would survive a restart */
  persisted(key: string): unknown
}

export function memoryStorage(seed: Record<string, unknown> = {}, backing = new MemoryBacking()): MemoryStorage {
  for (const [k, v] of Object.entries(seed)) backing.items.set(k, JSON.stringify(v))
  const api = browserStorage(() => backing, () => {})
  return {
    ...api,
    backing,
    seed(values) {
      for (const [k, v] of Object.entries(values)) backing.items.set(k, JSON.stringify(v))
    },
    corrupt(key, text = '{"unfinished":') {
      backing.items.set(key, text)
    },
    persisted(key) {
      const text = backing.items.get(key)
      if (text === undefined) return ''
      try {
        return JSON.parse(text)
      } catch {
        return ''
      }
    },
  }
}

// ---- prompts ----------------------------------------------------------------

export interface ModalRecord {
  readonly options: ModalOptions
  /** set once answered */
  result: ModalResult | null
  answer(confirm: boolean): void
}

export type PromptEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'alert'; text: string }

/** One shared indicator as in the browser: a toast replaces the loading indicator, hideLoading leaves a toast alone. */
export class RecordingPrompts implements PromptsApi {
  readonly events: PromptEvent[] = []
  readonly toasts: ToastOptions[] = []
  readonly loadings: string[] = []
  readonly modals: ModalRecord[] = []
  readonly alerts: string[] = []
  /** the loading indicator is on screen */
  loadingShown = false
  private current: { toast: ToastOptions; until: number } | null = null
  private scripted: boolean | null = null

  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options })
    this.toasts.push(options)
    this.loadingShown = false
    this.current = { toast: options, until: Date.now() + (options.duration ?? 1500) }
  }

  showLoading(opts: { title: string }): void {
    this.events.push({ kind: 'loading', title: opts.title })
    this.loadings.push(opts.title)
    this.loadingShown = true
    this.current = null
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' })
    this.loadingShown = false
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options })
    return new Promise<ModalResult>((resolve) => {
      const record: ModalRecord = {
        options,
        result: null,
        answer(confirm) {
          if (record.result) return
          record.result = { confirm, cancel: !confirm }
          resolve(record.result)
        },
      }
      this.modals.push(record)
      if (this.scripted !== null) record.answer(this.scripted)
    })
  }

  alert(text: string): void {
    this.events.push({ kind: 'alert', text })
    this.alerts.push(text)
  }

  /** The toast on screen now (its duration runs on the test's clock), if any. */
  visibleToast(): ToastOptions | null {
    return this.current && Date.now() < this.current.until ? this.current.toast : null
  }

  /** Every later modal is answered at once; null: they wait for answerModal(). */
  answerModals(confirm: boolean | null): void {
    this.scripted = confirm
  }

  /** Answers the oldest modal still waiting; false when none waits. */
  answerModal(confirm: boolean): boolean {
    const waiting = this.modals.find((m) => !m.result)
    waiting?.answer(confirm)
    return !!waiting
  }
}

// ---- network ----------------------------------------------------------------

export interface RecordedRequest {
  method: Method | 'UPLOAD' | 'DOWNLOAD'
  url: string
  /** the address without origin and query */
  path: string
  data?: Record<string, unknown>
  header: Record<string, string>
  timeout?: number
  /** uploads: the file, its field name and form fields */
  file?: LocalFile
  name?: string
  formData?: Record<string, string>
}

const STATUS = Symbol('status')
const TRANSPORT = Symbol('transport failure')

/** An answer with another HTTP status than 200. */
export function withStatus(statusCode: number, body: unknown): unknown {
  return { [STATUS]: statusCode, body }
}

/** No answer at all: the network is down, refused, or timed out. */
export function transportFailure(errMsg = 'request:fail'): unknown {
  return { [TRANSPORT]: errMsg }
}

/** A body to answer with, or a function of the request giving one (a promise for an answer the test holds back). */
export type Reply = unknown | ((req: RecordedRequest) => unknown)

function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
  return noOrigin.split(/[?#]/)[0] ?? ''
}

function matches(path: string, key: string): boolean {
  const bare = key.replace(/^\/+/, '')
  return path === key || path.endsWith(`/${bare}`)
}

export class RequestLog {
  readonly all: RecordedRequest[] = []
  /** the first request to `path` (an operation path such as 'mall/cart/list', or a whole address path) */
  find(path: string): RecordedRequest | undefined {
    return this.all.find((r) => matches(r.path, path))
  }
  last(path: string): RecordedRequest | undefined {
    return this.filter(path).pop()
  }
  filter(path: string): RecordedRequest[] {
    return this.all.filter((r) => matches(r.path, path))
  }
  get length(): number {
    return this.all.length
  }
  clear(): void {
    this.all.splice(0)
  }
}

/** A scripted server behind network.request, uploadFile and downloadFile. */
export class FakeServer implements NetworkApi {
  readonly requests = new RequestLog()
  /** requests nothing was scripted for (answered 404) */
  readonly unscripted: RecordedRequest[] = []
  private readonly replies = new Map<string, Reply>()

  /** Answers requests whose path ends with `path`; the longest matching path wins. */
  on(path: string, reply: Reply): this {
    this.replies.set(path, reply)
    return this
  }

  script(table: Record<string, Reply>): this {
    for (const [k, v] of Object.entries(table)) this.on(k, v)
    return this
  }

  off(path: string): void {
    this.replies.delete(path)
  }

  private async answer(req: RecordedRequest, failKind: string): Promise<{ statusCode: number; body: unknown }> {
    this.requests.all.push(req)
    const keys = [...this.replies.keys()].filter((k) => matches(req.path, k)).sort((a, b) => b.length - a.length)
    const key = keys[0]
    if (key === undefined) {
      this.unscripted.push(req)
      return { statusCode: 404, body: { code: 404, msg: `no answer scripted for ${req.path}` } }
    }
    const reply = this.replies.get(key)
    let out = typeof reply === 'function' ? await (reply as (r: RecordedRequest) => unknown)(req) : reply
    out = await out
    if (out && typeof out === 'object' && TRANSPORT in out) {
      const errMsg = String((out as Record<symbol, unknown>)[TRANSPORT])
      throw fail(errMsg.startsWith(failKind) ? errMsg : errMsg.replace(/^request/, failKind))
    }
    if (out && typeof out === 'object' && STATUS in out) {
      const o = out as { [STATUS]: number; body: unknown }
      return { statusCode: o[STATUS], body: o.body }
    }
    return { statusCode: 200, body: out }
  }

  async request(opts: RequestOptions): Promise<RequestAnswer> {
    const req: RecordedRequest = {
      method: opts.method,
      url: opts.url,
      path: pathOf(opts.url),
      data: opts.data,
      header: { ...opts.header },
      timeout: opts.timeout,
    }
    const { statusCode, body } = await this.answer(req, 'request')
    // as the browser's client: a text body is parsed when it is JSON
    let data = body
    if (typeof body === 'string') {
      try {
        data = JSON.parse(body)
      } catch {
        data = body
      }
    }
    return { statusCode, data: data === undefined ? '' : data, header: { 'content-type': 'application/json' } }
  }

  async uploadFile(opts: UploadOptions): Promise<UploadAnswer> {
    const req: RecordedRequest = {
      method: 'UPLOAD',
      url: opts.url,
      path: pathOf(opts.url),
      header: { ...opts.header },
      timeout: opts.timeout,
      file: opts.file,
      name: opts.name,
      formData: opts.formData,
    }
    const { statusCode, body } = await this.answer(req, 'uploadFile')
    const size = opts.file.size
    opts.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
    return { statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }
  }

  async downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadAnswer> {
    const req: RecordedRequest = { method: 'DOWNLOAD', url: opts.url, path: pathOf(opts.url), header: { ...opts.header }, timeout: opts.timeout }
    const { statusCode } = await this.answer(req, 'downloadFile')
    return { statusCode, tempFilePath: `blob:download/${encodeURIComponent(opts.url)}` }
  }
}

// ---- position ---------------------------------------------------------------

export class PositionDouble implements PositionApi {
  readonly asked: Array<{ type?: 'wgs84'; timeout?: number }> = []
  readonly opened: Array<Position & { name?: string; address?: string }> = []
  readonly chooserStarts: Array<Partial<Position>> = []
  private mode: { kind: 'answer'; at: Position } | { kind: 'refuse' } | { kind: 'never' } = { kind: 'refuse' }
  private chosen: ChosenLocation | null = null

  /** the device answers with this position */
  answer(at: Position): void {
    this.mode = { kind: 'answer', at }
  }
  /** the buyer refuses the permission (the default) */
  refuse(): void {
    this.mode = { kind: 'refuse' }
  }
  /** the device never answers: the request fails at its time-out */
  never(): void {
    this.mode = { kind: 'never' }
  }
  /** what the chooser answers; null: the buyer leaves it (the default) */
  choose(place: ChosenLocation | null): void {
    this.chosen = place
  }

  getLocation(opts: { type?: 'wgs84'; timeout?: number } = {}): Promise<Position> {
    this.asked.push(opts)
    const mode = this.mode
    if (mode.kind === 'answer') return Promise.resolve({ ...mode.at })
    if (mode.kind === 'refuse') return Promise.reject(fail('getLocation:fail auth deny'))
    return new Promise<Position>((_resolve, reject) => {
      setTimeout(() => reject(fail('getLocation:fail timeout')), opts.timeout ?? 10000)
    })
  }

  async chooseLocation(start: Partial<Position> = {}): Promise<ChosenLocation> {
    this.chooserStarts.push(start)
    if (!this.chosen) throw fail('chooseLocation:fail cancel')
    return { ...this.chosen }
  }

  async openLocation(opts: Position & { name?: string; address?: string }): Promise<void> {
    this.opened.push({ ...opts })
  }
}

// ---- device -----------------------------------------------------------------

export interface DeviceCall {
  name: keyof DeviceApi
  args: unknown[]
}

export function localFile(name: string, extra: Partial<LocalFile> = {}): LocalFile {
  return { path: `blob:local/${name}`, size: 1024, name, type: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg', ...extra }
}

/** Push in tests: unavailable (no worker) unless a test makes it available. */
export class PushDouble implements PushApi {
  /** the worker is there */
  isAvailable = false
  /** what the buyer answers when asked for the notification permission */
  permitted = true
  current = ''
  readonly subscribedWith: string[] = []
  private next = 0

  async available(): Promise<boolean> {
    return this.isAvailable
  }
  async subscription(): Promise<string> {
    return this.current
  }
  async subscribe(publicKey: string): Promise<string> {
    this.subscribedWith.push(publicKey)
    if (!this.isAvailable || !this.permitted || !publicKey) return ''
    this.current ||= JSON.stringify({ endpoint: `https://push.test/${++this.next}`, keys: { p256dh: 'BP256', auth: 'secret' } })
    return this.current
  }
  async unsubscribe(): Promise<void> {
    this.current = ''
  }
}

export class DeviceDouble implements DeviceApi {
  readonly calls: DeviceCall[] = []
  clipboard = ''
  /** the clipboard refuses reads and writes */
  clipboardFails = false
  notifications = true
  launch = ''
  badge = 0
  systemInfo: SystemInfo | null = { statusBarHeight: 20, osName: 'android', windowWidth: 375, windowHeight: 667 }
  explanations: Partial<Record<PermissionKind, string>> = {}
  private readonly imagePicks: LocalFile[][] = []
  private readonly videoPicks: LocalFile[] = []

  /** the next picture pick answers these files; without one scripted the buyer cancels */
  pickImages(...files: LocalFile[]): void {
    this.imagePicks.push(files)
  }
  pickVideo(file: LocalFile): void {
    this.videoPicks.push(file)
  }

  /** the arguments of every call of `name` */
  called(name: keyof DeviceApi): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  private note(name: keyof DeviceApi, ...args: unknown[]): void {
    this.calls.push({ name, args })
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.note('makePhoneCall', phoneNumber)
  }
  async setClipboardData(text: string): Promise<void> {
    this.note('setClipboardData', text)
    if (this.clipboardFails) throw fail('setClipboardData:fail')
    this.clipboard = text
  }
  async getClipboardData(): Promise<string> {
    this.note('getClipboardData')
    if (this.clipboardFails) throw fail('getClipboardData:fail')
    return this.clipboard
  }
  async chooseImage(opts?: Parameters<DeviceApi['chooseImage']>[0]): Promise<LocalFile[]> {
    this.note('chooseImage', opts)
    const files = this.imagePicks.shift()
    if (!files) throw fail('chooseImage:fail cancel')
    return files.slice(0, Math.max(1, opts?.count ?? 9))
  }
  async chooseVideo(opts?: Parameters<DeviceApi['chooseVideo']>[0]): Promise<LocalFile> {
    this.note('chooseVideo', opts)
    const file = this.videoPicks.shift()
    if (!file) throw fail('chooseVideo:fail cancel')
    return file
  }
  previewImage(opts: { urls: string[]; current: number; longPressActions?: string[] }): void {
    this.note('previewImage', opts)
  }
  async saveImageToPhotosAlbum(url: string): Promise<void> {
    this.note('saveImageToPhotosAlbum', url)
  }
  setBadge(n: number): void {
    this.note('setBadge', n)
    this.badge = n
  }
  async getSystemInfo(): Promise<SystemInfo> {
    this.note('getSystemInfo')
    if (!this.systemInfo) throw fail('getSystemInfo:fail')
    return { ...this.systemInfo }
  }
  appVersion(): { name: string; code: number } {
    return { ...APP_VERSION }
  }
  launchArgument(): string {
    return this.launch
  }
  /** as in the browser: the push subscription, when there is one */
  constructor(private readonly push: PushApi | null = null) {}
  async pushClientId(): Promise<string> {
    return (await this.push?.subscription()) ?? ''
  }
  async notificationsEnabled(): Promise<boolean> {
    this.note('notificationsEnabled')
    return this.notifications
  }
  async openNotificationSettings(): Promise<void> {
    this.note('openNotificationSettings')
  }
  openURL(url: string): void {
    this.note('openURL', url)
  }
  setPermissionExplanations(texts: Partial<Record<PermissionKind, string>>): void {
    this.explanations = { ...this.explanations, ...texts }
  }
}

// ---- sharing ----------------------------------------------------------------

export class ShareDouble implements ShareApi {
  readonly shares: Array<{ scene: 'chat' | 'timeline'; content: ShareContent }> = []
  /** the buyer cancels every share */
  cancels = false
  async shareWebPage(scene: 'chat' | 'timeline', content: ShareContent): Promise<void> {
    this.shares.push({ scene, content })
    if (this.cancels) throw fail('shareWebPage:fail cancel')
  }
}

// ---- shell buttons ------------------------------------------------------------

/** Offers every open type by default; a test takes some away or scripts the answers. */
export class ButtonDouble implements ButtonApi {
  readonly asked: string[] = []
  offered = new Set<string>(['getPhoneNumber', 'chooseAvatar', 'contact'])
  /** the next phone-number answer's code; undefined: the buyer declines */
  phoneCode: string | undefined = undefined
  /** the next avatar choice; null: the buyer leaves the picker */
  avatar: LocalFile | null = null

  supports(openType: string): boolean {
    return this.offered.has(openType)
  }
  async getPhoneNumber(): Promise<{ code?: string }> {
    this.asked.push('getPhoneNumber')
    if (!this.offered.has('getPhoneNumber')) throw fail('getPhoneNumber:fail not available')
    return this.phoneCode === undefined ? {} : { code: this.phoneCode }
  }
  async chooseAvatar(): Promise<{ avatarUrl?: string; file?: LocalFile }> {
    this.asked.push('chooseAvatar')
    if (!this.offered.has('chooseAvatar')) throw fail('chooseAvatar:fail not available')
    return this.avatar ? { avatarUrl: this.avatar.path, file: this.avatar } : {}
  }
  async openContact(): Promise<void> {
    this.asked.push('contact')
    if (!this.offered.has('contact')) throw fail('openContact:fail not available')
  }
}

// ---- all together -----------------------------------------------------------

export interface Doubles {
  platform: Platform
  storage: MemoryStorage
  prompts: RecordingPrompts
  server: FakeServer
  position: PositionDouble
  device: DeviceDouble
  push: PushDouble
  share: ShareDouble
  button: ButtonDouble
  /** every line page code logged */
  logs: unknown[][]
  setEdition(e: Edition): void
}

export function createDoubles(opts: { storage?: Record<string, unknown>; edition?: Edition; paymentSandbox?: boolean } = {}): Doubles {
  const storage = memoryStorage(opts.storage)
  const prompts = new RecordingPrompts()
  const server = new FakeServer()
  const position = new PositionDouble()
  const push = new PushDouble()
  const device = new DeviceDouble(push)
  const share = new ShareDouble()
  const button = new ButtonDouble()
  const logs: unknown[][] = []
  let current: Edition = opts.edition ?? 'web'
  const platform: Platform = {
    storage,
    prompts,
    network: server,
    position,
    device,
    share,
    button,
    push,
    edition: () => current,
    log: (...args) => {
      logs.push(args)
    },
    paymentSandbox: opts.paymentSandbox ?? false,
  }
  return {
    platform,
    storage,
    prompts,
    server,
    position,
    device,
    push,
    share,
    button,
    logs,
    setEdition: (e) => {
      current = e
    },
  }
}
