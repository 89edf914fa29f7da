/*
 * Registers the console's operations on buyers and turns each request into calls of the repository
 * or of the account changes. Reads are open to any operator but narrowed to their scope, while
 * disabling and enabling need an admin. For the reads of one buyer, `seen` runs first and ends the
 * request with a refusal when the buyer is out of reach; the repository then does the work and the
 * answer is wrapped in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import type { ConsoleOperator } from '../rights.ts'
import { disableBuyer, enableBuyer } from './accounts.ts'
import { buyerAfterSaleShape, buyerOrderShape, buyerPageShape, buyerShape } from './records.ts'
import { buyerAddresses, buyerAfterSales, buyerOrders, buyerRecord, listBuyers } from './repository.ts'

const NO_BUYER = '买家不存在'

/** The buyers every operator sees where they ordered; disabling and enabling is the admins'. */
export async function buyerRoutes(app: FastifyInstance): Promise<void> {
  // A buyer outside the operator's scope gets the same "not found" as `getBuyer` gives for a
  // missing one, so the answer doesn't reveal that the account exists.
  const seen = async (operator: ConsoleOperator, id: number) => {
    if (!(await inScope(app.db, operator, 'buyer', id))) throw new Refusal(Code.notFound, NO_BUYER)
  }

  defineConsoleOperation(app, 'listBuyers', {
    need: 'operator',
    query: S.object({ keyword: S.optional(S.string({ maxLength: 50 })), disabled: S.optional(S.oneOf([0, 1])), ...pagingProps }),
    answer: answer.page(buyerShape),
    handler: async ({ operator, query }) => {
      const keyword = query.keyword?.trim()
      // A keyword of spaces trims to an empty string and then counts as no filter. `disabled` has
      // three cases: absent gives undefined (both kinds), 0 gives false (enabled only), 1 gives
      // true (disabled only).
      const filter = { keyword: keyword || undefined, disabled: query.disabled === undefined ? undefined : query.disabled === 1 }
      const { rows, total } = await listBuyers(app.db, operator, filter, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'getBuyer', {
    need: 'operator',
    query: S.object({ id: S.id() }),
    answer: answer.data(buyerPageShape),
    handler: async ({ operator, query }) => {
      // Must come before the reads below: neither `buyerRecord` nor `buyerAddresses` leaves out a
      // buyer by scope.
      await seen(operator, query.id)
      const buyer = await buyerRecord(app.db, operator, query.id)
      if (!buyer) throw new Refusal(Code.notFound, NO_BUYER)
      return ok({ buyer, addresses: await buyerAddresses(app.db, query.id) })
    },
  })

  defineConsoleOperation(app, 'buyerOrders', {
    need: 'operator',
    query: S.object({ id: S.id(), ...pagingProps }),
    answer: answer.page(buyerOrderShape),
    handler: async ({ operator, query }) => {
      // Without this check, a buyer out of reach would get an ordinary page from the scoped query
      // instead of a refusal.
      await seen(operator, query.id)
      const { rows, total } = await buyerOrders(app.db, operator, query.id, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'buyerAfterSales', {
    need: 'operator',
    query: S.object({ id: S.id(), ...pagingProps }),
    answer: answer.page(buyerAfterSaleShape),
    handler: async ({ operator, query }) => {
      await seen(operator, query.id)
      const { rows, total } = await buyerAfterSales(app.db, operator, query.id, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'disableBuyer', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    // No call of `seen`, as `need` lets only admins in. The operator is passed on as the actor,
    // and the time comes from the app's clock.
    handler: async ({ operator, body }) => {
      await disableBuyer(app.db, { operator }, body.id, app.now())
      return done('已禁用')
    },
  })

  defineConsoleOperation(app, 'enableBuyer', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await enableBuyer(app.db, { operator }, body.id, app.now())
      return done('已启用')
    },
  })
}
