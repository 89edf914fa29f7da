import type { FastifyInstance } from 'fastify'
import { Code, done, fail, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { patterns, S } from '../../lib/schema.ts'
import { formatDate } from '../../lib/time.ts'
import { isSubscriptionText, parseSubscription } from '../../push/subscription.ts'
import { ownUpload } from '../../uploads/owned.ts'
import { addressShape, savedAddressShape, userShape } from './records.ts'
import * as repo from './repository.ts'

const phonePattern = new RegExp(patterns.phone)
// a phone shell's push id
const pushIdPattern = /^[A-Za-z0-9_.:-]{1,128}$/

const notFound = () => new Refusal(Code.notFound, '地址不存在')

/**
 * The same checks, in the same order and words, as the address form makes before it sends.
 * `ownVideo` tells whether a video is this buyer's upload: the address is played back in every
 * driver's and buyer's app, so it may name no one else's file and no made-up one.
 */
function checked(a: repo.AddressFields, ownVideo: (url: string) => boolean): repo.AddressFields {
  const refuse = (msg: string) => {
    throw new Refusal(Code.badRequest, msg)
  }
  if (!a.name) refuse('请填写收货人姓名')
  if (!a.phone) refuse('请填写联系方式')
  if (!phonePattern.test(a.phone)) refuse('请填写正确的联系方式')
  if (!a.region) refuse('请选择所在位置')
  if (!a.detailedAddress) refuse('请填写详细地址')
  if (!a.video) refuse('请上传视频')
  if (!ownVideo(a.video)) refuse('视频无效，请重新上传')
  return a
}

const MAX_NICKNAME = 20

/** A calendar date written YYYY-MM-DD that really exists (no 2月30日). */
function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The buyer's own record and addresses. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getUserInfo', {
    auth: 'user',
    answer: answer.data(userShape),
    handler: async ({ user }) => {
      const record = repo.userRecord(app.db, user.id)
      return record ? ok(record) : fail(Code.unauthorized, '请重新登录')
    },
  })

  // The profile form sends every field; one it leaves empty keeps what is stored, so a client
  // that drops a value it cannot show (gender "0") does not erase it.
  defineOperation(app, 'updateMallUser', {
    auth: 'user',
    body: S.object({
      id: S.optional(S.id()),
      headSculpture: S.optional(S.string({ maxLength: 300 })),
      nickname: S.optional(S.string({ maxLength: 200 })),
      gender: S.optional(S.oneOf(['0', '1', '2'])),
      birthday: S.optional(S.string({ maxLength: 40 })),
    }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      if (body.id !== undefined && body.id !== user.id) throw new Refusal(Code.forbidden, '只能修改自己的资料')
      const before = repo.userRecord(app.db, user.id)
      if (!before) return fail(Code.unauthorized, '请重新登录')
      const nickname = body.nickname?.trim() ?? ''
      if (!nickname) throw new Refusal(Code.badRequest, '请输入昵称')
      if ([...nickname].length > MAX_NICKNAME) throw new Refusal(Code.badRequest, `昵称不能超过${MAX_NICKNAME}个字`)
      const headSculpture = body.headSculpture?.trim() || before.headSculpture
      if (headSculpture !== before.headSculpture && !ownUpload(app.db, user.id, headSculpture, 'image')) {
        throw new Refusal(Code.badRequest, '头像无效，请重新上传')
      }
      const birthday = body.birthday?.trim() || before.birthday
      if (birthday !== before.birthday) {
        if (!isRealDate(birthday)) throw new Refusal(Code.badRequest, '请选择正确的出生日期')
        if (birthday > formatDate(app.now())) throw new Refusal(Code.badRequest, '出生日期不能晚于今天')
      }
      repo.updateProfile(app.db, user.id, { nickname, headSculpture, gender: body.gender ?? before.gender, birthday }, app.now())
      return done('修改成功')
    },
  })

  // The phone's push id for this sign-in, or the browser's Web Push subscription (its JSON);
  // sign-out sends no `cid`, which clears it.
  defineOperation(app, 'uploadCid', {
    auth: 'user',
    body: S.object({ cid: S.optional(S.string({ maxLength: 4096 })) }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      if (body.cid === undefined) {
        repo.clearSignInPushClient(app.db, user.tokenId)
        return done()
      }
      let registered: boolean
      if (isSubscriptionText(body.cid)) {
        const subscription = parseSubscription(body.cid, app.settings.push.serviceHosts)
        if (!subscription) throw new Refusal(Code.badRequest, '推送订阅无效')
        registered = repo.registerPushClient(app.db, user.id, user.tokenId, subscription.endpoint, app.now(), JSON.stringify(subscription))
      } else if (pushIdPattern.test(body.cid)) registered = repo.registerPushClient(app.db, user.id, user.tokenId, body.cid, app.now())
      else throw new Refusal(Code.badRequest, '参数错误: cid')
      return registered ? done() : fail(Code.conflict, '该推送标识已被其他账号使用')
    },
  })

  // `…/deleteCid/<cid>` removes that id of the buyer's; without one, this sign-in's.
  defineOperation(app, 'deleteCid', {
    auth: 'user',
    answer: answer.done(),
    handler: async ({ suffix, user }) => {
      if (suffix) repo.removePushClient(app.db, user.id, suffix)
      else repo.clearSignInPushClient(app.db, user.tokenId)
      return done()
    },
  })

  defineOperation(app, 'getAddressesList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    answer: answer.page(addressShape),
    handler: async ({ query, user }) => {
      const { limit, offset } = pageWindow(query)
      const { rows, total } = repo.addressPage(app.db, user.id, limit, offset)
      return page(rows, total)
    },
  })

  // No default yet answers data null.
  defineOperation(app, 'getDefaultAddresses', {
    auth: 'user',
    answer: answer.data(S.nullable(addressShape)),
    handler: async ({ user }) => ok(repo.defaultAddress(app.db, user.id) ?? null),
  })

  defineOperation(app, 'getAddressesInfoById', {
    auth: 'user',
    query: S.object({ id: S.id() }),
    answer: answer.data(addressShape),
    handler: async ({ query, user }) => {
      const found = repo.ownAddress(app.db, user.id, query.id)
      if (!found) throw notFound()
      return ok(found)
    },
  })

  // Without `id` it adds; with `id` it changes the fields sent (the list sends only `id` and `defaults`).
  defineOperation(app, 'addOrUpdateAddresses', {
    auth: 'user',
    body: S.object({
      id: S.optional(S.id()),
      name: S.optional(S.string({ maxLength: 50 })),
      phone: S.optional(S.string({ maxLength: 20 })),
      region: S.optional(S.string({ maxLength: 200 })),
      detailedAddress: S.optional(S.string({ maxLength: 200 })),
      longitude: S.optional(S.number({ minimum: -180, maximum: 180 })),
      latitude: S.optional(S.number({ minimum: -90, maximum: 90 })),
      video: S.optional(S.string({ maxLength: 300 })),
      defaults: S.optional(S.oneOf([0, 1])),
    }),
    answer: answer.data(savedAddressShape),
    handler: async ({ body, user }) => {
      const now = app.now()
      const text = (v: string | undefined) => v?.trim()
      return app.db
        .transaction(() => {
          const before = body.id === undefined ? undefined : repo.ownAddress(app.db, user.id, body.id)
          if (body.id !== undefined && !before) throw notFound()
          // A video kept from before was checked when it was set (and may come from before this check).
          const ownVideo = (url: string) => url === before?.video || ownUpload(app.db, user.id, url, 'video')
          const fields = checked({
            name: text(body.name) ?? before?.name ?? '',
            phone: text(body.phone) ?? before?.phone ?? '',
            region: text(body.region) ?? before?.region ?? '',
            detailedAddress: text(body.detailedAddress) ?? before?.detailedAddress ?? '',
            longitude: body.longitude ?? before?.longitude ?? null,
            latitude: body.latitude ?? before?.latitude ?? null,
            video: text(body.video) ?? before?.video ?? '',
          }, ownVideo)
          const { addressesPerBuyer } = app.settings.limits
          if (!before && addressesPerBuyer > 0 && repo.addressCount(app.db, user.id) >= addressesPerBuyer) {
            throw new Refusal(Code.badRequest, `收货地址最多可添加${addressesPerBuyer}个`)
          }
          // A buyer's first address is the default: order confirmation then finds one at once.
          const defaults = body.defaults ?? before?.defaults ?? (repo.addressCount(app.db, user.id) === 0 ? 1 : 0)
          if (defaults === 1) repo.clearDefault(app.db, user.id, now)
          if (before) {
            repo.updateAddress(app.db, user.id, before.id, fields, defaults, now)
            const onlyDefault = Object.keys(body).every((k) => k === 'id' || k === 'defaults')
            return ok({ id: before.id }, onlyDefault ? '设置成功' : '修改成功')
          }
          return ok({ id: repo.insertAddress(app.db, user.id, fields, defaults, now) }, '添加成功')
        })
        .immediate()
    },
  })

  defineOperation(app, 'removeAddresses', {
    auth: 'user',
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      if (!repo.deleteAddress(app.db, user.id, body.id)) throw notFound()
      return done('删除成功')
    },
  })
}
