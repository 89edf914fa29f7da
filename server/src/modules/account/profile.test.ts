/*
 * Checks the buyer's profile form and the push ids tied to his sign-ins, through the app's
 * operations. Profile tests save with `save` and read back with `me`, so they compare what a
 * client would see. Push tests read the `push_clients` table directly, because what matters there
 * is which rows are left and whose they are. The birthday cases depend on the test app's clock
 * standing on 2025-05-17.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../../lib/time.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { givenUpload } from '../../test/upload-files.ts'
import { buyer } from '../../test/order-fixtures.ts'

const ctx = useTestApp()

type User = { id: number; nickname: string; headSculpture: string; gender: string; birthday: string }

async function me(token: string): Promise<User> {
  return (await call(ctx().app, 'getUserInfo', { token })).body.data as User
}

/**
 * Hands back the whole response without checking it, so the same helper serves accepted and
 * refused saves.
 */
function save(token: string, body: Record<string, unknown>) {
  return call(ctx().app, 'updateMallUser', { token, body })
}

describe('profile', () => {
  it('saves what the form sends and getUserInfo answers it', async () => {
    const token = await buyer(ctx(), 1)
    const { id } = await me(token)
    const avatar = givenUpload(ctx(), token, 'image')
    // The spaces around the nickname are trimmed before it is stored, as the read below shows.
    const res = await save(token, { id, headSculpture: avatar, nickname: '  虾老板  ', gender: '1', birthday: '1995-03-05' })
    expect(res.body).toMatchObject({ code: 200 })
    expect(await me(token)).toMatchObject({ id, headSculpture: avatar, nickname: '虾老板', gender: '1', birthday: '1995-03-05' })
  })

  it('keeps what a field sent empty held, so a gender "0" the form could not show survives a save', async () => {
    const token = await buyer(ctx(), 1)
    const avatar = givenUpload(ctx(), token, 'image')
    await save(token, { headSculpture: avatar, nickname: '甲', gender: '0', birthday: '1990-01-01' })
    // Only the nickname has a value here. Even the empty `id` must pass as not sent, rather than
    // as a wrong id.
    expect((await save(token, { id: '', headSculpture: '', nickname: '乙', gender: '', birthday: '' })).body.code).toBe(200)
    expect(await me(token)).toMatchObject({ headSculpture: avatar, nickname: '乙', gender: '0', birthday: '1990-01-01' })
  })

  it('takes a 20-character nickname and today as a birthday', async () => {
    const token = await buyer(ctx(), 1)
    // Exactly the limit; the refusals below try 21. The limit counts characters, not bytes, so
    // twenty Chinese characters fit.
    const twenty = '虾'.repeat(20)
    // The clock's own day is still allowed, because only a birthday later than today is refused.
    expect((await save(token, { nickname: twenty, birthday: '2025-05-17' })).body.code).toBe(200)
    expect(await me(token)).toMatchObject({ nickname: twenty, birthday: '2025-05-17' })
  })

  // Each row is what the case is called, the field that replaces a valid one, and the expected
  // message. 1995 was no leap year, so its 29 February would roll over to 1 March, and that
  // mismatch gives the date away. 1995-3-5 already fails the pattern, which wants two digits for
  // month and day.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['a blank nickname', { nickname: '   ' }, '请输入昵称'],
    ['a 21-character nickname', { nickname: '虾'.repeat(21) }, '昵称不能超过20个字'],
    ['an unknown gender', { gender: '3' }, '参数错误: gender'],
    ['a date that does not exist', { birthday: '1995-02-29' }, '请选择正确的出生日期'],
    ['a date without two-digit parts', { birthday: '1995-3-5' }, '请选择正确的出生日期'],
    ['a date and time', { birthday: '1995-03-05 00:00:00' }, '请选择正确的出生日期'],
    ['tomorrow', { birthday: '2025-05-18' }, '出生日期不能晚于今天'],
    ['a picture from elsewhere', { headSculpture: 'https://example.com/a.png' }, '头像无效，请重新上传'],
    ['a path out of the uploads', { headSculpture: '/uploads/../virelka.sqlite' }, '头像无效，请重新上传'],
    ['a stored file that is not there', { headSculpture: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, '头像无效，请重新上传'],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, over, msg) => {
    const token = await buyer(ctx(), 1)
    const before = await me(token)
    // The other fields are valid and differ from the stored ones, so a save that wrote part of the
    // form before refusing would show in the comparison below.
    const res = await save(token, { nickname: '虾老板', gender: '2', birthday: '2000-01-01', ...over })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await me(token)).toEqual(before)
  })

  it('refuses a video or another buyer’s picture as the avatar', async () => {
    const token = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    // The first has the right owner but the wrong kind, the second the right kind but the wrong
    // owner.
    for (const headSculpture of [givenUpload(ctx(), token, 'video'), givenUpload(ctx(), other, 'image')]) {
      expect((await save(token, { nickname: '虾老板', headSculpture })).body).toMatchObject({ code: 400, msg: '头像无效，请重新上传' })
    }
    // An empty string is how an avatar never set reads, so neither attempt was stored.
    expect((await me(token)).headSculpture).toBe('')
  })

  it('changes only the token’s own record, whatever id is sent', async () => {
    const owner = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const victim = await me(owner)
    const res = await save(other, { id: victim.id, nickname: '冒名' })
    // A foreign id is refused outright, not ignored: the sender's own nickname stays unchanged
    // too.
    expect(res.body).toMatchObject({ code: 403 })
    expect(await me(owner)).toEqual(victim)
    expect((await me(other)).nickname).not.toBe('冒名')
  })
})

describe('push ids and signing out', () => {
  // Lists the rows of all buyers; the order by cid keeps the comparisons independent of insertion
  // order.
  const cids = () => ctx().app.db.prepare('SELECT cid, user_id AS userId FROM push_clients ORDER BY cid').all() as { cid: string; userId: number }[]

  it('keeps one id per sign-in, and a later sign-in of the same buyer takes the phone’s id over', async () => {
    const a = await buyer(ctx(), 1)
    const idA = (await me(a)).id
    await call(ctx().app, 'uploadCid', { token: a, body: { cid: 'phone-1' } })
    await call(ctx().app, 'uploadCid', { token: a, body: { cid: 'phone-2' } })
    // Both uploads used the same token, so the second removed phone-1 before storing phone-2.
    expect(cids()).toEqual([{ cid: 'phone-2', userId: idA }])
    ctx().clock.advance(MINUTE)
    const again = await buyer(ctx(), 1)
    // The id still belongs to the first sign-in, which is live, but a conflict is raised only for
    // another buyer; here the row simply moves to the new token.
    expect((await call(ctx().app, 'uploadCid', { token: again, body: { cid: 'phone-2' } })).body).toMatchObject({ code: 200 })
    // The older sign-in clears its ids after losing phone-2. Clearing goes by token, so the row
    // now under the newer sign-in must survive.
    await call(ctx().app, 'uploadCid', { token: a })
    expect(cids()).toEqual([{ cid: 'phone-2', userId: idA }])
  })

  it('clears only the buyer’s own ids: uploadCid without cid this sign-in’s, deleteCid a named one', async () => {
    const a = await buyer(ctx(), 1)
    ctx().clock.advance(MINUTE)
    const a2 = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    await call(ctx().app, 'uploadCid', { token: a, body: { cid: 'a-phone' } })
    await call(ctx().app, 'uploadCid', { token: a2, body: { cid: 'a-pad' } })
    await call(ctx().app, 'uploadCid', { token: b, body: { cid: 'b-phone' } })
    // Names another buyer's id: the delete also matches on the user, so it finds no row.
    await call(ctx().app, 'deleteCid', { token: a, suffix: 'b-phone' })
    await call(ctx().app, 'uploadCid', { token: a })
    // a-phone went with its own sign-in, while a-pad stays although the same buyer holds it under
    // another token.
    expect(cids().map((c) => c.cid)).toEqual(['a-pad', 'b-phone'])
    await call(ctx().app, 'deleteCid', { token: a2, suffix: 'a-pad' })
    expect(cids().map((c) => c.cid)).toEqual(['b-phone'])
  })

  it('ends the token on sign-out: the push id goes and the old token is answered 401', async () => {
    const token = await buyer(ctx(), 1)
    await call(ctx().app, 'uploadCid', { token, body: { cid: 'phone-1' } })
    // The profile page's sign-out, as the client sends it.
    await call(ctx().app, 'uploadCid', { token })
    // Registers the id once more, so the empty table below is the work of `logout` and not of the
    // clearing call before it.
    await call(ctx().app, 'uploadCid', { token, body: { cid: 'phone-1' } })
    expect((await call(ctx().app, 'logout', { token })).body.code).toBe(200)
    expect(cids()).toEqual([])
    // Several operations are tried, since an ended token has to be refused everywhere and not just
    // by the profile. The message differs from the one for a request that carries no token.
    for (const name of ['getUserInfo', 'getOrderNum', 'getProblemCommunicateNum', 'getAfterOrderQueryList']) {
      expect((await call(ctx().app, name, { token })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    }
    expect((await save(token, { nickname: '虾老板' })).body.code).toBe(401)
  })

  it.each([
    ['updateMallUser', { nickname: '虾老板' }],
    ['uploadCid', { cid: 'phone-1' }],
    ['deleteCid', undefined],
  ])('refuses %s without a token', async (name, body) => {
    // The table is checked as well, so a refused upload cannot have left a row.
    expect((await call(ctx().app, name, { body })).body).toEqual({ code: 401, msg: '请重新登录' })
    expect(cids()).toEqual([])
  })

  it('refuses a push id that is not an id', async () => {
    const token = await buyer(ctx(), 1)
    // The space is outside the characters a push id may have, and the text is no subscription
    // either.
    expect((await call(ctx().app, 'uploadCid', { token, body: { cid: 'a b' } })).body).toMatchObject({ code: 400 })
  })
})
