/*
 * Checks that a page still to be built does not strand the visitor, whether it is reached by a
 * link or as a tab.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/harness'

describe('a page that is not built yet', () => {
  it('opened alone from a link, it still has a way back to the shop', async () => {
    const app = await mountApp({ start: '#/pages/index/goodsDetails/goodsDetails2?id=5' })
    await app.flush()
    expect(app.text()).toContain('商品详情')
    // No page lies below this one, so the back button has to lead to the shop's index page
    // instead.
    await app.currentPage().find('[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('as the personal tab, it keeps the tab bar with its entry marked', async () => {
    const app = await mountApp({ storage: { tabbarList: ['精品', '青虾', '青红', '夜间售卖', '我的'] } })
    await app.host.switchTab('/pages/my/my')
    await app.flush()
    // Exactly one entry may carry the mark, and it must be the personal one.
    const marked = app.currentPage().findAll('nav [aria-current="page"]')
    expect(app.currentPage().text()).toContain('我的')
    expect(marked.map((m) => m.text())).toEqual(['我的'])
  })
})
