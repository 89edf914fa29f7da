/*
 * Mounts the whole app on the after-sale list with a stubbed server and checks it from outside,
 * through the requests it records and the page it renders. The local open() helper starts each
 * test signed in and hands back asked(), which reads the list requests sent so far. The tests go
 * through switching tabs, paging, state labels and opening a case.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSale } from '@/records/afterSale'
import type { Wire } from '@/test/wire'
import { mountApp, tapText } from '@/test/harness'
import { paths } from '@/test/operations'
import { afterSale, paged } from '@/test/orders'

describe('list', () => {
  // rows is called with the auditStatus of the request being answered, so a test can give every
  // tab its own answer.
  async function open(rows: (auditStatus: unknown) => Wire<AfterSale>[], total?: number) {
    const app = await mountApp({
      start: '#/pages/my/order/afterSale/afterSale',
      storage: { token: 'Bearer t' },
      server: {
        [paths.getAfterOrderQueryList]: (r: { data?: Record<string, unknown> }) => paged(rows(r.data?.auditStatus), total),
        [paths.getSaleOrder]: { code: 200, data: afterSale(1) },
      },
    })
    const asked = () => app.requests.filter(paths.getAfterOrderQueryList).map((r) => r.data)
    return { app, asked }
  }

  it('"售后中" sends "1" and reloads from page 1', async () => {
    // Two rows for the first load and one for "1": the drop from two cards to one shows that the
    // tab's answer replaces the list instead of being added to it.
    const { app, asked } = await open((s) => (s === '1' ? [afterSale(1)] : [afterSale(1), afterSale(2, { auditStatus: 2 })]))
    expect(app.currentPage().findAll('[data-case]')).toHaveLength(2)
    await tapText(app, '售后中', '[role="tab"]')
    expect(asked()).toEqual([
      { pageNum: 1, pageSize: 10, auditStatus: '' },
      { pageNum: 1, pageSize: 10, auditStatus: '1' },
    ])
    expect(app.currentPage().findAll('[data-case]')).toHaveLength(1)
  })

  it('asks for the next page at the bottom, with the tab’s state', async () => {
    // A total of 12 against a page size of 10 leaves a second page to ask for, though the stub
    // returns a single row.
    const { app, asked } = await open((s) => (s === '2' ? [afterSale(2, { auditStatus: 2 })] : []), 12)
    await tapText(app, '已售后', '[role="tab"]')
    await app.reachBottom()
    expect(asked().at(-1)).toEqual({ pageNum: 2, pageSize: 10, auditStatus: '2' })
  })

  // State 3 stands for a value without a label, which must render as empty text.
  it.each([
    [1, '售后中'],
    [2, '已售后'],
    [3, ''],
  ])('a case in state %i is labelled "%s"', async (auditStatus, label) => {
    const { app } = await open(() => [afterSale(1, { auditStatus })])
    expect(app.currentPage().find('.after-sales__state').text()).toBe(label)
  })

  it('a card shows its figures with ASCII colons and opens its details', async () => {
    const { app } = await open(() => [afterSale(1, { refundAmount: 150.5 })])
    const card = app.currentPage().find('[data-case="1"]')
    expect(card.text()).toContain('已退款售后合计:￥150.5')
    expect(card.text()).toContain('商品总价:￥200')
    expect(card.text()).toContain('￥20/斤')
    await card.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/my/order/afterSale/afterSaleDetails', options: { id: '1' } })
  })
})
