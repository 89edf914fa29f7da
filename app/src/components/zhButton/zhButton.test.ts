/*
 * Mounts the button on a one-route page and checks which events a tap gives for each `openType`,
 * against a shell double whose answers are set before the tap. `open` sets the shared `openType`,
 * empties `events` and mounts the app, so each test has to call it first. The page's listeners
 * then append one entry per event.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { localFile } from '@/shell/doubles'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp, tap } from '@/test/harness'
import { UPLOAD } from '@/test/operations'
import zhButton from './zhButton.vue'

/**
 * Read inside the render function of `Page`, so `open` has to assign it before mounting; a plain
 * variable causes no new render.
 */
let openType = ''
const events: unknown[][] = []

const Page = defineComponent({
  setup: () => () =>
    h(
      zhButton,
      {
        openType,
        onGetphone: (code: string) => events.push(['getphone', code]),
        onChooseavatar: (url: string) => events.push(['chooseavatar', url]),
        onUnavailable: (t: string) => events.push(['unavailable', t]),
      },
      () => h('span', '内容'),
    ),
})
const routes: RouteDef[] = [{ path: 'pages/button', title: 'button', component: Page }]

async function open(type: string, upload: unknown = { code: 200, url: '/uploads/face.jpg' }) {
  openType = type
  // Emptied in place, because the listeners in `Page` push into this same array.
  events.splice(0)
  const app = await mountApp({ root: HostOnly, routes, server: { [UPLOAD]: upload } })
  return { app, tap: () => tap(app, '.zh-button') }
}

describe('shell button', () => {
  it.each([
    ['a code', '0a1b2c', [['getphone', '0a1b2c']]],
    ['no code', undefined, []],
  ])('a phone-number answer with %s', async (_, code, expected) => {
    const { app, tap } = await open('getPhoneNumber')
    // With an undefined code the shell is still asked, but no event follows.
    app.button.phoneCode = code
    await tap()
    expect(app.button.asked).toEqual(['getPhoneNumber'])
    expect(events).toEqual(expected)
  })

  it('uploads a chosen avatar and hands on the stored address', async () => {
    const { app, tap } = await open('chooseAvatar')
    app.button.avatar = localFile('face.jpg')
    await tap()
    expect(app.requests.filter(UPLOAD).map((r) => [r.file?.name, r.name])).toEqual([['face.jpg', 'file']])
    expect(events).toEqual([['chooseavatar', '/uploads/face.jpg']])
  })

  it.each([
    ['a refused upload shows its msg', { code: 500, msg: '图片格式不支持' }, ['图片格式不支持']],
    ['the buyer leaving the picker sends nothing', null, []],
  ])('%s', async (_, upload, toasts) => {
    const { app, tap } = await open('chooseAvatar', upload)
    // With `upload` null no avatar is set and the tap ends without a request.
    if (upload) app.button.avatar = localFile('face.jpg')
    await tap()
    expect(app.requests.filter(UPLOAD)).toHaveLength(upload ? 1 : 0)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    expect(events).toEqual([])
  })

  it('opens the shell conversation, or tells the page when this shell has none', async () => {
    const offered = await open('contact')
    await offered.tap()
    expect(offered.app.button.asked).toEqual(['contact'])
    expect(events).toEqual([])
    // The second `open` clears `events` too, so the last expectation sees the second tap only.
    offered.app.unmount()

    const missing = await open('contact')
    missing.app.button.offered.delete('contact')
    await missing.tap()
    expect(missing.app.button.asked).toEqual([])
    expect(events).toEqual([['unavailable', 'contact']])
  })
})
