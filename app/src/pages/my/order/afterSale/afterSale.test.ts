import { describe, expect, it } from 'vitest'
import type { AfterSale } from '@/records/afterSale'
import type { Wire } from '@/test/wire'
import { localFile } from '@/shell/doubles'
import { byText, mountApp, type MountOptions, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { paged } from '@/test/orders'

function sale(id: number, extra: Wire<AfterSale> = {}): Wire<AfterSale> {
  return {
    id,
    orderNumber: `2024050100000000000${id}`,
    auditStatus: 1,
    goodsThumbnail: `/files/g${id}.jpg`,
    detailedSpecificationsTitle: `规格${id}`,
    goodsPrice: 20,
    goodsQuantity: 10,
    refundAmount: 0,
    goodsAmount: 200,
    storePicture: '/files/s.jpg',
    storeTitle: '老王水产',
    reason: '死虾太多',
    video: '/files/v.mp4',
    applyTime: '2024-05-02 09:00:00',
    updateTime: '2024-05-03 10:00:00',
    ...extra,
  }
}

describe('application', () => {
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
    await app.host.navigateTo('/pages/my/order/afterSale/putIn?id=9')
    await app.flush()
    const reason = (text: string) => app.currentPage().find('textarea').setValue(text)
    const addVideo = async () => {
      app.device.pickVideo(localFile('box.mp4', { duration: 8 }))
      await tapText(app, '上传视频', 'button')
      await app.advance(600)
    }
    return { app, reason, addVideo }
  }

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
    const listed = app.requests.filter(paths.getOrderQueryLis).length
    await tapText(app, '提交', 'button')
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
    expect(app.toasts.map((t) => t.title).at(-1)).toBe('该订单已申请售后')
    expect((app.currentPage().find('textarea').element as HTMLTextAreaElement).value).toBe('死虾太多')
    expect(app.pages().at(-1)?.route).toBe('pages/my/order/afterSale/putIn')
  })
})

describe('list', () => {
  async function open(rows: (auditStatus: unknown) => Wire<AfterSale>[], total?: number) {
    const app = await mountApp({
      start: '#/pages/my/order/afterSale/afterSale',
      storage: { token: 'Bearer t' },
      server: {
        [paths.getAfterOrderQueryList]: (r: { data?: Record<string, unknown> }) => paged(rows(r.data?.auditStatus), total),
        [paths.getSaleOrder]: { code: 200, data: sale(1) },
      },
    })
    const asked = () => app.requests.filter(paths.getAfterOrderQueryList).map((r) => r.data)
    return { app, asked }
  }

  it('"售后中" sends "1" and reloads from page 1', async () => {
    const { app, asked } = await open((s) => (s === '1' ? [sale(1)] : [sale(1), sale(2, { auditStatus: 2 })]))
    expect(app.currentPage().findAll('[data-case]')).toHaveLength(2)
    await tapText(app, '售后中', '[role="tab"]')
    expect(asked()).toEqual([
      { pageNum: 1, pageSize: 10, auditStatus: '' },
      { pageNum: 1, pageSize: 10, auditStatus: '1' },
    ])
    expect(app.currentPage().findAll('[data-case]')).toHaveLength(1)
  })

  it('asks for the next page at the bottom, with the tab’s state', async () => {
    const { app, asked } = await open((s) => (s === '2' ? [sale(2, { auditStatus: 2 })] : []), 12)
    await tapText(app, '已售后', '[role="tab"]')
    await app.reachBottom()
    expect(asked().at(-1)).toEqual({ pageNum: 2, pageSize: 10, auditStatus: '2' })
  })

  it.each([
    [1, '售后中'],
    [2, '已售后'],
    [3, ''],
  ])('a case in state %i is labelled "%s"', async (auditStatus, label) => {
    const { app } = await open(() => [sale(1, { auditStatus })])
    expect(app.currentPage().find('.after-sales__state').text()).toBe(label)
  })

  it('a card shows its figures with ASCII colons and opens its details', async () => {
    const { app } = await open(() => [sale(1, { refundAmount: 150.5 })])
    const card = app.currentPage().find('[data-case="1"]')
    expect(card.text()).toContain('已退款售后合计:￥150.5')
    expect(card.text()).toContain('商品总价:￥200')
    expect(card.text()).toContain('￥20/斤')
    await card.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/my/order/afterSale/afterSaleDetails', options: { id: '1' } })
  })
})

describe('details', () => {
  async function open(reply: unknown, query = '?id=5') {
    const app = await mountApp({
      start: `#/pages/my/order/afterSale/afterSaleDetails${query}`,
      storage: { token: 'Bearer t' },
      server: { [paths.getSaleOrder]: reply },
    })
    return app
  }

  it.each([
    [1, '售后中已提交退款申请，请等待结果', false],
    [2, '已售后已退款', true],
    [7, '', false],
  ])('state %i heads "%s"; completion time: %s', async (auditStatus, head, done) => {
    const app = await open({ code: 200, data: sale(5, { auditStatus }) })
    expect(app.requests.filter(paths.getSaleOrder).map((r) => r.data)).toEqual([{ id: '5' }])
    expect(app.currentPage().find('.sale__head').text()).toBe(head)
    expect(app.text().includes('完成时间2024-05-03 10:00:00')).toBe(done)
    expect(app.text()).toContain('已退款售后合计：')
    expect(app.text()).toContain('死虾太多')
  })

  it('plays the video muted, with a button to unmute', async () => {
    const app = await open({ code: 200, data: sale(5) })
    const video = () => app.currentPage().find('video').element as HTMLVideoElement
    expect(video().muted).toBe(true)
    await app.currentPage().find('.sale__mute').trigger('click')
    expect(video().muted).toBe(false)
  })

  it.each([
    ['a refused answer', { code: 500, msg: 'x' }, '?id=5'],
    ['no id', { code: 200, data: sale(5) }, ''],
  ])('%s leaves the page empty', async (_, reply, query) => {
    const app = await open(reply, query)
    expect(app.currentPage().find('.sale__card').exists()).toBe(false)
    if (!query) expect(app.requests.filter(paths.getSaleOrder)).toEqual([])
  })
})
