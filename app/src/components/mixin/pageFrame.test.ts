/*
 * Mounts bare pages that do nothing but call usePageFrame, then drives the returned actions and
 * checks the page stack, device calls, toasts and requests. Each page adds its frame to a shared
 * list while it is set up, and a test acts through the newest one. Many actions return before
 * their promise settles, so a test flushes the app before it looks at such results.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { useStore } from '@/store'
import { usePageFrame, type PageFrame } from './pageFrame'

let frames: PageFrame[] = []

/**
 * usePageFrame is called inside setup, as a real page does, and the frame is kept so that tests
 * can call it from outside.
 */
const FramePage = defineComponent({
  setup() {
    const frame = usePageFrame()
    frames.push(frame)
    return () => h('div', 'page')
  },
})

/**
 * Two tab pages and one plain page are enough to tell switchTab, which clears the stack, from
 * navigateTo, which adds to it.
 */
const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '精品', tab: true, component: FramePage },
  { path: 'pages/puQing/puQing', title: '青虾', tab: true, component: FramePage },
  { path: 'pages/other', title: 'other', component: FramePage },
]

async function open(opts: MountOptions = {}) {
  // Emptied before mounting, so that frames of an earlier test's pages are not picked up.
  frames = []
  const app = await mountApp({ root: HostOnly, routes, ...opts })
  // A function, not a value: after a navigation it returns the frame of the page opened last.
  const frame = () => {
    const f = frames.at(-1)
    if (!f) throw new Error('no page')
    return f
  }
  return { app, frame }
}

const routeList = (app: Awaited<ReturnType<typeof open>>['app']) => app.pages().map((p) => p.route)

// Mode 1 keeps the start page below the new one, mode 2 leaves just the tab page, and mode 3
// matches no branch, so the start page stays alone.
describe('toPath', () => {
  it.each([
    [1, ['pages/index/index', 'pages/other']],
    [2, ['pages/puQing/puQing']],
    [3, ['pages/index/index']],
  ])('mode %s', async (mode, pages) => {
    const { app, frame } = await open()
    frame().toPath(mode === 2 ? '/pages/puQing/puQing' : '/pages/other?a=1', mode)
    await app.flush()
    expect(routeList(app)).toEqual(pages)
  })

  it('opens on top by default, with the query', async () => {
    const { app, frame } = await open()
    frame().toPath('/pages/other?id=7')
    await app.flush()
    expect(app.pages().at(-1)?.options).toEqual({ id: '7' })
  })

  // navigateTo rejects here. Without the catch in `quietly` the rejection would go unhandled, and
  // vitest reports that as an error.
  it('swallows the failure of an unknown route', async () => {
    const { app, frame } = await open()
    frame().toPath('/pages/nowhere')
    await app.flush()
    expect(routeList(app)).toEqual(['pages/index/index'])
  })
})

describe('back', () => {
  // Three pages are open before the call, so a delta of 2 leaves the first.
  it('goes back the given number of pages', async () => {
    const { app, frame } = await open()
    frame().toPath('/pages/other')
    await app.flush()
    frame().toPath('/pages/other')
    await app.flush()
    frame().back(2)
    await app.flush()
    expect(routeList(app)).toEqual(['pages/index/index'])
  })

  // The start address opens the plain page with nothing below it. The stack length is 1, so back()
  // takes the switchTab branch.
  it('switches to the premium tab when the page is alone (opened from a shared link)', async () => {
    const { app, frame } = await open({ start: '#/pages/other?id=1' })
    expect(routeList(app)).toEqual(['pages/other'])
    frame().back()
    await app.flush()
    expect(routeList(app)).toEqual(['pages/index/index'])
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })
})

describe('device actions', () => {
  // The value is passed as a number and must reach the clipboard as text. Each outcome gives
  // exactly one toast.
  it.each([
    ['copied', false, '复制成功'],
    ['refused', true, '复制失败'],
  ])('copy tells the buyer when the clipboard %s', async (_, fails, text) => {
    const { app, frame } = await open()
    app.device.clipboardFails = fails
    frame().copy(12345)
    await app.flush()
    expect(app.device.called('setClipboardData')).toEqual([['12345']])
    expect(app.toasts.map((t) => t.title)).toEqual([text])
  })

  // The joined text is split at ",", giving two addresses, while a list is passed on as it is. An
  // undefined index falls to the default 0.
  it.each([
    ['one text of addresses joined by ","', 'a.png,b.png', 1, ['a.png', 'b.png'], 1],
    ['a list, at the first picture by default', ['x.png', 'y.png'], undefined, ['x.png', 'y.png'], 0],
  ])('checkImg opens the viewer on %s', async (_, images, index, urls, current) => {
    const { app, frame } = await open()
    frame().checkImg(images, index)
    expect(app.device.called('previewImage')).toEqual([
      [{ urls, current, longPressActions: ['发送给朋友', '保存图片', '收藏'] }],
    ])
  })

  it('callPhone dials the number as text', async () => {
    const { app, frame } = await open()
    frame().callPhone(4008001234)
    expect(app.device.called('makePhoneCall')).toEqual([['4008001234']])
  })

  // Latitude comes first and longitude second; both arrive as text and are converted with Number.
  it('mapVavigation opens the map at the position as numbers', async () => {
    const { app, frame } = await open()
    frame().mapVavigation('30.5', '104.06', '中转站')
    await app.flush()
    expect(app.position.opened).toEqual([{ latitude: 30.5, longitude: 104.06, name: '中转站' }])
  })
})

describe('getUserInfo', () => {
  const user = { id: 3, nickname: '小王', headSculpture: '/h.png', gender: '0', birthday: '' }

  // The server would answer with a user, so the absence of a request shows that the missing token
  // stopped the call.
  it('asks nothing while signed out', async () => {
    const { app, frame } = await open({ server: { [paths.getUserInfo]: { code: 200, data: user } } })
    frame().getUserInfo()
    await app.flush()
    expect(app.requests.filter(paths.getUserInfo)).toEqual([])
  })

  // The empty text is the store's value before a user is saved. A refusal, missing data and an
  // array all fail the record check, so saveUserInfo is not called.
  it.each([
    ['saves the answered user', { code: 200, data: user }, user],
    ['keeps the stored user on a refusal', { code: 500, msg: 'x' }, ''],
    ['keeps the stored user when data is missing', { code: 200 }, ''],
    ['keeps the stored user when data is not a record', { code: 200, data: ['小王'] }, ''],
  ])('signed in: %s', async (_, answer, expected) => {
    const { app, frame } = await open({ storage: { token: 'Bearer t' }, server: { [paths.getUserInfo]: answer } })
    frame().getUserInfo()
    await app.flush()
    expect(app.requests.filter(paths.getUserInfo)).toHaveLength(1)
    expect(useStore().userInfo).toEqual(expected)
  })
})

describe('sharing', () => {
  it('builds the three share payloads from the share record', async () => {
    const { frame } = await open()
    // Changes the record in place, since sharePayloads reads the same reactive object each time it
    // is called.
    Object.assign(frame().share, { title: '好虾', imageUrl: '/p.png', path: '/pages/other?id=1' })
    // The timeline payload keeps the fixed shop title whatever the page sets, and the favorites
    // payload carries an empty query instead of the path.
    expect(frame().sharePayloads()).toEqual({
      chat: { title: '好虾', imageUrl: '/p.png', path: '/pages/other?id=1' },
      timeline: { title: '产地直供龙虾店（Virelka）', imageUrl: '/p.png', path: '/pages/other?id=1', userInfo: {} },
      favorites: { title: '好虾', imageUrl: '/p.png', query: '' },
    })
  })
})
