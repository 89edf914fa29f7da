/*
 * Registers three catalogue operations on the app. Each validates its query with a schema, passes
 * the app's database to the repository and wraps what comes back in an envelope. Only the list by
 * ids parses its parameter further, because its schema sees nothing but a text.
 */
import type { FastifyInstance } from 'fastify'
import { Code, fail, Msg, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import * as repo from './details-repository.ts'

/** A night-sale card hands over at most this many goods. */
const MAX_IDS = 500

/** "12,13, 15" → [12, 13, 15]; anything but a list of record ids is refused, not skipped. */
export function parseIds(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim())
  // Number alone would read '' as 0 and '1e3' as 1000. Sixteen digits can still pass the safe
  // integer range, hence the second check.
  const ids = parts.map((part) => (/^\d{1,16}$/.test(part) ? Number(part) : NaN))
  if (!ids.length || ids.length > MAX_IDS || ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal(Code.badRequest, Msg.badParam('ids'))
  // Duplicates are dropped after the size check, so 501 copies of one id are refused. First-seen
  // order stays.
  return [...new Set(ids)]
}

/** Goods details, the warehouse check and the goods of a night-sale card. */
export async function goodsDetailRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getMallGoodsListById', {
    auth: 'optional',
    query: S.object({ id: S.id() }),
    handler: async ({ query, user }) => {
      const detail = repo.goodsDetail(app.db, query.id, user?.id ?? null, app.now())
      return detail ? ok(detail) : fail(Code.notFound, '商品不存在')
    },
  })

  defineOperation(app, 'getGoodsExist', {
    auth: 'public',
    query: S.object({ warehouseId: S.id(), goodsId: S.id() }),
    handler: async ({ query }) => ok(repo.goodsOnOffer(app.db, query.warehouseId, query.goodsId)),
  })

  defineOperation(app, 'getTodayArrivalInfoList', {
    auth: 'public',
    query: S.object({ ids: S.string({ maxLength: 10_000 }), ...pagingProps }),
    handler: async ({ query }) => {
      const { rows, total } = repo.goodsByIds(app.db, parseIds(query.ids), pageWindow(query), app.now())
      return page(rows, total)
    },
  })
}
