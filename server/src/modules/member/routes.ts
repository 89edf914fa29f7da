import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '../../lib/envelope.ts'
import { defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import * as repo from './repository.ts'

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The goods list asks on every start, signed in or not, and stops its start on anything but 200.
  defineOperation(app, 'getNoticeNum', {
    auth: 'optional',
    handler: async ({ user }) => ok(user ? repo.unreadNotices(app.db, user.id) : 0),
  })

  // The client also sends `userId`; the token alone says whose collection it is.
  defineOperation(app, 'collectGoods', {
    auth: 'user',
    body: S.object({ goodsId: S.id() }),
    handler: async ({ body, user }) => {
      const collected = repo.toggleGoodsCollection(app.db, user.id, body.goodsId, app.now())
      if (collected === null) return fail(Code.notFound, '商品不存在')
      return ok({ isCollect: collected }, collected ? '收藏成功' : '已取消收藏')
    },
  })

  defineOperation(app, 'collection', {
    auth: 'user',
    body: S.object({ storeId: S.id() }),
    handler: async ({ body, user }) => {
      const state = repo.toggleStoreCollection(app.db, user.id, body.storeId, app.now())
      if (!state) return fail(Code.notFound, '店铺不存在')
      return ok(state, state.collect ? '收藏成功' : '已取消收藏')
    },
  })
}
