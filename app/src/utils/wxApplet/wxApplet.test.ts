/*
 * Runs the mini-program tools against two doubles: a mounted app that records requests, toasts,
 * modals and loading texts, and a mini-program API whose permissions and answers a case chooses. A
 * case usually mounts the app, installs the API double, fixes how modals are answered, then calls
 * a tool and compares its result with the recorded calls and texts. Refused paths return promises
 * that do not settle, so they are checked through a helper that reports them as pending. The API
 * double is global state, which is why it is taken out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localFile, transportFailure } from '@/shell/doubles'
import { HostOnly, mountApp, type MountOptions } from '@/test/harness'
import { UPLOAD } from '@/test/operations'
import { installMini, type MiniApi, type MiniSetting } from './miniApi'
import * as tools from './wxApplet'

const routes = [{ path: 'pages/blank', title: '', component: { render: () => null } }]
/**
 * Captured when the module loads, so the ticks keep using the real timer even if `setTimeout` is
 * replaced later, by fake timers for example.
 */
const realTimeout = globalThis.setTimeout
/**
 * A zero-delay timer fires after the queued microtasks, so one tick lets a chain of already
 * resolved promises run to its end.
 */
const tick = () => new Promise((r) => realTimeout(r, 0))

/** Resolves to 'pending' when the promise gave no result by the time the queue is empty. */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Only a fulfilled promise replaces this value, so 'pending' at the end means that the tool was
  // still waiting.
  let out: T | 'pending' = 'pending'
  void p.then((v) => (out = v))
  // Five turns of the timer queue instead of one leave room for steps that themselves wait on a
  // timer before the result is read.
  for (let i = 0; i < 5; i++) await tick()
  return out
}

/** A mini program whose settings and answers the test decides. */
function miniDouble(opts: { granted?: string[]; authorize?: boolean; afterSettings?: string[]; subscriptions?: Record<string, string> } = {}) {
  // One log for the whole double, so comparing it also checks the order of calls. `getSetting`,
  // `login`, `getImageInfo` and `downloadFile` write nothing to it, which is why expected lists do
  // not show them.
  const calls: string[] = []
  // A scope that is not listed is absent rather than false: `['scope.userLocation']` becomes `{
  // 'scope.userLocation': true }` and nothing else.
  const setting = (scopes: string[]): MiniSetting => ({
    authSetting: Object.fromEntries(scopes.map((s) => [s, true])),
    subscriptionsSetting: { itemSettings: opts.subscriptions ?? {} },
  })
  const api: MiniApi = {
    // Answers from the options alone, so a successful `authorize` or `openSetting` does not change
    // what a later `getSetting` reports.
    getSetting: async () => setting(opts.granted ?? []),
    authorize: async (scope) => {
      calls.push(`authorize ${scope}`)
      // Leaving `authorize` out of the options means refusal. The rejection is a plain object with
      // `errMsg`, not an `Error`.
      if (!opts.authorize) throw { errMsg: 'authorize:fail auth deny' }
    },
    openSetting: async () => {
      calls.push('openSetting')
      // `afterSettings` plays the switches the user turned on in the settings page; the empty
      // default is a user who comes back without granting anything.
      return setting(opts.afterSettings ?? [])
    },
    // The precise position has halves (30.5, 114.3) and the fuzzy one whole degrees (30, 114), so
    // the result alone shows which of the two was read.
    getLocation: async (o) => (calls.push(`getLocation ${o.isHighAccuracy}`), { latitude: 30.5, longitude: 114.3 }),
    getFuzzyLocation: async () => (calls.push('getFuzzyLocation'), { latitude: 30, longitude: 114 }),
    getUserProfile: async (o) => (calls.push(`getUserProfile ${o.lang} ${o.desc}`), { userInfo: { nickName: '虾友', avatarUrl: '/a.png' } }),
    login: async () => ({ code: 'c0de' }),
    requestSubscribeMessage: async (o) => (calls.push(`subscribe ${o.tmplIds.join()}`), { [o.tmplIds[0]!]: 'accept' }),
    getImageInfo: async (src) => {
      // The address picks the outcome: "missing" makes the picture lookup reject, while "gone"
      // below lets the download complete with status 404.
      if (src.includes('missing')) throw { errMsg: 'getImageInfo:fail' }
      return { path: `local:${src}` }
    },
    downloadFile: async ({ url, onProgress }) => {
      // Reports 40 and then 100 before completing, so both branches of the progress handler run:
      // the first shows a text, the second hides it.
      onProgress?.(40)
      onProgress?.(100)
      return { statusCode: url.includes('gone') ? 404 : 200, tempFilePath: `local:${url}` }
    },
    // `void` drops the new length that `push` returns, as the API promises no value here.
    saveImageToPhotosAlbum: async (p) => void calls.push(`saveImage ${p}`),
    saveVideoToPhotosAlbum: async (p) => void calls.push(`saveVideo ${p}`),
    cropImage: async ({ src, cropScale }) => (calls.push(`crop ${cropScale}`), { tempFilePath: `${src}.crop` }),
    requestPayment: async (o) => void calls.push(`pay ${o.provider} ${o.paySign}`),
  }
  // Installing is part of building the double; a second call within one test replaces the first
  // and starts a new, empty log.
  installMini(api)
  return calls
}

/**
 * The case's options are spread last, so they can add a server or storage and also override the
 * root or the routes.
 */
const open = (opts: MountOptions = {}) => mountApp({ root: HostOnly, routes, ...opts })

afterEach(() => installMini(null))

describe('position with its permission', () => {
  // Neither row needs a modal: a granted scope skips `authorize`, and a successful `authorize`
  // leads straight to the reading.
  it.each([
    ['already granted', { granted: ['scope.userFuzzyLocation'] }, ['getFuzzyLocation']],
    ['granted when asked', { authorize: true }, ['authorize scope.userFuzzyLocation', 'getFuzzyLocation']],
  ])('reads the approximate position when %s', async (_, mini, calls) => {
    await open()
    const seen = miniDouble(mini)
    expect(await tools.getAddressWx()).toEqual({ latitude: 30, longitude: 114 })
    expect(seen).toEqual(calls)
  })

  it('offers the settings after a refusal; granted there, it reads the precise position', async () => {
    const app = await open()
    // `authorize` is not set, so the request is refused and the confirmed modal leads on to the
    // settings, where the scope is granted.
    const seen = miniDouble({ afterSettings: ['scope.userLocation'] })
    app.prompts.answerModals(true)
    expect(await tools.getAddressWx('scope.userLocation')).toEqual({ latitude: 30.5, longitude: 114.3 })
    expect(app.modals.all[0]?.options).toMatchObject({ title: '', content: '获取定位失败，是否授权打开定位' })
    expect(seen).toEqual(['authorize scope.userLocation', 'openSetting', 'getLocation true'])
  })

  // Both rows begin with a refused `authorize`. The first stops at the modal; the second passes it
  // and stops because the returned settings still lack the scope.
  it.each([
    ['cancelled', false, []],
    ['still refused in the settings', true, []],
  ])('ends with "拒绝定位，可能导致功能异常" and no result when %s', async (_, confirm, after) => {
    const app = await open()
    miniDouble({ afterSettings: after })
    app.prompts.answerModals(confirm)
    expect(await outcome(tools.getAddressWx())).toBe('pending')
    expect(app.toasts.map((t) => t.title)).toEqual(['拒绝定位，可能导致功能异常'])
  })
})

describe('reverse geocoding', () => {
  it('asks AMap directly, without sign-in header or loading indicator', async () => {
    const app = await open({ server: { 'v3/geocode/regeo': { status: '1', regeocode: { formatted_address: '湖北省武汉市' } } } })
    expect(await tools.getProvinces(114.3, 30.5)).toEqual({ formatted_address: '湖北省武汉市' })
    const req = app.requests.find('v3/geocode/regeo')!
    // AMap takes one string with the longitude first, so 114.3 and 30.5 become "114.3,30.5".
    expect(req.data).toEqual({ output: 'JSON', location: '114.3,30.5', key: '' })
    expect(req.header).toEqual({})
    expect(req.timeout).toBe(10000)
    expect(app.prompts.loadings).toEqual([])
  })

  it('says "请输入正确的经纬度" and gives no result for another status; fails without an answer', async () => {
    const app = await open({ server: { 'v3/geocode/regeo': { status: '0', info: 'INVALID' } } })
    // Status '0' in the answer causes the refusal; the tool does not check the range of 500
    // itself.
    expect(await outcome(tools.getProvinces(500, 500))).toBe('pending')
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入正确的经纬度'])
    // From here the request itself fails. The tool does not catch that, so the caller gets a
    // rejection, not a pending promise.
    app.server.on('v3/geocode/regeo', transportFailure())
    await expect(tools.getProvinces(1, 2)).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it('reads the back office\'s resolution out of its msg', async () => {
    // The resolver's answer is JSON text inside `msg`, and success there is status 0, whereas
    // AMap's is '1'.
    const app = await open({
      server: { 'auth/addressResolution': { code: 200, msg: JSON.stringify({ status: 0, result: { address: '武汉市洪山区' } }) } },
    })
    expect(await tools.getProvincesTencent(114.3, 30.5)).toEqual({ address: '武汉市洪山区' })
    expect(app.requests.find('auth/addressResolution')?.data).toEqual({ latitude: 30.5, longitude: 114.3 })
    app.server.on('auth/addressResolution', { code: 200, msg: JSON.stringify({ status: 310 }) })
    expect(await outcome(tools.getProvincesTencent(0, 0))).toBe('pending')
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入正确的经纬度'])
  })
})

describe('pictures', () => {
  it('uploads every picture but one over the limit, in the order picked', async () => {
    const app = await open({ storage: { token: 'Bearer t' }, server: { [UPLOAD]: { code: 200, msg: 'ok', url: '/files/1.jpg' } } })
    miniDouble()
    // The limit of 2 means 2 * 1024 * 1024 = 2097152 bytes; b.jpg has 3145728 and is turned away,
    // the other two pass.
    const files = [localFile('a.jpg', { size: 1000 }), localFile('b.jpg', { size: 3 * 1024 * 1024 }), localFile('c.jpg', { size: 2000 })]
    const results = await tools.disposeImg(files, 2)
    // The refused picture keeps its slot, so results still line up with the files by index.
    expect(results.map((r) => r?.url ?? null)).toEqual(['/files/1.jpg', null, '/files/1.jpg'])
    expect(app.toasts.map((t) => t.title)).toEqual(['图片超过大小'])
    const uploads = app.requests.filter(UPLOAD)
    expect(uploads.map((u) => [u.name, u.file?.name, u.header.Authorization])).toEqual([
      ['file', 'a.jpg', 'Bearer t'],
      ['file', 'c.jpg', 'Bearer t'],
    ])
    // Two texts for three files: the size check comes before the upload, so the refused one shows
    // no indicator.
    expect(app.prompts.loadings).toEqual(['上传中...', '上传中...'])
    expect(app.prompts.loadingShown).toBe(false)
  })

  it('crops to 1:1 before uploading when asked', async () => {
    const app = await open({ server: { [UPLOAD]: { code: 200, url: '/files/c.jpg' } } })
    const seen = miniDouble()
    // With an undefined limit no size is checked, whatever the file reports.
    await tools.disposeImg([localFile('a.jpg')], undefined, true)
    expect(seen).toEqual(['crop 1:1'])
    expect(app.requests.find(UPLOAD)?.file?.path).toBe('blob:local/a.jpg.crop')
  })

  it('fails the upload when no answer comes, and hides the indicator', async () => {
    const app = await open({ server: { [UPLOAD]: transportFailure() } })
    await expect(tools.uploadFile(localFile('a.jpg'))).rejects.toBeDefined()
    expect(app.prompts.loadingShown).toBe(false)
  })

  it('previews from the second picture unless told otherwise', async () => {
    const app = await open()
    // A string is split at its commas, and the index is zero-based, so the default 1 is the second
    // picture.
    tools.previewImage('/a.jpg,/b.jpg')
    tools.previewImage(['/a.jpg'], 0)
    expect(app.device.called('previewImage')).toEqual([
      [{ urls: ['/a.jpg', '/b.jpg'], current: 1, longPressActions: ['发送给朋友', '保存图片', '收藏'] }],
      [{ urls: ['/a.jpg'], current: 0, longPressActions: ['发送给朋友', '保存图片', '收藏'] }],
    ])
  })
})

describe('saving to the album', () => {
  it.each([
    ['a remote picture', '/p.jpg', 'image', ['saveImage local:/p.jpg'], ['保存成功']],
    ['a picture that cannot be fetched', '/missing.jpg', 'image', [], ['网络错误请重试']],
    ['a remote video', '/v.mp4', 'video', ['saveVideo local:/v.mp4'], ['保存成功']],
    ['a video answered 404', '/gone.mp4', 'video', [], ['网络错误请重试']],
  ] as const)('%s', async (_, url, kind, saved, toasts) => {
    const app = await open()
    const seen = miniDouble({ granted: ['scope.writePhotosAlbum'] })
    await tools.dowLoadImg(url, true, kind)
    // Saving is started but not awaited by the tool, so its toast can come after the tool has
    // completed; the tick lets it appear.
    await tick()
    expect(seen.filter((c) => c.startsWith('save'))).toEqual(saved)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    // Only 40 leaves a text, because 100 hides the indicator instead of showing "下载100%".
    if (kind === 'video') expect(app.prompts.loadings).toEqual(['下载40%'])
    expect(app.prompts.loadingShown).toBe(false)
  })

  it('asks to authorise in the settings when refused, then saves', async () => {
    const app = await open()
    // Nothing is granted and `authorize` is refused, so the path runs through the modal and the
    // settings before the save.
    const seen = miniDouble()
    app.prompts.answerModals(true)
    await tools.dowLoadImg('/p.jpg')
    await tick()
    expect(app.modals.all[0]?.options).toMatchObject({ content: '是否授权小程序保存图片到相册？', confirmText: '授权' })
    expect(seen).toEqual(['authorize scope.writePhotosAlbum', 'openSetting', 'saveImage local:/p.jpg'])
  })
})

describe('profile, messages, bluetooth and payment', () => {
  it('gives the profile and the login code under the names asked for', async () => {
    await open()
    const seen = miniDouble()
    // The names are positional: nickname, avatar address, login code.
    expect(await tools.getUserInfo(['name', 'avatar', 'wxcode'])).toEqual({ name: '虾友', avatar: '/a.png', wxcode: 'c0de' })
    expect(seen).toEqual(['getUserProfile zh_CN 登录'])
  })

  it('asks to subscribe, or offers the settings to a buyer who turned the template off', async () => {
    const app = await open()
    let seen = miniDouble()
    expect(await tools.getSubscribeMsg('T1')).toEqual({ T1: 'accept' })
    expect(seen).toEqual(['subscribe T1'])
    // Only a stored 'reject' brings up the modal. Declining it gives undefined, and the log stays
    // empty because no subscription was requested.
    seen = miniDouble({ subscriptions: { T1: 'reject' } })
    app.prompts.answerModals(false)
    expect(await tools.getSubscribeMsg('T1')).toBeUndefined()
    expect(app.modals.all[0]?.options).toMatchObject({ title: '订阅消息', content: '您当前拒绝接受消息通知，是否去开启' })
    expect(seen).toEqual([])
  })

  it('ends a refused bluetooth permission with its toast', async () => {
    const app = await open()
    miniDouble()
    app.prompts.answerModals(false)
    expect(await outcome(tools.getBluetooth())).toBe('pending')
    expect(app.modals.all[0]?.options.content).toBe('获取蓝牙权限失败，是否授权蓝牙权限')
    expect(app.toasts.map((t) => t.title)).toEqual(['拒绝蓝牙权限，会导致功能异常'])
  })

  it('pays through the wxpay provider', async () => {
    await open()
    const seen = miniDouble()
    // The record carries no provider; the tool adds "wxpay" itself, and the log shows it beside
    // the signature.
    await tools.wxPay({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 'sig' })
    expect(seen).toEqual(['pay wxpay sig'])
  })

  it('refuses WeChat\'s own calls in a browser, harmlessly', async () => {
    // No API double is installed in this case, and the rejection reaches the caller with its
    // `errMsg`.
    await open()
    await expect(tools.getUserInfo()).rejects.toMatchObject({ errMsg: expect.stringContaining('not available') })
  })
})
