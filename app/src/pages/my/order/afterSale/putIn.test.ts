/*
 * Drives the refund form from the outside: fills in the reason, uploads a video, submits, and
 * looks at the toasts, the requests and the page stack. The open() helper prepares a server that
 * accepts everything, and a test replaces the answers it wants refused. The form is reached from
 * the order list, so that going back and the list's reload can be observed as well.
 */
import { describe, expect, it } from 'vitest'
import { localFile } from '@/shell/doubles'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { paged } from '@/test/orders'

describe('application', () => {
  // The given server entries are spread last, so they override the accepting defaults.
  async function open(server: MountOptions['server'] = {}) {
    const app = await mountApp({
      start: '#/pages/my/order/order',
      storage: { token: 'Bearer t' },
      server: {
        [paths.getOrderQueryLis]: () => paged([]),
        [paths.applySaleAfter]: { code: 200, msg: '操作成功' },
        'common/upload': { code: 200, url: '/files/v.mp4' },
        ...server,
      },
    })
    // Navigated to rather than started on, which leaves the order list underneath: the page that
    // "确定" returns to and that hears the refresh.
    await app.host.navigateTo('/pages/my/order/afterSale/putIn?id=9')
    await app.flush()
    const reason = (text: string) => app.currentPage().find('textarea').setValue(text)
    // The file is put on the device before the tap, because the tap is what asks for it.
    const addVideo = async () => {
      app.device.pickVideo(localFile('box.mp4', { duration: 8 }))
      await tapText(app, '上传视频', 'button')
      await app.advance(600)
    }
    return { app, reason, addVideo }
  }

  // The reason is checked before the video, so "neither" and "only a video" end in the same toast.
  // The whole toast list is compared, which also rules out a second message.
  it.each([
    ['neither', false, false, '请输入申请退款的原因'],
    ['only a video', false, true, '请输入申请退款的原因'],
    ['only a reason', true, false, '请上传退款的视频'],
  ])('with %s it asks for what is missing first and sends nothing', async (_, withReason, withVideo, toast) => {
    const { app, reason, addVideo } = await open()
    if (withReason) await reason('死虾太多')
    if (withVideo) await addVideo()
    await tapText(app, '提交', 'button')
    expect(app.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.requests.filter(paths.applySaleAfter)).toEqual([])
  })

  // A refused upload leaves the video field empty, so submit() stops at the same check as if no
  // file had been picked.
  it('a video whose upload was refused counts as none', async () => {
    const { app, reason, addVideo } = await open({ 'common/upload': { code: 500, msg: '上传失败' } })
    await reason('死虾太多')
    await addVideo()
    await tapText(app, '提交', 'button')
    expect(app.toasts.map((t) => t.title).at(-1)).toBe('请上传退款的视频')
  })

  it('sends once within 3 seconds, then the popup’s "确定" goes back and the list reloads', async () => {
    const { app, reason, addVideo } = await open()
    await reason('死虾太多')
    await addVideo()
    // Counted before submitting, so that the check at the end measures just the reload caused by
    // "确定".
    const listed = app.requests.filter(paths.getOrderQueryLis).length
    await tapText(app, '提交', 'button')
    // No time is advanced between the two taps, so the second falls inside the 3000 ms of the
    // throttle and sends nothing.
    await tapText(app, '提交', 'button')
    expect(app.requests.filter(paths.applySaleAfter).map((r) => r.data)).toEqual([{ id: '9', reason: '死虾太多', video: '/files/v.mp4' }])
    expect(byText(app, '退款申请已提交后台！', 'p')).toBeDefined()
    expect(byText(app, '请等待结果', 'p')).toBeDefined()
    await tapText(app, '确定', 'button')
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/order/order'])
    expect(app.requests.filter(paths.getOrderQueryLis)).toHaveLength(listed + 1)
  })

  it('a refused application tells why and keeps the form', async () => {
    const { app, reason, addVideo } = await open({ [paths.applySaleAfter]: { code: 409, msg: '该订单已申请售后' } })
    await reason('死虾太多')
    await addVideo()
    await tapText(app, '提交', 'button')
    // The toast is the server's own msg, and neither the text nor the page may be lost, so that
    // the buyer can correct and try again.
    expect(app.toasts.map((t) => t.title).at(-1)).toBe('该订单已申请售后')
    expect((app.currentPage().find('textarea').element as HTMLTextAreaElement).value).toBe('死虾太多')
    expect(app.pages().at(-1)?.route).toBe('pages/my/order/afterSale/putIn')
  })
})
