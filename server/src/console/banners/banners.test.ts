/*
 * Tests the banners through the real console and buyer operations. One test follows a banner from
 * adding through hiding to removal and then compares its audit rows, a table of bad inputs checks
 * each refusal, and the last test fills the carousel to its limit. What the buyers see is read
 * from their own operation, so a save counts only when it shows there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { consoleCall } from '../../test/console.ts'
import { adminCookie, auditOf } from '../../test/content.ts'
import { call, useTestApp } from '../../test/helper.ts'

describe('the console’s banners', () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    cookie = await adminCookie(ctx())
  })

  const buyerBanners = async () => (await call(ctx().app, 'getBannerList')).body.data as { id: number; bannerLink: string; goodsId: number | null }[]
  // The caller's fields are spread last, so a case names only what differs from a shown banner
  // without a link.
  const save = (body: Record<string, unknown>) => consoleCall(ctx().app, 'saveBanner', { cookie, body: { sort: 0, enabled: 1, link: 'none', ...body } })

  it('adds a banner that opens a goods, seen by the buyers, and audits each change', async () => {
    const goodsId = (await sql(ctx().app.db, 'SELECT MIN(id) FROM goods').pluck().get<number>()) as number
    const { body } = await save({ picture: '/uploads/abc123.png', link: 'goods', goodsId, sort: 0 })
    expect(body).toMatchObject({ code: 200, msg: '已保存' })
    const id = (body.data as { id: number }).id
    // The comparison is exact: a buyer gets these three fields, without the sort or the enabled
    // flag.
    expect((await buyerBanners()).find((b) => b.id === id)).toEqual({ id, bannerLink: '/uploads/abc123.png', goodsId })

    // The edit sends no goods, and the save writes the whole row, so the earlier goods is cleared;
    // the audit row below expects null for it.
    expect((await save({ id, picture: '/uploads/abc123.png', link: 'none', enabled: 0 })).body.code).toBe(200)
    expect((await buyerBanners()).some((b) => b.id === id)).toBe(false)
    expect((await consoleCall(ctx().app, 'removeBanner', { cookie, body: { id } })).body.code).toBe(200)
    const listed = (await consoleCall(ctx().app, 'listBanners', { cookie })).body.data as { id: number }[]
    expect(listed.some((b) => b.id === id)).toBe(false)

    // Adding has no state before and removing none after; the edit carries both sides.
    expect(await auditOf(ctx().app.db, 'banner', id)).toEqual([
      { actor: expect.any(String), action: 'banner.add', before: null, after: { picture: '/uploads/abc123.png', link: 'goods', goodsId, sort: 0, enabled: 1 } },
      { actor: expect.any(String), action: 'banner.edit', before: expect.objectContaining({ link: 'goods' }), after: expect.objectContaining({ link: 'none', goodsId: null, enabled: 0 }) },
      { actor: expect.any(String), action: 'banner.remove', before: expect.objectContaining({ link: 'none' }), after: null },
    ])
  })

  // Each row gives the case's name, the fields laid over the defaults, and the expected code and
  // message.
  it.each([
    ['a picture from another site', { picture: 'https://evil.example/a.png' }, 400, '请上传轮播图图片'],
    ['a picture address that climbs out', { picture: '/uploads/../db.sqlite' }, 400, '请上传轮播图图片'],
    ['a link kind the client does not open', { picture: '/uploads/a.png', link: 'web' }, 400, '参数错误: link'],
    ['a goods link without a goods', { picture: '/uploads/a.png', link: 'goods' }, 400, '请填写要打开的商品'],
    ['a goods that does not exist', { picture: '/uploads/a.png', link: 'goods', goodsId: 987654 }, 404, '商品不存在：987654'],
    ['a banner that does not exist', { id: 987654, picture: '/uploads/a.png' }, 404, '轮播图不存在'],
  ])('refuses %s', async (_, body, code, msg) => {
    // The list is taken before and after, so a refusal that still wrote a visible banner would
    // fail here.
    const before = await buyerBanners()
    expect((await save(body)).body).toMatchObject({ code, msg })
    expect(await buyerBanners()).toEqual(before)
  })

  it('shows no more banners than the buyers’ carousel holds', async () => {
    const shown = (await sql(ctx().app.db, 'SELECT COUNT(*) FROM banners WHERE enabled = 1').pluck().get<number>()) as number
    // Counting starts at the banners already shown, so the loop ends at exactly 20 whatever the
    // test data begins with.
    for (let i = shown; i < 20; i++) expect((await save({ picture: `/uploads/b${i}.png` })).body.code).toBe(200)
    expect((await save({ picture: '/uploads/one-more.png' })).body).toMatchObject({ code: 409, msg: '最多展示20张轮播图' })
    // The limit counts shown banners only, so a hidden one is still accepted when 20 are shown.
    expect((await save({ picture: '/uploads/kept-aside.png', enabled: 0 })).body.code).toBe(200)
  })
})
