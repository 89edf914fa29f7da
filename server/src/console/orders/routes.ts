/*
 * Registers the console's order operations on the Fastify app, each with the roles it needs, its
 * input schema and its answer shape. The read operations pass the operator to the repository
 * queries, which apply its scope in SQL, and turn an undefined result into a refusal. The changing
 * operations are limited to MOVERS and hand scopedOrder(operator, id) to the action, which uses it
 * to reach the order. The list and the details run expireDue before they read, so they show the
 * orders as that step leaves them.
 */
import type { FastifyInstance } from 'fastify'
import { done, ok, page, Code, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S, patterns, normalisePhone } from '../../lib/schema.ts'
import { expireDue } from '../../modules/orders/repository.ts'
import { orderNotFound } from '../../modules/orders/steps.ts'
import { defineConsoleOperation } from '../route.ts'
import { AIR_IMAGES_MAX, AIR_TEXT_MAX, cancelOrder, refundOrder, scopedOrder, shipOrder, type AirInput } from './actions.ts'
import { ORDER_STATES, orderDetailsShape, orderRowShape, pickListShape, shipResultShape, type ShipResult } from './records.ts'
import { listOrders, orderDetails, pickList } from './repository.ts'
import { WINDOWS } from './selling.ts'

const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
/** Orders one batch request ships; the console sends a long selection in several. */
export const SHIP_BATCH_MAX = 20

/** Warehouses and admins move orders along; a store sees its orders but ships none of them (the warehouse packs and ships). */
const MOVERS = ['admin', 'warehouse'] as const

/**
 * Shared by the single and the batch shipment. All of them are optional, so the schema accepts an
 * order's id alone.
 */
const airProps = {
  airport: S.optional(S.string({ maxLength: AIR_TEXT_MAX * 4 })),
  flight: S.optional(S.string({ maxLength: AIR_TEXT_MAX * 4 })),
  departureTime: S.optional(S.string({ maxLength: AIR_TEXT_MAX * 4 })),
  waybillNumber: S.optional(S.string({ maxLength: AIR_TEXT_MAX * 4 })),
  airportImage: S.optional(S.string({ maxLength: AIR_IMAGES_MAX })),
}
const shipProps = { id: S.id(), ...airProps }

/** "订单" and "发货". */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  // What cancelOrder and refundOrder work with, built once when the routes are registered.
  const steps = {
    db: app.db,
    // A getter, so app.payments is read when a step uses it and not at registration; a value set
    // on the app later is still picked up.
    get payments() {
      return app.payments
    },
    now: () => app.now(),
  }

  defineConsoleOperation(app, 'listOrders', {
    need: 'operator',
    query: S.object({
      state: S.optional(S.oneOf(ORDER_STATES)),
      warehouseId: S.optional(S.id()),
      sellingDay: S.optional(S.string({ pattern: DAY_PATTERN, maxLength: 10 })),
      sellingWindow: S.optional(S.oneOf(WINDOWS)),
      orderType: S.optional(S.oneOf([1, 2])),
      airTransport: S.optional(S.oneOf([0, 1])),
      phone: S.optional(S.string({ pattern: patterns.phone, maxLength: 20 })),
      orderNumber: S.optional(S.string({ maxLength: 40 })),
      ...pagingProps,
    }),
    answer: answer.page(orderRowShape),
    // whereOf compares phone and order number exactly, so both are put in order first. An order
    // number of blanks only becomes undefined, which means no filter.
    handler: async ({ operator, query }) => {
      await expireDue(app.db, app.now())
      const { pageNum, pageSize, ...filter } = query
      const { rows, total } = await listOrders(
        app.db,
        operator,
        { ...filter, phone: filter.phone && normalisePhone(filter.phone), orderNumber: filter.orderNumber?.trim() || undefined },
        pageWindow({ pageNum, pageSize }),
      )
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'orderDetails', {
    need: 'operator',
    query: S.object({ id: S.id() }),
    answer: answer.data(orderDetailsShape),
    // expireDue has to come first, since the status and the can flags are computed from the row
    // read after it.
    handler: async ({ operator, query }) => {
      await expireDue(app.db, app.now())
      const order = await orderDetails(app.db, operator, query.id)
      if (!order) throw orderNotFound()
      return ok(order)
    },
  })

  defineConsoleOperation(app, 'shipOrder', {
    need: MOVERS,
    body: S.object(shipProps),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      const { id, ...air } = body
      await shipOrder(app.db, { operator }, scopedOrder(operator, id), air, app.now())
      return done('已发货')
    },
  })

  // each order ships in its own transaction: one refused never holds back the others, and none half-ships
  defineConsoleOperation(app, 'shipOrders', {
    need: MOVERS,
    body: S.object({ orders: S.array(S.object(shipProps)) }),
    answer: answer.data(S.array(shipResultShape)),
    // Orders are shipped one after another, and the results follow the order of the request, one
    // for each entry.
    handler: async ({ operator, body }) => {
      if (body.orders.length === 0) throw new Refusal(Code.badRequest, '请选择要发货的订单')
      // Checked before the loop, so a request with 21 orders is refused whole and ships nothing.
      if (body.orders.length > SHIP_BATCH_MAX) throw new Refusal(Code.badRequest, `一次最多发货${SHIP_BATCH_MAX}个订单`)
      const results: ShipResult[] = []
      for (const { id, ...air } of body.orders as (AirInput & { id: number })[]) {
        try {
          const shipped = await shipOrder(app.db, { operator }, scopedOrder(operator, id), air, app.now())
          results.push({ id, orderNumber: shipped.order_number, shipped: true, msg: '已发货' })
        } catch (err) {
          // Only a Refusal becomes a result. Any other error ends the request, while orders
          // shipped earlier in the loop stay shipped.
          if (!(err instanceof Refusal)) throw err
          // The order is read again just to name it in the result. After a not-found refusal there
          // is nothing to read, so the number stays ''.
          const known = err.code === Code.notFound ? undefined : await scopedOrder(operator, id)(app.db, false)
          results.push({ id, orderNumber: known?.order_number ?? '', shipped: false, msg: err.message })
        }
      }
      return ok(results)
    },
  })

  // the buyer's own steps, each with the words the buyer's side answers
  for (const [name, take, msg] of [
    ['cancelOrder', cancelOrder, '订单已取消'],
    ['refundOrder', refundOrder, '退款成功，款项将原路退回'],
  ] as const)
    defineConsoleOperation(app, name, {
      need: MOVERS,
      body: S.object({ id: S.id() }),
      answer: answer.done(),
      // The action throws when it refuses, so the success message is reached only after it has
      // finished.
      handler: async ({ operator, body }) => {
        await take(steps, { operator }, scopedOrder(operator, body.id))
          return done(msg)
      },
    })

  defineConsoleOperation(app, 'pickList', {
    need: 'operator',
    query: S.object({ warehouseId: S.id(), sellingDay: S.string({ pattern: DAY_PATTERN, maxLength: 10 }) }),
    answer: answer.data(pickListShape),
    handler: async ({ operator, query }) => {
      const list = await pickList(app.db, operator, query.warehouseId, query.sellingDay)
      // An unknown warehouse and one outside the operator's rights get the same answer.
      if (!list) throw new Refusal(Code.notFound, '仓库不存在')
      return ok(list)
    },
  })
}
