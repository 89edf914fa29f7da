import type { FastifyInstance } from 'fastify'
import { lockRows } from '../../db/dialect.ts'
import { Code, done, page, Refusal } from '../../lib/envelope.ts'
import { parseIds } from '../../lib/ids.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { cartGroupShape, MAX_CART_IDS } from './records.ts'
import * as repo from './repository.ts'
import { quantityProblem } from './stock.ts'

const MAX_QUANTITY = 1_000_000

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  // "0" adds to the line (the selector), 1 sets it (the cart's stepper).
  defineOperation(app, 'saveAndUpdateShopCart', {
    auth: 'user',
    body: S.object({
      goodsId: S.id(),
      quantity: S.integer({ minimum: 1, maximum: MAX_QUANTITY }),
      changeType: S.oneOf(['0', '1']),
    }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      const adding = body.changeType === '0'
      // Read and write in one write transaction: two taps at once must not both pass the stock check.
      return app.db.transaction(async (tx) => {
          // the buyer's lines are counted and added to one request at a time, on any machine
          await lockRows(tx, 'users', [user.id])
          const goods = await repo.goodsLine(tx, body.goodsId)
          if (!goods) throw new Refusal(Code.notFound, '商品不存在')
          const held = await repo.cartQuantity(tx, user.id, body.goodsId)
          const maxLines = app.settings.limits.cartLinesPerBuyer
          if (held === 0 && maxLines > 0 && (await repo.cartLineCount(tx, user.id)) >= maxLines) {
            throw new Refusal(Code.badRequest, `购物车最多可放${maxLines}种商品，请先结算或删除部分商品`)
          }
          const quantity = adding ? held + body.quantity : body.quantity
          const problem = quantityProblem(goods, quantity)
          if (problem) throw new Refusal(Code.badRequest, problem)
          await repo.putCartLine(tx, user.id, body.goodsId, quantity, app.now())
          return done(adding ? '已加入购物车' : '修改成功')
        })
    },
  })

  // The client also sends its city label, which does not follow the chosen warehouse and narrows
  // nothing: it is not declared, so it is dropped unread and a stale or garbled one cannot empty the cart.
  defineOperation(app, 'getShopCartList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    answer: answer.page(cartGroupShape),
    handler: async ({ query, user }) => {
      const { limit, offset } = pageWindow(query)
      const { rows, total } = await repo.cartPage(app.db, user.id, limit, offset)
      return page(rows, total)
    },
  })

  defineOperation(app, 'removeShopCart', {
    auth: 'user',
    body: S.object({ ids: S.string({ minLength: 1, maxLength: 4000 }) }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      const ids = parseIds(body.ids, MAX_CART_IDS)
      if (!ids) throw new Refusal(Code.badRequest, '参数错误: ids')
      // after an order being made from the same lines, whichever machine makes it
      const removed = await app.db.transaction(async (tx) => {
        await lockRows(tx, 'users', [user.id])
        return repo.removeCartLines(tx, user.id, ids)
      })
      if (removed === 0) throw new Refusal(Code.notFound, '购物车中没有这些商品')
      return done('删除成功')
    },
  })
}
