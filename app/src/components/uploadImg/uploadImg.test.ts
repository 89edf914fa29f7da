/*
 * Runs the picture uploader in a one-page app with a scripted device and server, and checks its
 * tiles, its requests and the reports it sends to its parent. `openImg` sets the props, empties
 * the shared report list and mounts the app; a test then queues the files to be picked, taps the
 * add tile and advances the clock, because an answer is held for a while before it is read. Props
 * and reports are shared by the whole file, so reports are counted only after `openImg`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { localFile, transportFailure, type RecordedRequest } from '@/shell/doubles'
import type { RouteDef } from '@/shell/types'
import { HostOnly, mountApp } from '@/test/harness'
import { UPLOAD, uploads } from '@/test/operations'
import UploadImg, { type ImageReport } from './uploadImg.vue'

/**
 * A plain variable, not reactive: it has to be set before the page mounts, and a later change
 * alone redraws nothing.
 */
let imgProps: Record<string, unknown> = {}
const reports: ImageReport[] = []

const ImgPage = defineComponent({
  // The JSON round trip records a copy, so a list the uploader changes later cannot alter a report
  // already kept.
  setup: () => () => h(UploadImg, { ...imgProps, onChangeImg: (r: ImageReport) => reports.push(JSON.parse(JSON.stringify(r))) }),
})
const routes: RouteDef[] = [{ path: 'pages/img', title: 'img', component: ImgPage }]

async function openImg(props: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  imgProps = props
  // Emptied in place, because the page's handler pushes to this same array.
  reports.splice(0)
  const app = await mountApp({ root: HostOnly, routes, entry: 'pages/img', server: { [UPLOAD]: uploads(answers) } })
  const tiles = () => app.currentPage().findAll('.upload-img__tile')
  const addTile = () => app.currentPage().find('.upload-img__add')
  return { app, tiles, addTile }
}

describe('picture uploader', () => {
  it('uploads a pick one file after another and reports once, without the refused middle file', async () => {
    const { app, tiles, addTile } = await openImg({}, {
      'a.jpg': { code: 200, url: '/uploads/a.jpg' },
      'b.jpg': { code: 500, msg: '文件类型不支持' },
      'c.jpg': { code: 200, url: '/uploads/c.jpg' },
    })
    app.device.pickImages(localFile('a.jpg'), localFile('b.jpg'), localFile('c.jpg'))
    await addTile().trigger('click')
    // Each answer is held 500 ms before it is read, the refused one too, so three files in a row
    // need about 1500 ms.
    await app.advance(2000)

    expect(app.requests.filter(UPLOAD).map((r) => [r.file?.name, r.name, r.header.Authorization])).toEqual([
      ['a.jpg', 'file', ''],
      ['b.jpg', 'file', ''],
      ['c.jpg', 'file', ''],
    ])
    expect(app.toasts.map((t) => t.title)).toEqual(['文件类型不支持'])
    expect(tiles()).toHaveLength(2)
    // once as the pick starts uploading, once when every file is done
    expect(reports.map((r) => [r.code, r.img_str])).toEqual([
      [100, ''],
      [200, '/uploads/a.jpg,/uploads/c.jpg'],
    ])
    expect(reports[1]).toMatchObject({ name: '', img_arr: ['/uploads/a.jpg', '/uploads/c.jpg'] })
    expect(app.device.called('chooseImage')).toEqual([[{ count: 3, sourceType: ['album'] }]])
  })

  it('sends each file only after the previous answer was read', async () => {
    // The server handler below puts the resolver of a.jpg's pending answer here, so the test
    // decides when that answer arrives.
    let release: (v: unknown) => void = () => {}
    const { app, addTile } = await openImg({}, {})
    app.server.on(UPLOAD, (req: RecordedRequest) =>
      req.file?.name === 'a.jpg' ? new Promise((r) => (release = r)) : { code: 200, url: '/uploads/b.jpg' },
    )
    app.device.pickImages(localFile('a.jpg'), localFile('b.jpg'))
    await addTile().trigger('click')
    // Far longer than the hold, so b.jpg is missing because a.jpg has no answer, not because too
    // little time passed.
    await app.advance(3000)
    expect(app.requests.filter(UPLOAD).map((r) => r.file?.name)).toEqual(['a.jpg'])
    expect(app.currentPage().find('.upload-img__mask').text()).toBe('上传中')
    release({ code: 200, url: '/uploads/a.jpg' })
    // 400 ms is still inside the 500 ms hold: the answer has arrived but is not read, so b.jpg
    // must not go out yet.
    await app.advance(400)
    expect(app.requests.filter(UPLOAD)).toHaveLength(1)
    await app.advance(1200)
    expect(app.requests.filter(UPLOAD).map((r) => r.file?.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(reports.map((r) => r.img_arr)).toEqual([[], ['/uploads/a.jpg', '/uploads/b.jpg']])
  })

  it('says "上传失败" and drops the tile when an upload gets no answer', async () => {
    const { app, tiles, addTile } = await openImg({}, { 'a.jpg': transportFailure() })
    app.device.pickImages(localFile('a.jpg'))
    await addTile().trigger('click')
    await app.advance(1000)
    // `uploadFilePromise` shows no message when no answer comes and only returns `transport:
    // true`, so this text has to come from its caller.
    expect(app.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(tiles()).toHaveLength(0)
    // The closing 200 comes even when nothing was stored, so a parent that waits after a 100 is
    // not left waiting.
    expect(reports.map((r) => [r.code, r.img_arr])).toEqual([
      [100, []],
      [200, []],
    ])
  })

  it('builds the grid from a start text; each entry reports its own text unchanged', async () => {
    const { app, tiles } = await openImg({ fileLists: '/uploads/x.jpg,https://cdn.example.com/y.jpg', name: 'pics' })
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual(['/uploads/x.jpg', 'https://cdn.example.com/y.jpg'])
    await tiles()[0]?.find('.upload-img__del').trigger('click')
    await app.flush()
    expect(reports).toEqual([
      expect.objectContaining({ name: 'pics', img_arr: ['https://cdn.example.com/y.jpg'], img_str: 'https://cdn.example.com/y.jpg' }),
    ])
    // Index 0 again: with x.jpg gone, y.jpg has moved to the front.
    await tiles()[0]?.find('.upload-img__del').trigger('click')
    await app.flush()
    expect(reports[1]).toMatchObject({ img_arr: [], img_str: '' })
  })

  it('reports 100 with only the stored pictures while one is still uploading, even after a deletion', async () => {
    let release: (v: unknown) => void = () => {}
    const { app, tiles, addTile } = await openImg({ fileLists: '/uploads/x.jpg,/uploads/y.jpg' })
    app.server.on(UPLOAD, () => new Promise((r) => (release = r)))
    app.device.pickImages(localFile('a.jpg'))
    await addTile().trigger('click')
    await app.flush()
    await tiles()[0]?.find('.upload-img__del').trigger('click')
    await app.flush()
    // A deletion during an upload still reports 100. With 200 a parent would take the list as
    // finished while a.jpg was on its way.
    expect(reports.map((r) => [r.code, r.img_str])).toEqual([
      [100, '/uploads/x.jpg,/uploads/y.jpg'],
      [100, '/uploads/y.jpg'],
    ])
    release({ code: 200, url: '/uploads/a.jpg' })
    await app.advance(1000)
    // The new picture joins behind the stored one that is left, and the deleted x.jpg does not
    // come back.
    expect(reports.at(-1)).toMatchObject({ code: 200, img_str: '/uploads/y.jpg,/uploads/a.jpg' })
  })

  it('hides the add tile once the grid holds maxNum pictures', async () => {
    // Holds seven addresses, 0.jpg to 6.jpg; the upload of z.jpg makes the eighth.
    const eight = Array.from({ length: 7 }, (_, i) => `/uploads/${i}.jpg`)
    const { app, addTile } = await openImg({ fileLists: eight, maxNum: 8 }, { 'z.jpg': { code: 200, url: '/uploads/z.jpg' } })
    app.device.pickImages(localFile('z.jpg'), localFile('extra.jpg'))
    await addTile().trigger('click')
    await app.advance(1000)
    // Eight allowed less seven held leaves a count of 1, and extra.jpg, though queued, does not
    // enter the grid.
    expect(app.device.called('chooseImage')).toEqual([[{ count: 1, sourceType: ['album'] }]])
    expect(addTile().exists()).toBe(false)
    expect(reports.at(-1)?.img_arr).toHaveLength(8)
  })

  it('shows the progress prompt only with isProgress on', async () => {
    const a = await openImg({}, { 'a.jpg': { code: 200, url: '/uploads/a.jpg' } })
    a.app.device.pickImages(localFile('a.jpg'))
    await a.addTile().trigger('click')
    await a.app.advance(1000)
    expect(a.app.prompts.loadings).toEqual([])
    // Taken down before the second mount, which changes the props and empties the reports that
    // both pages share.
    a.app.unmount()

    const b = await openImg({ isProgress: true }, { 'a.jpg': { code: 200, url: '/uploads/a.jpg' } })
    b.app.device.pickImages(localFile('a.jpg'))
    await b.addTile().trigger('click')
    await b.app.advance(1000)
    // The step at 100 shows the prompt and ends it at once, so it is recorded here yet no longer
    // visible.
    expect(b.app.prompts.loadings).toEqual(['上传中100%'])
    expect(b.app.prompts.loadingShown).toBe(false)
  })
})
