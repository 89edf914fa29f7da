import type { FastifyInstance } from 'fastify'
import { Code, done, fail, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { defineOperation } from '../../lib/route.ts'
import { patterns, S } from '../../lib/schema.ts'
import { UPLOADS_PREFIX } from '../../plugins/static.ts'
import * as repo from './repository.ts'

const phonePattern = new RegExp(patterns.phone)
// Only a video this server stored: the address is played back in every driver's and buyer's app.
const uploadedVideo = new RegExp(`^${UPLOADS_PREFIX}[A-Za-z0-9_-]{1,64}\\.(?:mp4|mov|webm)$`)

const notFound = () => new Refusal(Code.notFound, '地址不存在')

/** The same checks, in the same order and words, as the address form makes before it sends. */
function checked(a: repo.AddressFields): repo.AddressFields {
  const refuse = (msg: string) => {
    throw new Refusal(Code.badRequest, msg)
  }
  if (!a.name) refuse('请填写收货人姓名')
  if (!a.phone) refuse('请填写联系方式')
  if (!phonePattern.test(a.phone)) refuse('请填写正确的联系方式')
  if (!a.region) refuse('请选择所在位置')
  if (!a.detailedAddress) refuse('请填写详细地址')
  if (!a.video) refuse('请上传视频')
  if (!uploadedVideo.test(a.video)) refuse('视频无效，请重新上传')
  return a
}

/** The buyer's own record and addresses. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getUserInfo', {
    auth: 'user',
    handler: async ({ user }) => {
      const record = repo.userRecord(app.db, user.id)
      return record ? ok(record) : fail(Code.unauthorized, '请重新登录')
    },
  })

  defineOperation(app, 'getAddressesList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    handler: async ({ query, user }) => {
      const { limit, offset } = pageWindow(query)
      const { rows, total } = repo.addressPage(app.db, user.id, limit, offset)
      return page(rows, total)
    },
  })

  // No default yet answers data null.
  defineOperation(app, 'getDefaultAddresses', {
    auth: 'user',
    handler: async ({ user }) => ok(repo.defaultAddress(app.db, user.id) ?? null),
  })

  defineOperation(app, 'getAddressesInfoById', {
    auth: 'user',
    query: S.object({ id: S.id() }),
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
    handler: async ({ body, user }) => {
      const now = app.now()
      const text = (v: string | undefined) => v?.trim()
      return app.db
        .transaction(() => {
          const before = body.id === undefined ? undefined : repo.ownAddress(app.db, user.id, body.id)
          if (body.id !== undefined && !before) throw notFound()
          const fields = checked({
            name: text(body.name) ?? before?.name ?? '',
            phone: text(body.phone) ?? before?.phone ?? '',
            region: text(body.region) ?? before?.region ?? '',
            detailedAddress: text(body.detailedAddress) ?? before?.detailedAddress ?? '',
            longitude: body.longitude ?? before?.longitude ?? null,
            latitude: body.latitude ?? before?.latitude ?? null,
            video: text(body.video) ?? before?.video ?? '',
          })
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
    handler: async ({ body, user }) => {
      if (!repo.deleteAddress(app.db, user.id, body.id)) throw notFound()
      return done('删除成功')
    },
  })
}
