/*
 * Drives the buyer's address operations through the running app by their operation names and
 * checks the answers the client would get. Each test signs buyers in, adds addresses with the
 * `addAddress` fixture, which supplies valid values for what a test leaves out, and then reads the
 * list back to prove what was stored. The checks rely on buyer 1 starting without addresses, since
 * several expect totals of exactly 0, 1 or 12. One group builds its own app with a lower address
 * limit and closes it itself.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../../test/helper.ts'
import { buyerLimits } from '../../settings.ts'
import { createTestApp, signIn as signInAs } from '../../test/helper.ts'
import { givenUpload } from '../../test/upload-files.ts'
import { addAddress, buyer } from '../../test/order-fixtures.ts'

/**
 * A getter, called as `ctx()` inside a test and not while the file loads.
 */
const ctx = useTestApp()

type Address = { id: number; defaults: number; name: string; phone: string; region: string; detailedAddress: string; video: string; longitude: number; latitude: number }

/**
 * Reads one page of ten, so `rows` is the whole list only for a buyer with at most ten addresses;
 * the paging test makes its own calls.
 */
async function list(token: string) {
  return (await call(ctx().app, 'getAddressesList', { token, query: { pageNum: 1, pageSize: 10 } })).body as { rows: Address[]; total: number }
}

/**
 * Returns every marked id rather than the first, so a second default left behind fails the
 * comparison.
 */
const defaults = (rows: Address[]) => rows.filter((a) => a.defaults === 1).map((a) => a.id)

describe('addresses', () => {
  it('keep one default per buyer: the first address, then the one last made default', async () => {
    const token = await buyer(ctx(), 1)
    const first = await addAddress(ctx(), token)
    const second = await addAddress(ctx(), token, { name: '李四' })
    expect(defaults((await list(token)).rows)).toEqual([first])

    // The new address arrives with the mark already set, so the first one has to lose it in the
    // same save.
    const third = await addAddress(ctx(), token, { name: '王五', defaults: 1 })
    expect(defaults((await list(token)).rows)).toEqual([third])

    // The list page sends only the id and the mark.
    const set = await call(ctx().app, 'addOrUpdateAddresses', { token, body: { id: second, defaults: 1 } })
    // The answer's wording depends on the keys sent: `id` and `defaults` alone give this message,
    // any further field gives 修改成功.
    expect(set.body).toMatchObject({ code: 200, msg: '设置成功' })
    const after = await list(token)
    expect(defaults(after.rows)).toEqual([second])
    // The fields left out of the request must still hold their stored values, the video included.
    expect(after.rows.find((a) => a.id === second)).toMatchObject({ name: '李四', phone: '13912345678', video: expect.stringMatching(/^\/uploads\//) })
    expect(((await call(ctx().app, 'getDefaultAddresses', { token })).body.data as Address).id).toBe(second)
  })

  it('answer the record with every field the form shows, and no default as null', async () => {
    const token = await buyer(ctx(), 1)
    // Asked before any address exists: the answer is a success with null data, not a 404.
    expect((await call(ctx().app, 'getDefaultAddresses', { token })).body).toMatchObject({ code: 200, data: null })
    const video = givenUpload(ctx(), token, 'video')
    const id = await addAddress(ctx(), token, { phone: '+8613912345678', video })
    const info = await call(ctx().app, 'getAddressesInfoById', { token, query: { id } })
    // `toEqual` also fails on an extra field, so a column such as the owner's id cannot slip into
    // the answer. The phone comes back with its +86 as typed, not normalised.
    expect(info.body.data).toEqual({
      id,
      name: '张三',
      phone: '+8613912345678',
      region: '四川省成都市金牛区一环路北三段1号金牛万达广场',
      detailedAddress: '3栋1单元101',
      longitude: 104.0551,
      latitude: 30.6936,
      video,
      defaults: 1,
    })
  })

  it('change only what an edit sends', async () => {
    const token = await buyer(ctx(), 1)
    const video = givenUpload(ctx(), token, 'video')
    const id = await addAddress(ctx(), token, { video })
    // Three kinds of field in one edit: name and detailedAddress carry new values, phone, region
    // and video are sent empty and must keep the stored ones, and `defaults: 0` is a real value
    // that takes the mark away. The buyer is then left with no default.
    const res = await call(ctx().app, 'addOrUpdateAddresses', { token, body: { id, name: '张三丰', phone: '', region: '', detailedAddress: '5栋', video: '', defaults: 0 } })
    expect(res.body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await call(ctx().app, 'getAddressesInfoById', { token, query: { id } })).body.data).toMatchObject({
      name: '张三丰',
      phone: '13912345678',
      detailedAddress: '5栋',
      video,
      defaults: 0,
    })
  })

  // Each row spoils one field of an otherwise valid address, so the message names the check that
  // stopped it. A phone with 86 but neither + nor 00 before it is refused, and a detailedAddress
  // of two spaces counts as empty because the text is trimmed first.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ phone: '' }, '请填写联系方式'],
    [{ phone: '1391234567' }, '请填写正确的联系方式'],
    [{ phone: '23912345678' }, '请填写正确的联系方式'],
    [{ phone: '139 1234 5678' }, '请填写正确的联系方式'],
    [{ phone: '139-1234-5678' }, '请填写正确的联系方式'],
    [{ phone: '8613912345678' }, '请填写正确的联系方式'],
    [{ region: '' }, '请选择所在位置'],
    [{ detailedAddress: '  ' }, '请填写详细地址'],
    [{ video: '' }, '请上传视频'],
    [{ video: 'javascript:alert(1)' }, '视频无效，请重新上传'],
    [{ video: '/uploads/../virelka.sqlite' }, '视频无效，请重新上传'],
    [{ video: '/uploads/a.svg' }, '视频无效，请重新上传'],
  ])('refuse a new address with %j: %s', async (over, msg) => {
    const token = await buyer(ctx(), 1)
    await expect(addAddress(ctx(), token, over)).rejects.toThrow(msg)
    // The checks run before the insert, so a refused address leaves no row.
    expect((await list(token)).total).toBe(0)
  })

  it('name only a video this buyer uploaded', async () => {
    const token = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    // Three ways to fail the ownership check: a real video with the wrong owner, a well-formed
    // path with no upload behind it, and the buyer's own upload of the wrong kind.
    const refused = {
      'another buyer’s video': givenUpload(ctx(), other, 'video'),
      'a video never uploaded': '/uploads/shopfront_video-01.mp4',
      'a picture of the buyer’s': givenUpload(ctx(), token, 'image'),
    }
    // The key is passed to `expect` as its message, so a failure tells which of the three got
    // through.
    for (const [name, video] of Object.entries(refused)) {
      await expect(addAddress(ctx(), token, { video }), name).rejects.toThrow('视频无效，请重新上传')
    }
    const id = await addAddress(ctx(), token)
    // An edit goes through the same check as a new address; only a video equal to the stored one
    // skips it.
    const edit = await call(ctx().app, 'addOrUpdateAddresses', { token, body: { id, video: refused['another buyer’s video'] } })
    expect(edit.body).toMatchObject({ code: 400, msg: '视频无效，请重新上传' })
    const own = givenUpload(ctx(), token, 'video')
    expect((await call(ctx().app, 'addOrUpdateAddresses', { token, body: { id, video: own } })).body.code).toBe(200)
    // Exactly one row also shows that the three refused adds stored nothing.
    expect((await list(token)).rows).toEqual([expect.objectContaining({ id, video: own })])
  })

  it.each(['13912345678', '+8613912345678', '008613912345678'])('accept the phone %s', async (phone) => {
    const token = await buyer(ctx(), 1)
    await expect(addAddress(ctx(), token, { phone })).resolves.toBeGreaterThan(0)
  })

  it('are read, changed and removed by their owner only', async () => {
    const owner = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const id = await addAddress(ctx(), owner)
    // All four requests are started here and run side by side; none depends on another's result.
    const attempts = [
      call(ctx().app, 'getAddressesInfoById', { token: other, query: { id } }),
      call(ctx().app, 'addOrUpdateAddresses', { token: other, body: { id, name: '冒名' } }),
      call(ctx().app, 'addOrUpdateAddresses', { token: other, body: { id, defaults: 1 } }),
      call(ctx().app, 'removeAddresses', { token: other, body: { id } }),
    ]
    // A foreign address is answered just like one that does not exist, so ids cannot be probed.
    for (const res of await Promise.all(attempts)) expect(res.body).toMatchObject({ code: 404, msg: '地址不存在' })
    expect((await list(other)).total).toBe(0)
    expect((await call(ctx().app, 'getDefaultAddresses', { token: other })).body.data).toBeNull()
    // The attempt with `defaults: 1` must fail before any mark is cleared; the owner's address is
    // still his default.
    expect((await list(owner)).rows).toEqual([expect.objectContaining({ id, name: '张三', defaults: 1 })])

    expect((await call(ctx().app, 'removeAddresses', { token: owner, body: { id } })).body).toMatchObject({ code: 200 })
    expect((await list(owner)).total).toBe(0)
    expect((await call(ctx().app, 'getAddressesList', { query: { pageNum: 1 } })).body.code).toBe(401)
  })

  it('page the list with the default first', async () => {
    const token = await buyer(ctx(), 1)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await addAddress(ctx(), token, { name: `收货人${i}` }))
    const p1 = (await call(ctx().app, 'getAddressesList', { token, query: { pageNum: 1, pageSize: 10 } })).body as { rows: Address[]; total: number }
    const p2 = (await call(ctx().app, 'getAddressesList', { token, query: { pageNum: 2, pageSize: 10 } })).body as { rows: Address[]; total: number }
    expect(p1.total).toBe(12)
    // The first of the twelve got the mark as the buyer's first address. By id alone it would come
    // last, on page 2.
    expect(p1.rows[0]?.id).toBe(ids[0])
    // Page 1 holds ten rows and page 2 the other two; sorted together they must equal the created
    // ids, so no row is repeated or lost between pages.
    expect([...p1.rows, ...p2.rows].map((a) => a.id).sort((x, y) => x - y)).toEqual(ids)
  })
})

describe('addresses per buyer', () => {
  it('stop at the limit, while the addresses there stay editable', async () => {
    // This `ctx` is the app itself and hides the getter above, hence no call brackets in this
    // test.
    const ctx = await createTestApp({ settings: { limits: { ...buyerLimits(), addressesPerBuyer: 2 } } })
    try {
      const token = await signInAs(ctx)
      const first = await addAddress(ctx, token)
      await addAddress(ctx, token)
      await expect(addAddress(ctx, token)).rejects.toThrow('收货地址最多可添加2个')
      // The limit counts only for adding: with two of two addresses stored, an edit still goes
      // through.
      expect((await call(ctx.app, 'addOrUpdateAddresses', { token, body: { id: first, name: '李四' } })).body.code).toBe(200)
      await call(ctx.app, 'removeAddresses', { token, body: { id: first } })
      // The removal brings the count from 2 to 1, below the limit, so one more fits.
      await expect(addAddress(ctx, token)).resolves.toBeGreaterThan(0)
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await ctx.close()
    }
  })
})
