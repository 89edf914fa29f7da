/*
 * Checks how the browser device layer behaves towards the page: which addresses it opens, what it
 * reports about version, OS and notifications, and how it picks, shows, shares and saves files.
 * Browser features are replaced by stubs on globals or spies on DOM prototypes, so a test reads
 * the outcome from recorded calls instead of real tabs, dialogs or downloads. Most groups build a
 * fresh device through one helper, while the file picker is driven by hand: start the pick,
 * inspect the input, then fire the event a browser would send. The save tests feed chosen bytes
 * through fetch and read the name on the download link.
 */
import pkg from '../../../package.json'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDevice, osOf } from '@/shell/device'
import { browserNetwork } from '@/shell/network'
import { RecordingPrompts } from '@/shell/doubles'
import { detectEdition, shareLink } from '@/shell/share'
import type { Edition } from '@/shell/types'
import { HostOnly, mountApp } from '@/test/harness'
import { testEntry, testRoutes } from '@/test/probePages'

/**
 * Builds a device whose log lines and shared addresses land in arrays the test can read. The
 * edition is fixed per call, web unless stated, because status bar and notification answers depend
 * on it.
 */
function device(edition: Edition = 'web') {
  const logs: unknown[][] = []
  const shared: string[] = []
  const api = browserDevice({
    edition: () => edition,
    prompts: new RecordingPrompts(),
    log: (...a) => logs.push(a),
    shareLink: async (url) => void shared.push(url),
  })
  return { api, logs, shared }
}

/** Catches the file input a picker adds, and lets the test pick (or cancel) in it. */
function filePicker() {
  const opened: HTMLInputElement[] = []
  // Replacing click on the prototype catches inputs that the code under test creates privately. No
  // dialog opens, and the pick stays pending until the test fires an event.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return {
    // Looks up the latest input on each access, so it must be read after the pick has started;
    // before that it throws instead of handing back undefined.
    get input(): HTMLInputElement {
      const input = opened.at(-1)
      if (!input) throw new Error('no picker was opened')
      return input
    },
    pick(...files: File[]) {
      // The native files property accepts only a FileList, so an own property on the element
      // shadows it with a plain array. It has to be set before the change event, whose listener
      // reads it at once.
      Object.defineProperty(this.input, 'files', { configurable: true, value: files })
      this.input.dispatchEvent(new Event('change'))
    },
    cancel() {
      this.input.dispatchEvent(new Event('cancel'))
    },
  }
}

afterEach(() => {
  // Removes stubbed location, navigator, fetch and the like, so that one test's fake browser
  // doesn't leak into the next.
  vi.unstubAllGlobals()
})

describe('openURL', () => {
  it.each([
    ['a web address, in a new tab', 'https://docs.example.com/agreement.pdf', 'open'],
    ['an app link, by leaving the page', 'teskara://goods?id=5', 'location'],
    ['an Alipay link, by leaving the page', 'alipays://platformapi/startapp?qrcode=x', 'location'],
  ])('opens %s', (_, url, how) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // A plain object stands in for location, so that assigning href only stores the string and the
    // test page doesn't navigate.
    const location = { href: 'http://localhost/' }
    vi.stubGlobal('location', location)
    device().api.openURL(url)
    if (how === 'open') expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect([open.mock.calls, location.href]).toEqual([[], url])
  })

  it('refuses an address that would run script in the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const location = { href: 'http://localhost/' }
    vi.stubGlobal('location', location)
    const { api, logs } = device()
    // The leading space matters: the address is trimmed before its scheme is checked, so padding
    // can't carry a script address past the refusal.
    api.openURL(' javascript:alert(1)')
    expect([open.mock.calls, location.href]).toEqual([[], 'http://localhost/'])
    expect(logs[0]?.[0]).toBe('openURL refused')
  })
})

describe('launch, version, notifications', () => {
  it('reads the launch argument from the address, empty for a plain start', () => {
    // The argument holds its own ? and =, so it is encoded to survive as one query value. It sits
    // before the #, because the route after the # is not part of location.search.
    window.history.replaceState(null, '', `/?launch=${encodeURIComponent('x/goodsDetails/goodsDetails2?id=25')}#/pages/puQing/puQing`)
    expect(device().api.launchArgument()).toBe('x/goodsDetails/goodsDetails2?id=25')
    window.history.replaceState(null, '', '/')
    expect(device().api.launchArgument()).toBe('')
  })

  it('reports the package version it was built from', () => {
    const { name, code } = device().api.appVersion()
    // Dropping the dots gives the same number as joining the parts: 1.1.3 becomes 113 both ways.
    expect(name).toBe(pkg.version)
    expect(code).toBe(Number(pkg.version.replaceAll('.', '')))
  })

  it.each<[string, Edition, NotificationPermission | null, boolean]>([
    ['the web edition, whatever the browser says', 'web', 'denied', true],
    ['the phone edition with permission', 'phone', 'granted', true],
    ['the phone edition without permission', 'phone', 'default', false],
    ['the phone edition without the API', 'phone', null, true],
  ])('counts notifications as on for %s', async (_, edition, permission, on) => {
    // Stubbing undefined makes typeof Notification read as missing, which is how the code detects
    // a browser without the API. The web case passes even with denied, since the edition is tested
    // first.
    vi.stubGlobal('Notification', permission === null ? undefined : { permission })
    await expect(device(edition).api.notificationsEnabled()).resolves.toBe(on)
  })

  it('gives no status bar in a browser tab', async () => {
    const info = await device('web').api.getSystemInfo()
    expect(info.statusBarHeight).toBe(0)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'linux'],
  ])('reads the OS of %s', (ua, touch, os) => {
    // Several samples match more than one pattern: the Android one also says Linux, and the iPhone
    // one says Mac OS X. The two Macintosh rows share one string and differ only in touch points,
    // 5 for an iPad and 0 for a Mac.
    expect(osOf(ua, touch)).toBe(os)
  })
})

describe('pickers', () => {
  const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

  it('offers the album only where the page says so, several pictures for a count above one', async () => {
    const picker = filePicker()
    // Not awaited yet: the input is created and clicked synchronously within this call, so the
    // next line can already inspect it, while the promise settles only after the pick.
    const picked = device().api.chooseImage({ count: 2, sourceType: ['album'] })
    expect([picker.input.accept, picker.input.multiple, picker.input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    // Three files for a count of two, because the input can only say one or many; the surplus
    // third must be cut afterwards.
    picker.pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'))
    const files = await picked
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 1],
      ['b.jpg', 'image/jpeg', 1],
    ])
  })

  it('goes to the camera when that is the only source allowed', async () => {
    const picker = filePicker()
    // The cancel below rejects this promise, and the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void device().api.chooseImage({ count: 1, sourceType: ['camera'] }).catch(() => {})
    expect([picker.input.multiple, picker.input.getAttribute('capture')]).toEqual([false, 'environment'])
    picker.cancel()
  })

  it('fails with cancel when the buyer picks nothing', async () => {
    const picker = filePicker()
    const picked = device().api.chooseVideo()
    picker.cancel()
    await expect(picked).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
  })

  it('reports a video’s length from its metadata', async () => {
    const picker = filePicker()
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(20.5)
    // Setting src is what normally starts loading. The fake setter reports metadata in a microtask
    // instead, which works only because the handler is attached before src is assigned.
    const setSrc = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
      queueMicrotask(() => this.onloadedmetadata?.(new Event('loadedmetadata')))
    })
    const picked = device().api.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 15 })
    expect(picker.input.accept).toBe('video/*')
    picker.pick(new File(['v'], 'shop.mp4', { type: 'video/mp4' }))
    // The length of 20.5 comes back although maxDuration was 15: the picker reports the length and
    // doesn't enforce the limit, so that stays with the caller.
    await expect(picked).resolves.toMatchObject({ name: 'shop.mp4', duration: 20.5 })
    expect(setSrc).toHaveBeenCalled()
  })
})

describe('sharing and edition', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    const copy = vi.fn(async () => {})
    await shareLink({ copy, toast: () => {} }, { title: 'Virelka', text: '邀您购买', url: 'https://web.test/#/' })
    expect(share).toHaveBeenCalledWith({ title: 'Virelka', text: '邀您购买', url: 'https://web.test/#/' })
    expect(copy).not.toHaveBeenCalled()
  })

  it('copies the link and says so where there is no share sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const copied: string[] = []
    const toasts: string[] = []
    await shareLink({ copy: async (t) => void copied.push(t), toast: (t) => toasts.push(t) }, { url: 'https://web.test/#/' })
    expect(copied).toEqual(['https://web.test/#/'])
    expect(toasts).toEqual(['链接已复制，快去分享吧'])
  })

  it('reports a share the buyer cancels as cancelled, without copying', async () => {
    // AbortError is what the Web Share API rejects with when the sheet is dismissed. It must not
    // fall through to copying, or a buyer who backed out would find the clipboard replaced.
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new DOMException('x', 'AbortError')) })
    const copy = vi.fn(async () => {})
    await expect(shareLink({ copy, toast: () => {} }, { url: 'u' })).rejects.toEqual({ errMsg: 'shareWebPage:fail cancel' })
    expect(copy).not.toHaveBeenCalled()
  })

  it.each([
    ['a browser tab', false, 'web'],
    ['the installed app', true, 'phone'],
  ])('tells %s apart', (_, standalone, edition) => {
    // Only a query that mentions standalone can match, so the result rests on the display mode and
    // not on some other media query.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: standalone && q.includes('standalone') }))
    expect(detectEdition()).toBe(edition)
  })
})

describe('image viewer', () => {
  // Mounts the host first, then opens the viewer. previewImage returns nothing to wait on, so the
  // flush is what lets the lazily loaded screen appear before the component is looked up.
  async function viewer(urls: string[], current: number) {
    const app = await mountApp({ root: HostOnly, routes: testRoutes, entry: testEntry })
    const d = device()
    d.api.previewImage({ urls, current, longPressActions: ['发送给朋友', '保存图片', '收藏'] })
    await app.flush()
    return { app, d, preview: app.wrapper.findComponent({ name: 'van-image-preview' }) }
  }

  it('opens on the picture asked for, and a long press offers the page’s actions', async () => {
    const { app, d, preview } = await viewer(['a.jpg', 'b.jpg'], 1)
    expect(preview.props('images')).toEqual(['a.jpg', 'b.jpg'])
    expect(preview.props('startPosition')).toBe(1)

    preview.vm.$emit('longPress', { index: 1 })
    await app.flush()
    const sheet = app.wrapper.findComponent({ name: 'van-action-sheet' })
    expect(sheet.props('show')).toBe(true)
    expect(sheet.findAll('.van-action-sheet__name').map((n) => n.text())).toEqual(['发送给朋友', '保存图片', '收藏'])

    // A label other than the save action goes to the share dependency, with the address of the
    // picture on view: index 1, so b.jpg.
    sheet.vm.$emit('select', { name: '发送给朋友' })
    await app.flush()
    expect(d.shared).toEqual(['b.jpg'])
  })

  it('saves the picture shown as a download', async () => {
    // A failing fetch forces the fallback, where the link keeps the original address and takes its
    // name from the path.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no CORS')))
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('href')} as ${this.download}`)
    })
    const { app, preview } = await viewer(['https://img.test/p/a.jpg?x=1', 'https://img.test/p/b.png'], 0)
    // The viewer opened at index 0; after this event the save must follow the picture now shown,
    // not the one it started on.
    preview.vm.$emit('change', 1)
    app.wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { name: '保存图片' })
    await app.flush()
    expect(clicked).toEqual(['https://img.test/p/b.png as b.png'])
  })
})

describe('saving a picture', () => {
  const bytes = (...b: number[]) => new Uint8Array(b)
  const ascii = (t: string) => new TextEncoder().encode(t)
  const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13)
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16)
  const GIF = ascii('GIF89a\x01\x00')
  // A WebP is a RIFF container: four bytes of tag, four of length, then WEBP at offset 8, which is
  // where the check looks for it.
  const WEBP = ascii('RIFF\x24\x00\x00\x00WEBPVP8 ')
  const SVG = ascii('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>')

  // Runs one save and returns the download name, caught at the moment the link is clicked because
  // the link is removed straight after. By default fetch answers 200 with the given bytes and
  // type; a test may pass its own fetch to make that route fail.
  async function savedAs(url: string, body: Uint8Array, type: string, fetch = async () => new Response(new Blob([body as BlobPart], { type }), { status: 200 })): Promise<string> {
    vi.stubGlobal('fetch', fetch)
    let name = ''
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download
    })
    await device().api.saveImageToPhotosAlbum(url)
    return name
  }

  // a downloaded picture reaches the save as an object address, which names no file
  it.each([
    ['an SVG answered as one', 'blob:http://localhost/5b1c', SVG, 'image/svg+xml', 'image.svg'],
    ['an SVG with no content type', 'blob:http://localhost/5b1c', SVG, '', 'image.svg'],
    ['a PNG', 'blob:http://localhost/5b1c', PNG, 'image/png', 'image.png'],
    ['a PNG said to be anything', 'blob:http://localhost/5b1c', PNG, 'application/octet-stream', 'image.png'],
    ['a JPEG', 'blob:http://localhost/5b1c', JPEG, '', 'image.jpg'],
    ['a WebP', 'blob:http://localhost/5b1c', WEBP, '', 'image.webp'],
    ['a GIF', 'blob:http://localhost/5b1c', GIF, 'image/gif', 'image.gif'],
    ['a PNG behind a name that says JPEG', '/files/gzh.jpg', PNG, 'image/png', 'gzh.png'],
    ['the demo’s SVG by its address', '/static-demo/qrcode.svg', SVG, 'image/svg+xml', 'qrcode.svg'],
  ])('names %s by its type', async (_, url, body, type, name) => {
    // The bytes decide the extension, ahead of the declared type and the address: PNG bytes behind
    // gzh.jpg give gzh.png. An object address has no usable name, so its stem becomes image.
    expect(await savedAs(url, body, type)).toBe(name)
  })

  it('names a picture it downloaded itself, where the page may not fetch blob: addresses', async () => {
    const svg = async () => new Response(new Blob([SVG as BlobPart], { type: 'image/svg+xml' }), { status: 200 })
    const { tempFilePath } = await browserNetwork({ fetch: svg as typeof fetch }).downloadFile({ url: '/static-demo/qrcode.svg' })
    // Fetch rejects here and the body is empty, so the svg extension can only come from the bytes
    // kept when downloadFile stored the picture.
    expect(await savedAs(tempFilePath, new Uint8Array(), '', () => Promise.reject(new TypeError('refused by connect-src')))).toBe('image.svg')
  })
})
