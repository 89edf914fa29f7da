/*
 * Registers the list of a warehouse's arrivals and the switch that puts one on or off the shelf,
 * both for admins and warehouse staff. The role only opens the operation. For the list, the
 * warehouse is checked here before the query runs; for the switch, the scope is checked inside the
 * transaction of `setArrivalShelf`.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { setArrivalShelf } from './arrivals.ts'
import { arrivalShape } from './records.ts'
import { listArrivals } from './repository.ts'

/** Tonight's arrivals of a warehouse: admins and that warehouse's staff. */
export async function arrivalRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listArrivals', {
    need: ['admin', 'warehouse'],
    query: S.object({ warehouseId: S.id(), storeId: S.optional(S.id()), shelf: S.optional(S.oneOf([0, 1])), ...pagingProps }),
    answer: answer.page(arrivalShape),
    handler: async ({ operator, query }) => {
      // another warehouse's arrivals answer as a warehouse that does not exist
      if (!(await inScope(app.db, operator, 'warehouse', query.warehouseId))) throw new Refusal(Code.notFound, '仓库不存在')
      // The query's 0 and 1 become false and true, while a missing value stays undefined: 0 lists
      // goods off the shelf, and leaving it out lists both states.
      const { rows, total } = await listArrivals(
        app.db,
        operator,
        { warehouseId: query.warehouseId, storeId: query.storeId, shelf: query.shelf === undefined ? undefined : query.shelf === 1 },
        pageWindow(query),
      )
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'setArrivalShelf', {
    need: ['admin', 'warehouse'],
    body: S.object({ id: S.id(), shelf: S.boolean() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await setArrivalShelf(app.db, operator, body.id, body.shelf, app.now())
      // Reached only when the change went through, as a refusal is thrown; the message follows the
      // state asked for.
      return done(body.shelf ? '已上架' : '已下架')
    },
  })
}
