/*
 * Checks that the dot over the message icon follows the server's unread count, also after the
 * notices were read on another page.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, tap } from '@/test/harness'
import { paths } from '@/test/operations'
import { catalogue, openCatalogue, WUHAN } from '@/test/catalogue'
import { paged } from '@/test/orders'
import { SIGNED_IN } from '@/test/shop'

/**
 * The day is padded to two digits, so `notice(1)` is dated 2024-06-01.
 */
const notice = (n: number) => ({ createTime: `2024-06-${String(n).padStart(2, '0')} 09:00:00`, noticeContent: `通知${n}` })

describe('message dot', () => {
  it('marks unread messages with a dot', async () => {
    const app = await openCatalogue({ getNoticeNum: { code: 200, data: 3 } })
    expect(app.currentPage().find('.shrimp__dot').exists()).toBe(true)
  })

  it("the goods list's dot goes out once the notices were read", async () => {
    // Shared by both answers below: fetching the read list sets it to 0, and the count is a
    // function so that each request sees the current value.
    let unread = 2
    const app = await mountApp({
      storage: { ...SIGNED_IN, warehouse: WUHAN },
      server: {
        ...catalogue({ getNoticeNum: () => ({ code: 200, data: unread }) }),
        [paths.getNoticeReadList]: () => {
          unread = 0
          return paged([notice(1), notice(2)])
        },
      },
    })
    const dot = () => app.currentPage().find('.shrimp__dot').exists()
    expect(dot()).toBe(true)
    await tap(app, '[aria-label="消息"]')
    expect(app.pages().at(-1)?.route).toBe('pages/index/message/message')
    // Going back shows the goods list again, which must ask for the count anew; otherwise the dot
    // would stay lit.
    await app.host.navigateBack(1)
    await app.flush()
    expect(app.pages().at(-1)?.route).toBe('pages/puQing/puQing')
    expect(dot()).toBe(false)
  })
})
