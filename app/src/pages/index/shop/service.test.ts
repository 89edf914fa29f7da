/*
 * Runs the store conversation page in a mounted app against scripted answers, covering the loading
 * chain, the guarded send and the paging towards older messages. open() mounts the page with a
 * signed-in buyer and working answers, which a test overrides by path. The page numbers collected
 * by pagesAsked are the main evidence: they show when the conversation starts over, when a page is
 * retried and when nothing is asked. Sends depend on two timers, a 500 ms settling time and a 3000
 * ms throttle, so the steps of advance have to be read as one running clock.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/shell/doubles'
import { mountApp, tap, tapText, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { message, problemGroups, SIGNED_IN } from '@/test/shop'

const SKUS = { code: 200, data: [{ id: 11, title: '4-6钱' }, { id: 12, title: '6-8钱' }] }
const GRADES = { code: 200, data: [{ dictLabel: '特级', dictValue: '5' }, { dictLabel: '一级', dictValue: '6' }] }
const PROBLEMS = { code: 200, data: problemGroups(['价格', ['能便宜点吗？', '量大有优惠吗？']], ['发货', ['几点发货？']]) }

/** Conversation pages of 10, newest first, as the back office pages them. */
function conversation(n: number) {
  // Newest first: for n = 15 this holds 15 down to 1, so page 1 cuts out 15 to 6, page 2 cuts out
  // 5 to 1, and page 3 is empty.
  const all = Array.from({ length: n }, (_, i) => message(n - i))
  return (req: RecordedRequest) => {
    const num = Number(req.data?.pageNum) || 1
    // Each page is turned oldest first, as the screen shows it; reverse works on the copy made by
    // slice, so the full list keeps its order for later requests.
    return { code: 200, rows: all.slice((num - 1) * 10, num * 10).reverse(), total: n }
  }
}

async function open(server: Record<string, Reply> = {}, start = '#/pages/index/shop/service?id=8&storeTitle=潜江虾王') {
  const app = await mountApp({
    start,
    storage: SIGNED_IN,
    server: {
      [paths.getSkuList]: SKUS,
      [paths.getDictDataList]: GRADES,
      [paths.getProblemList]: PROBLEMS,
      [paths.getListByStoreIdAndUserId]: conversation(3),
      [paths.addMessage]: { code: 200, msg: '发送成功' },
      ...server,
    },
  })
  // A function rather than a value, so that a test reads the page that is current at the time of
  // the call.
  const page = () => app.currentPage()
  return {
    app,
    page,
    // With a text it taps the element that carries it, as needed for chips and questions sharing
    // one selector.
    tap: (selector: string, text?: string) => (text === undefined ? tap(app, selector) : tapText(app, text, selector)),
  }
}

/** Operation paths in the order they were asked. */
const asked = (app: MountedApp) => app.requests.all.map((r) => r.path.replace(/^.*\/prod-api\/api\//, ''))
const bubbles = (app: MountedApp) => app.currentPage().findAll('.service__bubble').map((b) => b.text())
const pickerOpen = (app: MountedApp) => app.currentPage().find('.service__picker').isVisible()
const pagesAsked = (app: MountedApp) => app.requests.filter(paths.getListByStoreIdAndUserId).map((r) => r.data?.pageNum)

/**
 * Leaves the top before returning to it, because the page asks for older messages on arriving
 * there and not on every scroll event at position 0.
 */
async function scrollToTop(app: MountedApp) {
  const area = app.currentPage().find('.service__area')
  const el = area.element as HTMLElement
  el.scrollTop = 400
  await area.trigger('scroll')
  el.scrollTop = 0
  await area.trigger('scroll')
  await app.flush()
}

describe('loading', () => {
  it('asks for the catalogue and then the newest messages, one step after another, and scrolls to the end', async () => {
    const { app, page } = await open()
    expect(app.host.top.value?.title.value).toBe('潜江虾王')
    // The exact order matters: load() awaits each answer and goes on only after code 200, with the
    // conversation last.
    expect(asked(app)).toEqual([paths.getSkuList, paths.getDictDataList, paths.getProblemList, paths.getListByStoreIdAndUserId])
    expect(app.requests.last(paths.getDictDataList)?.data).toEqual({ dictType: 'goods_quality' })
    expect(app.requests.last(paths.getListByStoreIdAndUserId)?.data).toEqual({ storeId: '8', pageNum: 1 })
    expect(bubbles(app)).toEqual(['问题1', '问题2', '问题3'])
    // The scroll target is set by a 500 ms timer once the messages are in, so it must not exist
    // yet; arr_length then becomes 3, which gives msg3.
    expect(page().find('.service__target').exists()).toBe(false)
    await app.advance(500)
    expect(page().find('.service__target').attributes('data-name')).toBe('msg3')
  })

  // The number is how many requests go out in total, the refused one included.
  it.each([
    ['size grades', paths.getSkuList, 1],
    ['quality grades', paths.getDictDataList, 2],
    ['question catalogue', paths.getProblemList, 3],
  ])('a refused %s stop the chain and leave the placeholder', async (_, path, steps) => {
    const { app, page } = await open({ [path]: { code: 500, msg: '查询失败' } })
    expect(asked(app)).toHaveLength(steps)
    expect(app.requests.filter(paths.getListByStoreIdAndUserId)).toEqual([])
    expect(page().text()).toContain('暂无数据')
  })

  it('preselects the first question of the first group that has any', async () => {
    // The first group is empty, so firstProblem has to move on to the second instead of giving up
    // with ''.
    const { app, page, tap } = await open({ [paths.getProblemList]: { code: 200, data: problemGroups(['价格', []], ['发货', ['几点发货？', '走空运吗？']]) } })
    await tap('.service__ask')
    expect(pickerOpen(app)).toBe(true)
    const checked = page().findAll('.service__problem[aria-checked="true"]').map((p) => p.text())
    expect(checked).toEqual(['几点发货？'])
  })

  it('shows the store\'s bubble only under an answered question', async () => {
    const { app } = await open({
      [paths.getListByStoreIdAndUserId]: { code: 200, rows: [message(1, { answerContent: '量大可以优惠', updateTime: '2024-05-01 11:00:00' }), message(2)] },
    })
    expect(bubbles(app)).toEqual(['问题1', '量大可以优惠', '问题2'])
    expect(app.currentPage().findAll('.service__msg.is-store')).toHaveLength(1)
  })

  it('draws the picker when a group\'s problems hold something that is no problem', async () => {
    const groups = problemGroups(['价格', ['能便宜点吗？']])
    ;(groups[0]!.problemList as unknown[]).unshift(null, 'x')
    // records() filters null and 'x' out of the group before it is drawn, and the single page
    // request shows that loading went on to the conversation.
    const { app, page, tap } = await open({ [paths.getProblemList]: { code: 200, data: groups } })
    await tap('.service__ask')
    expect(page().findAll('.service__problem').map((p) => [p.text(), p.attributes('aria-checked')])).toEqual([['能便宜点吗？', 'true']])
    expect(pagesAsked(app)).toEqual([1])
  })

  // onLoad sets the title only when storeTitle is present in the query.
  it('opened without a store name keeps the title empty', async () => {
    const { app } = await open({}, '#/pages/index/shop/service?id=8')
    expect(app.host.top.value?.title.value).toBe('')
  })
})

describe('sending', () => {
  it('sends the chosen size grade, quality and question once per burst and at most once per 3 seconds', async () => {
    const { app, tap } = await open()
    await tap('.service__ask')
    await tap('.service__chip', '6-8钱')
    await tap('.service__chip', '一级')
    await tap('.service__problem', '几点发货？')
    await tap('.service__send')
    // Each tap restarts the 500 ms wait: with taps at 0, 200 and 400 ms nothing may go out at 899
    // ms, and one send does at 900 ms.
    await app.advance(200)
    await tap('.service__send')
    await app.advance(200)
    await tap('.service__send')
    await app.advance(499)
    expect(app.requests.filter(paths.addMessage)).toEqual([])
    await app.advance(1)
    // The ids belong to the chosen entries: 12 for 6-8钱, '6' for 一级, and 201 for the first
    // question of the second group.
    expect(app.requests.filter(paths.addMessage).map((r) => r.data)).toEqual([{ storeId: '8', specificationsId: 12, goodsQuality: '6', problemId: 201 }])
    expect(pickerOpen(app)).toBe(false)
    expect(app.toasts.map((t) => t.title)).toEqual(['发送成功'])
    // A successful send reloads page 1, hence the second 1.
    expect(pagesAsked(app)).toEqual([1, 1])

    // a tap a second after the send settles within its 3 seconds: dropped
    await app.advance(500)
    // The successful send closed the picker, so it has to be opened again before the next tap.
    await tap('.service__ask')
    await tap('.service__send')
    await app.advance(600)
    expect(app.requests.filter(paths.addMessage)).toHaveLength(1)
    // four seconds after it: sent
    await app.advance(2400)
    // Counted from the first send, this tap comes at 3500 ms and settles at 4000 ms, outside the
    // 3000 ms window. The picker is still open because the dropped send never reached addMessage.
    await tap('.service__send')
    await app.advance(500)
    expect(app.requests.filter(paths.addMessage)).toHaveLength(2)
  })

  it('with no size grade to choose, sends nothing and keeps the picker open', async () => {
    // Without a grade the debounced callback returns before the throttle, so the tap uses up no
    // send and the picker stays open.
    const { app, tap } = await open({ [paths.getSkuList]: { code: 200, data: [] } })
    await tap('.service__ask')
    await tap('.service__send')
    // Longer than the settling time and the throttle together, so a late send would have shown up.
    await app.advance(4000)
    expect(app.requests.filter(paths.addMessage)).toEqual([])
    expect(pickerOpen(app)).toBe(true)
  })

  it('with an empty catalogue sends an empty question and shows what the server says', async () => {
    const { app, tap } = await open({ [paths.getProblemList]: { code: 200, data: [] }, [paths.addMessage]: { code: 500, msg: '请选择问题' } })
    await tap('.service__ask')
    await tap('.service__send')
    await app.advance(500)
    // firstProblem gives '' for an empty catalogue, and addMessage checks only grade and quality,
    // so the question goes out empty.
    expect(app.requests.last(paths.addMessage)?.data).toMatchObject({ problemId: '' })
    expect(app.toasts.map((t) => t.title)).toEqual(['请选择问题'])
    // Any answer closes the picker, but only code 200 reloads the conversation, so page 1 has been
    // asked just once.
    expect(pickerOpen(app)).toBe(false)
    expect(pagesAsked(app)).toEqual([1])
  })

  it('"取消" closes the picker without sending', async () => {
    const { app, tap } = await open()
    await tap('.service__ask')
    await tap('.service__cancel')
    await app.advance(4000)
    expect(pickerOpen(app)).toBe(false)
    expect(app.requests.filter(paths.addMessage)).toEqual([])
  })

  it('leaving the page drops a send still settling', async () => {
    const { app, tap } = await open()
    await tap('.service__ask')
    await tap('.service__send')
    // Redirecting unloads the page within the 500 ms wait, where onUnload cancels the pending
    // send.
    await app.host.redirectTo('/pages/index/shop/shop?id=8')
    await app.advance(1000)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/shop/shop'])
    expect(app.requests.filter(paths.addMessage)).toHaveLength(0)
  })
})

describe('older messages', () => {
  it('go above the ones shown until a page comes back empty; a send starts over from the newest', async () => {
    const { app, tap, page } = await open({ [paths.getListByStoreIdAndUserId]: conversation(15) })
    expect(bubbles(app)).toEqual(['问题6', '问题7', '问题8', '问题9', '问题10', '问题11', '问题12', '问题13', '问题14', '问题15'])
    await scrollToTop(app)
    expect(pagesAsked(app)).toEqual([1, 2])
    expect(bubbles(app).slice(0, 6)).toEqual(['问题1', '问题2', '问题3', '问题4', '问题5', '问题6'])
    expect(bubbles(app)).toHaveLength(15)
    await scrollToTop(app)
    // Page 3 comes back empty, which sets is_no; the next arrival at the top therefore asks
    // nothing.
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(page().find('.service__end').text()).toBe('~没有更多了~')
    await scrollToTop(app)
    expect(pagesAsked(app)).toEqual([1, 2, 3])

    await tap('.service__ask')
    await tap('.service__send')
    await app.advance(500)
    // The send resets pageNum to 1 and the new first page clears is_no, so the end mark goes away
    // and page 2 can be asked again.
    expect(pagesAsked(app)).toEqual([1, 2, 3, 1])
    expect(page().find('.service__end').exists()).toBe(false)
    expect(bubbles(app)).toHaveLength(10)
    await scrollToTop(app)
    expect(pagesAsked(app)).toEqual([1, 2, 3, 1, 2])
  })

  it('a page that failed is asked again at the next arrival at the top', async () => {
    const pages = conversation(15)
    // Only the first request for page 2 is refused; the flag lets the retry through.
    let refused = false
    const { app } = await open({
      [paths.getListByStoreIdAndUserId]: (req: RecordedRequest) => {
        if (req.data?.pageNum === 2 && !refused) {
          refused = true
          return { code: 500, msg: '查询失败' }
        }
        return pages(req)
      },
    })
    await scrollToTop(app)
    expect(bubbles(app)).toHaveLength(10)
    await scrollToTop(app)
    // getOlder takes its step back after the refusal, so the retry asks for page 2 again;
    // otherwise messages 1 to 5 would be skipped.
    expect(pagesAsked(app)).toEqual([1, 2, 2])
    expect(bubbles(app)).toHaveLength(15)
  })

  it('an older page still on its way when a send starts over stays out of the new conversation', async () => {
    const pages = conversation(15)
    let release: () => void = () => {}
    const { app, tap } = await open({
      // Only the first request for page 2, the second overall, is held back. The page number has
      // to be tested first: page 1 is asked while open() is still running, when reading app would
      // throw.
      [paths.getListByStoreIdAndUserId]: (req: RecordedRequest) =>
        req.data?.pageNum === 2 && app.requests.filter(paths.getListByStoreIdAndUserId).length === 2
          ? new Promise((r) => (release = () => r(pages(req))))
          : pages(req),
    })
    await scrollToTop(app)
    // a second arrival while it is on its way asks nothing more
    await scrollToTop(app)
    expect(pagesAsked(app)).toEqual([1, 2])
    await tap('.service__ask')
    await tap('.service__send')
    await app.advance(500)
    // The old page 2 arrives after the conversation has started over; current() is false by then,
    // so its rows are dropped and 10 messages remain.
    release()
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2, 1])
    expect(bubbles(app)).toHaveLength(10)
    await scrollToTop(app)
    // Starting over also cleared olderOnItsWay, without which the dropped answer would block older
    // pages for good.
    expect(pagesAsked(app)).toEqual([1, 2, 1, 2])
    expect(bubbles(app)).toHaveLength(15)
  })

  it('asks once per arrival at the top, not while staying there', async () => {
    // Forty messages leave further pages to fetch, so a request that does not come cannot be put
    // down to the end of the conversation.
    const { app } = await open({ [paths.getListByStoreIdAndUserId]: conversation(40) })
    await scrollToTop(app)
    const area = app.currentPage().find('.service__area')
    ;(area.element as HTMLElement).scrollTop = 0
    // A second scroll event at position 0 without having left it, which is not a new arrival.
    await area.trigger('scroll')
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2])
  })
})
