/*
 * Drives the feedback page through the mounted app, from picking pictures and typing to the tap on
 * submit, and judges it by toasts, recorded requests and what the form still holds. A case starts
 * with `open`, which mounts a fresh signed-in app whose default replies the case can override by
 * path. `pick` must run the clock forward for its uploads to finish before `submit` is tapped.
 * Where timing matters, a `held` reply keeps an upload or a send unanswered until the case
 * releases it.
 */
import { describe, expect, it } from 'vitest'
import { localFile, type RecordedRequest, type Reply } from '@/shell/doubles'
import { mountApp, tap, tapText, type MountedApp } from '@/test/harness'
import { paths, UPLOAD } from '@/test/operations'
import { held } from '@/test/catalogue'
import { SIGNED_IN } from '@/test/shop'

/**
 * Builds the url from the uploaded file's name, so the `picture` value sent later shows which
 * files went and in what order.
 */
const stored = (req: RecordedRequest) => ({ code: 200, url: `/uploads/${req.file?.name ?? 'x.jpg'}` })

async function open(server: Record<string, Reply> = {}) {
  const app = await mountApp({
    start: '#/pages/my/feedback/feedback',
    storage: SIGNED_IN,
    server: { [UPLOAD]: stored, [paths.addFeedback]: { code: 200, msg: '提交成功' }, ...server },
  })
  return app
}

const text = (app: MountedApp) => app.currentPage().find('textarea')
const tiles = (app: MountedApp) => app.currentPage().findAll('.upload-img__tile')

/**
 * Queues the files for the picker before the tap that opens it, then advances one second per file:
 * two names move the clock 2000 ms.
 */
async function pick(app: MountedApp, ...names: string[]): Promise<void> {
  app.device.pickImages(...names.map((n) => localFile(n)))
  await tap(app, '.upload-img__add')
  await app.advance(1000 * names.length)
}

const submit = (app: MountedApp) => tapText(app, '提交', 'button')

describe('feedback', () => {
  it.each([
    ['neither text nor pictures', '', [], '请输入您宝贵的建议或意见'],
    ['text without pictures', '希望多些规格', [], '请上传图片'],
    ['pictures without text: the text is tested first', '', ['a.jpg'], '请输入您宝贵的建议或意见'],
    ['only blanks as text', '   ', ['a.jpg'], '请输入您宝贵的建议或意见'],
  ])('refuses %s', async (_, opinion, pictures, toast) => {
    const app = await open()
    if (pictures.length) await pick(app, ...pictures)
    await text(app).setValue(opinion)
    await submit(app)
    expect(app.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.requests.filter(paths.addFeedback)).toEqual([])
  })

  it('refuses with "正在上传" while a picture is on its way, and sends once it is stored', async () => {
    const slow = held({ code: 200, url: '/uploads/b.jpg' })
    // Only b.jpg gets the held reply, so the first submit meets an upload still under way.
    const app = await open({ [UPLOAD]: (req: RecordedRequest) => (req.file?.name === 'b.jpg' ? slow.reply() : stored(req)) })
    await text(app).setValue('虾很新鲜')
    app.device.pickImages(localFile('b.jpg'))
    await tap(app, '.upload-img__add')
    await submit(app)
    expect(app.toasts.map((t) => t.title)).toEqual(['正在上传'])
    slow.release()
    await app.advance(1000)
    await submit(app)
    expect(app.requests.filter(paths.addFeedback).map((r) => r.data)).toEqual([{ opinion: '虾很新鲜', picture: '/uploads/b.jpg' }])
  })

  it('sends the text and pictures once for two taps within 3 seconds, then empties the form', async () => {
    const answer = held({ code: 200, msg: '提交成功' })
    const app = await open({ [paths.addFeedback]: () => answer.reply() })
    await pick(app, 'a.jpg', 'b.jpg')
    await text(app).setValue('希望多些规格')
    await submit(app)
    // 2000 ms lies inside the 3000 ms throttle. The answer is still held, so the form is still
    // full and passes its checks; the throttle alone stops the second send.
    await app.advance(2000)
    await submit(app)
    expect(app.requests.filter(paths.addFeedback).map((r) => r.data)).toEqual([{ opinion: '希望多些规格', picture: '/uploads/a.jpg,/uploads/b.jpg' }])
    answer.release()
    await app.flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect((text(app).element as HTMLTextAreaElement).value).toBe('')
    expect(tiles(app)).toHaveLength(0)

    // the emptied form is refused as a new one would be
    await app.advance(3000)
    await submit(app)
    expect(app.toasts.at(-1)?.title).toBe('请输入您宝贵的建议或意见')
  })

  it('a refusal shows its msg and keeps the text and pictures for another try', async () => {
    // `server` is spread last in `open`, so this reply replaces the default success. `send`
    // empties the form only on code 200 but shows `msg` for other codes too.
    const app = await open({ [paths.addFeedback]: { code: 500, msg: '图片不属于当前用户' } })
    await pick(app, 'a.jpg')
    await text(app).setValue('希望多些规格')
    await submit(app)
    expect(app.toasts.map((t) => t.title)).toEqual(['图片不属于当前用户'])
    expect((text(app).element as HTMLTextAreaElement).value).toBe('希望多些规格')
    expect(tiles(app)).toHaveLength(1)
  })

  it('offers up to 8 pictures', async () => {
    const app = await open()
    expect(app.text()).toContain('最多8张')
    await pick(app, 'a.jpg')
    // The outer array lists calls, the inner one a call's arguments. Nothing was picked before, so
    // the full 8 are offered.
    expect(app.device.called('chooseImage')).toEqual([[{ count: 8, sourceType: ['album'] }]])
  })
})
