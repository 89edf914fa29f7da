/*
 * Drives the mounted catalogue page through its goods list: how it starts, pages on scroll, draws
 * rows, goes back to page 1, follows a warehouse change and shares. A test replaces some server
 * answers in `openCatalogue`, taps, scrolls or releases a `held` answer, then compares the
 * recorded requests with the screen. The requests tell which page was asked, the screen whether
 * its answer was let in, so a dropped answer shows only when both are looked at.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/shell'
import { transportFailure, type RecordedRequest } from '@/shell/doubles'
import { tap, type MountedApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { CHENGDU, goods, goodsPages, goodsQueries, held, openCatalogue } from '@/test/catalogue'
import { useStore } from '@/store'

/**
 * Finds drawn rows only, so it suits lists of a few goods; longer ones are measured with `listed`.
 */
const rows = (app: MountedApp) => app.currentPage().findAll('.goods-row')
/** the goods the list holds: rows far from the view are not drawn */
const listed = (app: MountedApp) => Number(app.currentPage().find('.goods-row__item').attributes('aria-setsize') ?? 0)
/**
 * Index 0 is "全部"; the server's grades follow from index 1.
 */
const grades = (app: MountedApp) => app.currentPage().findAll('.shrimp__grade')

/** Scrolls the goods area to its bottom as a finger would: away from it, then onto it. */
async function scrollToBottom(app: MountedApp): Promise<void> {
  const el = app.currentPage().find('.shrimp__goods').element as HTMLElement
  // A test document has no layout, so the sizes are set by hand: a height of 2000 with a view of
  // 500 puts the bottom at scrollTop 1500.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1500
  el.dispatchEvent(new Event('scroll'))
  await app.flush()
}

describe('start', () => {
  it('asks the unread count, then the size grades, then the first goods page of the stored warehouse', async () => {
    const app = await openCatalogue()
    const order = app.requests.all.map((r) => r.path.replace('/prod-api/api/', ''))
    expect(order.indexOf(paths.getNoticeNum)).toBeLessThan(order.indexOf(paths.getGoodsSpecifications))
    expect(order.indexOf(paths.getGoodsSpecifications)).toBeLessThan(order.indexOf(paths.getMallGoodsList))
    expect(app.requests.find(paths.getGoodsSpecifications)?.data).toEqual({ type: 2 })
    expect(goodsQueries(app)).toEqual([
      {
        pageNum: 1,
        goodsTitle: '',
        qualityType: 1,
        goodsType: 2,
        specificationsId: '',
        auditStatus: 2,
        isShelf: 1,
        warehouseId: 2,
        queryType: 1,
        productionPlace: '',
        goodsQuality: '',
        unitPriceSort: '',
        salesVolumeSort: '',
      },
    ])
    expect(grades(app).map((s) => s.text())).toEqual(['全部', '4-6钱', '6-8钱'])
    expect(rows(app)).toHaveLength(3)
    expect(app.text()).toContain('武汉白沙洲仓')
    expect(app.text()).toContain('今日到货')
  })

  it('sends the count, the size grades and the first page together, and shows goods only after the count', async () => {
    // The count is held back while the other two answers are free to arrive. `askCount` sends its
    // request when called and lands the answer later, so all three requests can be out although
    // nothing may be shown before the count is in.
    const notice = held({ code: 200, data: 2 })
    const app = await openCatalogue({ getNoticeNum: () => notice.reply() })
    const start = [paths.getNoticeNum, paths.getGoodsSpecifications, paths.getMallGoodsList]
    expect(start.map((p) => app.requests.filter(p).length)).toEqual([1, 1, 1])
    expect(rows(app)).toHaveLength(0)
    expect(grades(app)).toHaveLength(0)
    notice.release()
    await app.flush()
    expect(grades(app)).toHaveLength(3)
    expect(rows(app)).toHaveLength(3)
    expect(app.currentPage().find('.shrimp__dot').exists()).toBe(true)
  })

  // `counted` tells whether the dot shows. A refused count leaves `notice_num` at 0, so no dot;
  // refused grades come after the count of 3 has landed, so the dot stays while grades and goods
  // are withheld.
  it.each([
    ['the unread count', { getNoticeNum: { code: 500, msg: 'x' } }, false],
    ['the size grades', { getGoodsSpecifications: { code: 500, msg: 'x' } }, true],
    ['the size grades, with no answer', { getGoodsSpecifications: transportFailure() }, true],
  ])('a refused %s ends the start: no later answer lands, and the body says "暂无商品"', async (_, over, counted) => {
    const app = await openCatalogue({ getNoticeNum: { code: 200, data: 3 }, ...over })
    expect(app.text()).toContain('暂无商品')
    expect(grades(app)).toHaveLength(0)
    expect(rows(app)).toHaveLength(0)
    expect(app.currentPage().find('.shrimp__dot').exists()).toBe(counted)
  })

  it('a later start that is refused leaves the size grades and goods shown before', async () => {
    const app = await openCatalogue()
    // The answers change only after the first start has filled the page, so the pull down is the
    // start that fails.
    app.server.on(paths.getGoodsSpecifications, { code: 500, msg: 'x' })
    app.server.on(paths.getMallGoodsList, { code: 200, rows: [goods(9, { storeTitle: '新的' })] })
    await app.pullDown()
    // The new goods were asked for, yet the three old rows stay: the refused grades end that start
    // before its goods land. The next scroll asks page 2, so the page position was kept as well.
    expect(app.requests.filter(paths.getMallGoodsList)).toHaveLength(2)
    expect(grades(app).map((s) => s.text())).toEqual(['全部', '4-6钱', '6-8钱'])
    expect(rows(app)).toHaveLength(3)
    await scrollToBottom(app)
    expect(goodsQueries(app).at(-1)).toMatchObject({ pageNum: 2 })
  })

  it('asks for no goods while no warehouse is known, and says so', async () => {
    const app = await openCatalogue({ selectNearestWarehouse: { code: 404, msg: '暂无营业中的仓库' } }, { storage: {} })
    expect(app.requests.filter(paths.getMallGoodsList)).toEqual([])
    expect(app.text()).toContain('请选择仓库')
  })
})

describe('paging', () => {
  // Pages hold 10 goods: 10, 10 and 5 make 25 after two scrolls. The short third page does not end
  // the list; the empty fourth does, and the last scroll then adds no query.
  it('with 25 goods asks pages 2, 3 and 4; the empty fourth ends the list and nothing more is asked', async () => {
    const app = await openCatalogue({ getMallGoodsList: goodsPages(25) })
    await scrollToBottom(app)
    await scrollToBottom(app)
    expect(listed(app)).toBe(25)
    expect(app.text()).not.toContain('~没有更多商品~')
    await scrollToBottom(app)
    expect(app.text()).toContain('~没有更多商品~')
    await scrollToBottom(app)
    expect(goodsQueries(app).map((q) => q.pageNum)).toEqual([1, 2, 3, 4])
    expect(listed(app)).toBe(25)
  })

  it('asks the page again after it failed rather than skip its goods', async () => {
    let fail = true
    const pages = goodsPages(25)
    const app = await openCatalogue({
      getMallGoodsList: (req: RecordedRequest) => (Number(req.data?.pageNum) === 2 && fail ? transportFailure() : pages(req)),
    })
    await scrollToBottom(app)
    fail = false
    await scrollToBottom(app)
    // The failed page 2 is asked a second time, which leaves 10 + 10 goods; moving on to page 3
    // would have lost goods 11 to 20.
    expect(goodsQueries(app).map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(listed(app)).toBe(20)
  })

  it('asks one following page at a time', async () => {
    const slow = held({ code: 200, rows: [goods(11)] })
    const pages = goodsPages(10)
    const app = await openCatalogue({ getMallGoodsList: (req: RecordedRequest) => (Number(req.data?.pageNum) === 2 ? slow.reply() : pages(req)) })
    await scrollToBottom(app)
    // Page 2 is still unanswered here, so this scroll must send nothing. Once released, its single
    // row makes 10 + 1.
    await scrollToBottom(app)
    expect(goodsQueries(app).map((q) => q.pageNum)).toEqual([1, 2])
    slow.release()
    await app.flush()
    expect(listed(app)).toBe(11)
  })

  it('draws only the rows near the view, each in its place below the rows left out', async () => {
    const app = await openCatalogue({ getMallGoodsList: goodsPages(25) })
    await scrollToBottom(app)
    await scrollToBottom(app)
    expect(listed(app)).toBe(25)
    // a 500 px view at 1500 px; no row has been laid out, so each counts as 120 px
    const drawn = app.currentPage().findAll('.goods-row__item').map((li) => Number(li.attributes('aria-posinset')))
    // Positions count from 1. With 120 px rows, 1500 / 120 = 12.5 puts row 13 at the view's top,
    // and 2000 / 120 = 16.7 puts row 17 at its bottom. The window keeps spare rows on both sides
    // and walks a row per frame, so the test fixes these bounds and not the exact first row.
    const first = drawn[0]!
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => first + i))
    expect(drawn.length).toBeLessThan(25)
    expect(first).toBeLessThanOrEqual(13)
    expect(drawn.at(-1)).toBeGreaterThanOrEqual(17)
    // The first gap found is the one above the rows. If the first drawn row were 10, nine rows
    // would be left out and the box would be 9 * 120 = 1080 px high.
    const gap = app.currentPage().find('.shrimp__gap').element as HTMLElement
    expect(gap.style.height).toBe(`${(first - 1) * 120}px`)
  })
})

describe('first page again', () => {
  it('a size grade tap sends its id from page 1; "全部" sends empty text', async () => {
    const app = await openCatalogue({ getMallGoodsList: goodsPages(25) })
    // Moves the list past page 1 first, so that page 1 in the next query shows a reset.
    await scrollToBottom(app)
    await tap(app, grades(app)[2]!)
    expect(goodsQueries(app).at(-1)).toMatchObject({ pageNum: 1, specificationsId: 12 })
    expect(grades(app)[2]!.classes()).toContain('is-active')
    await tap(app, grades(app)[0]!)
    expect(goodsQueries(app).at(-1)).toMatchObject({ pageNum: 1, specificationsId: '' })
  })

  it('a search sends the typed keyword', async () => {
    const app = await openCatalogue()
    await app.currentPage().find('.shrimp__head input').setValue('青')
    await app.currentPage().find('.shrimp__head form').trigger('submit')
    await app.flush()
    expect(goodsQueries(app).at(-1)).toMatchObject({ pageNum: 1, goodsTitle: '青' })
  })

  it('the "refresh" event reloads the first page', async () => {
    const app = await openCatalogue()
    $emit('refresh', true)
    await app.flush()
    expect(goodsQueries(app).map((q) => q.pageNum)).toEqual([1, 1])
  })

  it('an answer to an older query never replaces the newer list', async () => {
    const slow = held({ code: 200, rows: [goods(1, { storeTitle: '旧的' })] })
    let first = true
    const app = await openCatalogue({
      getMallGoodsList: () => {
        if (first) {
          first = false
          return slow.reply()
        }
        return { code: 200, rows: [goods(2, { storeTitle: '新的' })] }
      },
    })
    // The first query is still held when this tap sends the second. Its answer then arrives last
    // and must not overwrite "新的".
    await tap(app, grades(app)[1]!)
    slow.release()
    await app.flush()
    expect(rows(app).map((r) => r.find('.goods-row__store-name').text())).toEqual(['新的'])
  })
})

describe('warehouse change', () => {
  it('starts again from "全部" and page 1 without the filter, keeping the keyword, and judges the windows again', async () => {
    const app = await openCatalogue({ getMallGoodsList: goodsPages(25) })
    await app.currentPage().find('.shrimp__head input').setValue('虾')
    await tap(app, grades(app)[1]!)
    await tap(app, app.currentPage().findAll('.screen__item')[2]!)
    await scrollToBottom(app)
    // `configured` itself saves only 1, when the time is outside today's window. Setting 1
    // beforehand makes the final 0 show that the change resets the value.
    useStore().saveMenuActive(1)
    const configs = app.requests.filter(paths.configured).length
    useStore().saveWarehouse(CHENGDU)
    await app.flush()
    expect(goodsQueries(app).at(-1)).toEqual(
      expect.objectContaining({ pageNum: 1, specificationsId: '', warehouseId: 1, goodsTitle: '虾', unitPriceSort: '', productionPlace: '' }),
    )
    expect(grades(app)[0]!.classes()).toContain('is-active')
    expect(useStore().menu_active).toBe(0)
    expect(app.requests.filter(paths.configured)).toHaveLength(configs + 1)
  })
})

describe('share', () => {
  it.each([
    [0, 'chat'],
    [1, 'timeline'],
  ])('target %s shares the web edition to the %s', async (i, scene) => {
    const app = await openCatalogue()
    await tap(app, app.currentPage().find('.shrimp__share'))
    await tap(app, app.wrapper.findAll('.shrimp__target')[i]!)
    // Both targets hand over the same content and differ only in the scene.
    expect(app.share.shares).toEqual([
      { scene, content: expect.objectContaining({ title: 'Virelka', summary: '邀您购买', href: expect.stringMatching(/\/#\/$/) }) },
    ])
    expect(app.share.shares[0]!.content.imageUrl).toMatch(/logo.*\.jpg$/)
  })
})
