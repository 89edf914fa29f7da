/*
 * Checks the notices page against a server double: paging at the bottom, no reload on return, and
 * the empty state.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/shell/doubles'
import { byText, mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { paged } from '@/test/orders'
import { SIGNED_IN } from '@/test/shop'

/**
 * Notice 1 gives 2024-06-01 09:00:00 and 通知1; the padding keeps the day at two digits.
 */
const notice = (n: number) => ({ createTime: `2024-06-${String(n).padStart(2, '0')} 09:00:00`, noticeContent: `通知${n}` })

describe('notices', () => {
  it('lists the first page and pages on at the bottom; not again when shown again', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => notice(i + 1))
    const app = await mountApp({
      start: '#/pages/index/message/message',
      storage: SIGNED_IN,
      server: {
        // Eleven notices at ten a page: page 1 is full, and any other page number gets the
        // eleventh alone.
        [paths.getNoticeReadList]: (req: RecordedRequest) => (Number(req.data?.pageNum) === 1 ? paged(ten, 11) : paged([notice(11)], 11)),
      },
    })
    // A function, so that each call queries the page afresh and sees rows added since.
    const cards = () => app.currentPage().findAll('.message__card')
    expect(cards()).toHaveLength(10)
    expect(cards()[0]?.text()).toContain('消息通知')
    expect(cards()[0]?.text()).toContain('2024-06-01 09:00:00')
    expect(cards()[0]?.find('.message__text').text()).toBe('通知1')
    await app.reachBottom()
    expect(cards()).toHaveLength(11)
    await app.hide()
    await app.show()
    // Exactly two requests: hiding and showing the page added no third.
    expect(app.requests.filter(paths.getNoticeReadList).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
    ])
  })

  it('with no notices shows the empty state', async () => {
    const app = await mountApp({ start: '#/pages/index/message/message', server: { [paths.getNoticeReadList]: paged([]) } })
    expect(byText(app, '暂无数据', 'div, p')).toBeDefined()
  })
})
