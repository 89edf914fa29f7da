/*
 * Registers the buyer-facing order endpoints: settling a purchase, creating the order, opening a
 * payment, reading orders and moving them on. Handlers first close overdue orders through the
 * shared `expire`, then read or change rows scoped to the signed-in user, so the state they judge
 * is current. Settlement and creation turn the same request fields into one `SettleInput` and both
 * run `settle`; creation does so under a lock on the buyer's row and keeps the result. A
 * once-a-minute sweep runs beside the requests and is stopped when the app closes. Sandbox and
 * Alipay notice routes are added only when the settings call for them.
 */
import type { FastifyInstance } from 'fastify'
import { lockRows } from '../../db/dialect.ts'
import { Code, done, ok, page, Refusal } from '../../lib/envelope.ts'
import { parseIds } from '../../lib/ids.ts'
import { toYuan } from '../../lib/money.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S, type ObjectOf } from '../../lib/schema.ts'
import { randomToken } from '../../lib/secrets.ts'
import { MINUTE } from '../../lib/time.ts'
import { defaultAddress, ownAddress } from '../account/repository.ts'
import { MAX_CART_IDS } from '../cart/records.ts'
import { ownCartLines } from '../cart/repository.ts'
import {
  alipayCodeShape,
  openOrderSettlementRecord,
  openOrderSettlementShape,
  orderCountsShape,
  orderDetailsRecord,
  orderDetailsShape,
  orderRecord,
  orderShape,
  settlementRecord,
  settlementShape,
} from './records.ts'
import * as repo from './repository.ts'
import { alipayNoticeRoutes } from './alipay-notice.ts'
import { PAYMENT_UNAVAILABLE } from './payments.ts'
import { sandboxRoutes, SANDBOX_CODE_PREFIX } from './sandbox.ts'
import { wechatNoticeRoutes } from './wechat-notice.ts'
import { miniProgramPaymentRoute } from './wechat-pay.ts'
import { orderNotFound, stateRefusal, takeStep } from './steps.ts'
import { DELIVERY, directPurchaseKey, settle, stationById, type SettleInput } from './settlement.ts'

/**
 * The one `paymentMethod` that orderPay accepts, also stored with the payment the sandbox branch
 * opens.
 */
export const ALIPAY = 55

/**
 * Shared by settlement and creation, so both accept the same purchase. The schema leaves each
 * field optional; it is `settle` that demands either cart ids or goods with a quantity.
 */
const handOver = {
  orderType: S.optional(S.oneOf([1, 2])),
  airTransport: S.optional(S.oneOf([0, 1])),
  city: S.optional(S.string({ maxLength: 50 })),
  cartIds: S.optional(S.string({ maxLength: 4000 })),
  goodsId: S.optional(S.id()),
  quantity: S.optional(S.integer({ minimum: 1, maximum: 1_000_000 })),
  isApp: S.optional(S.boolean()),
}

type HandOver = ObjectOf<typeof handOver>

/**
 * Fills in what the client left out: `{ goodsId: 7, quantity: 3 }` becomes delivery, no air
 * transport, an empty city and null cart ids. An absent `cartIds` is fine, but one that `parseIds`
 * cannot accept is refused, so it never passes for a direct purchase.
 */
function settleInput(userId: number, body: HandOver): SettleInput {
  let cartIds: number[] | null = null
  if (body.cartIds !== undefined) {
    cartIds = parseIds(body.cartIds, MAX_CART_IDS)
    if (!cartIds) throw new Refusal(Code.badRequest, '参数错误: cartIds')
  }
  return {
    userId,
    orderType: body.orderType ?? DELIVERY,
    airTransport: body.airTransport ?? 0,
    city: body.city ?? '',
    cartIds,
    goodsId: body.goodsId ?? null,
    quantity: body.quantity ?? null,
  }
}

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Unpaid orders close on their own: each read below checks first, and this sweep catches the rest.
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = setInterval(() => {
    // The catch keeps `sweeping` from rejecting, so a failed sweep is logged, the next tick still
    // runs and the close hook's await cannot throw.
    sweeping = repo.expireDue(db, app.now()).catch((err: unknown) => app.log.error({ err }, 'order expiry sweep failed'))
  }, MINUTE)
  // The timer alone must not keep the process alive.
  sweep.unref()
  app.addHook('onClose', async () => {
    // Cleared before the wait, so no new sweep starts while the running one finishes.
    clearInterval(sweep)
    await sweeping
  })
  // Unlike the sweep, a failure here reaches the caller and fails its request.
  const expire = async () => {
    await repo.expireDue(db, app.now())
  }

  // Finds the buyer's unpaid order that the same input already produced, or undefined. No address
  // is compared, since settlement's input carries none.
  const openOrderFor = async (userId: number, input: SettleInput) => {
    const air = input.airTransport === 1 ? 1 : 0
    if (input.cartIds && input.cartIds.length > 0) {
      // only once none of the lines is left in the cart, as creation judges a repeat
      if ((await ownCartLines(db, userId, input.cartIds)).length > 0) return undefined
      return repo.openOrderFromCartLines(db, userId, input.cartIds, input.orderType, air)
    }
    if (input.goodsId === null || input.quantity === null) return undefined
    return repo.openDirectOrder(db, userId, input.goodsId, input.quantity, input.orderType, air)
  }

  defineOperation(app, 'ordinarySettlement', {
    auth: 'user',
    body: S.object(handOver),
    answer: answer.data(S.anyOf(settlementShape, openOrderSettlementShape)),
    handler: async ({ body, user }) => {
      await expire()
      const input = settleInput(user.id, body)
      const address = (await defaultAddress(db, user.id)) ?? null
      try {
        // Nothing is written here: `settle` only reads and computes, so the amounts shown reserve
        // nothing and creation works them out again.
        return ok(settlementRecord(await settle(db, input, Code.settlementStop), input.city, address))
      } catch (err) {
        // Back from the cashier unpaid, the page settles again: by then its cart lines are consumed
        // and the stock taken by the buyer's own open order, which is what it goes on to pay.
        const open = err instanceof Refusal ? await openOrderFor(user.id, input) : undefined
        if (!open) throw err
        const station = open.transfer_station_id === null ? null : ((await stationById(db, open.transfer_station_id)) ?? null)
        return ok(openOrderSettlementRecord(open, await repo.orderLines(db, [open.id]), station, address))
      }
    },
  })

  defineOperation(app, 'ordinaryCreateOrder', {
    auth: 'user',
    body: S.object({ ...handOver, addressesId: S.optional(S.id()) }),
    answer: answer.data(S.string()),
    handler: async ({ body, user }) => {
      await expire()
      // Parsed before the transaction, so malformed cart ids are refused without taking the
      // buyer's lock.
      const input = settleInput(user.id, body)
      const addressId = body.addressesId ?? null
      const now = app.now()
      // One write transaction: the checks, the stock taken and the cart lines consumed stand or fall together.
      return db.transaction(async (tx) => {
        // one creation per buyer at a time, on any machine: a repeat then finds the order the first made
        await lockRows(tx, 'users', [user.id])
        // Null for cart purchases, which are recognised by their consumed lines instead. The
        // address is part of the key: goods 7, quantity 3 to address 12 and the same to address 13
        // are two orders.
        const key = directPurchaseKey(input, addressId)
        const repeat = key
          ? await repo.openOrderByKey(tx, user.id, key)
          : input.cartIds && (await ownCartLines(tx, user.id, input.cartIds)).length === 0
            ? await repo.openOrderFromCartLines(tx, user.id, input.cartIds, input.orderType, input.airTransport)
            : undefined
        // Must come before `settle`, which would refuse a repeated cart purchase because its lines
        // no longer exist.
        if (repeat) return ok(repeat.order_number, '订单已提交，请尽快支付')

        const s = await settle(tx, input, Code.conflict)
        // Looked up by buyer and id together, so an address the buyer does not own is refused as
        // not found.
        const address = addressId === null ? null : ((await ownAddress(tx, user.id, addressId)) ?? null)
        if (addressId !== null && !address) throw new Refusal(Code.notFound, '收货地址不存在')
        // Judged on the settled values. An air order can keep order type 2 although it is
        // collected, so the type alone would wrongly demand an address.
        if (s.orderType === DELIVERY && s.airTransport === 0 && !address) throw new Refusal(Code.badRequest, '请选择收货地址')
        // The key is stored with the order; that is how a later identical request finds it.
        const created = await repo.insertOrder(tx, { userId: user.id, city: input.city, settlement: s, address, settlementKey: key, now })
        return ok(created.orderNumber, '下单成功')
      })
    },
  })

  defineOperation(app, 'orderPay', {
    auth: 'user',
    body: S.object({ orderNumber: S.string({ minLength: 1, maxLength: 40 }), paymentMethod: S.integer() }),
    answer: answer.data(alipayCodeShape),
    handler: async ({ body, user }) => {
      if (body.paymentMethod !== ALIPAY) throw new Refusal(Code.badRequest, '暂不支持该支付方式')
      // without the merchant's Alipay account only the demo's sandbox cashier can take a payment
      if (!app.alipay && !app.settings.demo) throw new Refusal(Code.unavailable, PAYMENT_UNAVAILABLE)
      // Runs before the order is read, so an overdue one is refused instead of being given a code.
      await expire()
      // A configured Alipay account wins over demo mode; the sandbox branch below is reached only
      // without one.
      if (app.alipay) {
        const order = await repo.ownOrderByNumber(db, user.id, body.orderNumber)
        if (!order) throw orderNotFound()
        if (order.order_status !== repo.Status.awaitingPayment || order.payment_status !== repo.Paid.unpaid) throw stateRefusal(order, 'pay')
        const code = await app.payments.alipayCode(order)
        // No code means the order could not be paid after all. It is read again so the refusal
        // describes its present state, with the earlier row as fallback.
        if (!code) throw stateRefusal((await repo.ownOrderById(db, user.id, order.id)) ?? order, 'pay')
        return ok({ qr_code: code, orderNumber: order.order_number, paymentAmount: toYuan(order.payment_amount_cents) })
      }
      // The row stays locked from the state check until the payment is stored, so the order cannot
      // change in between.
      return db.transaction(async (tx) => {
        const order = await repo.ownOrderByNumber(tx, user.id, body.orderNumber, { lock: true })
        if (!order) throw orderNotFound()
        if (order.order_status !== repo.Status.awaitingPayment || order.payment_status !== repo.Paid.unpaid) throw stateRefusal(order, 'pay')
        const code = SANDBOX_CODE_PREFIX + randomToken(18)
        await repo.openPayment(tx, order.id, ALIPAY, code, order.payment_amount_cents, app.now())
        return ok({ qr_code: code, orderNumber: order.order_number, paymentAmount: toYuan(order.payment_amount_cents) })
      })
    },
  })

  miniProgramPaymentRoute(app, { expire, notFound: orderNotFound, cannotPay: (order) => stateRefusal(order, 'pay') })

  defineOperation(app, 'getOrderInfoByOrderNumber', {
    auth: 'user',
    query: S.object({ orderNumber: S.string({ minLength: 1, maxLength: 40 }) }),
    answer: answer.data(orderShape),
    handler: async ({ query, user }) => {
      // back from the cashier, maybe before Alipay's notice: its trade says whether it is paid
      const unpaid = await repo.ownOrderByNumber(db, user.id, query.orderNumber)
      // Has to precede `expire`: an order paid at Alipay but not yet recorded as paid could
      // otherwise be closed as overdue. The order is read afresh afterwards, as both calls may
      // change it.
      if (unpaid?.order_status === repo.Status.awaitingPayment) await app.payments.checkTrade(unpaid)
      await expire()
      const order = await repo.ownOrderByNumber(db, user.id, query.orderNumber)
      if (!order) throw orderNotFound()
      return ok(orderRecord(order, await repo.orderLines(db, [order.id])))
    },
  })

  defineOperation(app, 'getOrderQueryLis', {
    auth: 'user',
    query: S.object({ ...pagingProps, orderStatus: S.optional(S.oneOf([0, 1, 2, 3, 4])) }),
    answer: answer.page(orderShape),
    handler: async ({ query, user }) => {
      await expire()
      const { limit, offset } = pageWindow(query)
      const { rows, total } = await repo.orderPage(db, user.id, query.orderStatus, limit, offset)
      // One query fetches the lines for the whole page; they are then shared out by `order_id`.
      const lines = await repo.orderLines(
        db,
        rows.map((o) => o.id),
      )
      return page(
        rows.map((o) =>
          orderRecord(
            o,
            lines.filter((l) => l.order_id === o.id),
          ),
        ),
        total,
      )
    },
  })

  // `payStatus` is the list's hint of the state it showed; the record answers the state as it is.
  defineOperation(app, 'getOrderInfo', {
    auth: 'user',
    query: S.object({ id: S.id(), payStatus: S.optional(S.integer()) }),
    answer: answer.data(orderDetailsShape),
    handler: async ({ query, user }) => {
      await expire()
      const order = await repo.ownOrderById(db, user.id, query.id)
      if (!order) throw orderNotFound()
      const station = order.transfer_station_id === null ? null : ((await stationById(db, order.transfer_station_id)) ?? null)
      return ok(orderDetailsRecord(order, await repo.orderLines(db, [order.id]), station))
    },
  })

  // `payments` is a getter and `now` a closure, so both are read from the app when a step runs,
  // not when the routes are registered.
  const steps = {
    db,
    get payments() {
      return app.payments
    },
    now: () => app.now(),
  }
  const step = (name: string, kind: 'cancel' | 'refund' | 'confirm', msg: string) =>
    defineOperation(app, name, {
      auth: 'user',
      body: S.object({ id: S.id() }),
      answer: answer.done(),
      handler: async ({ body, user }) => {
        await expire()
        // `takeStep` gets a loader instead of a row, so it chooses the database handle and whether
        // to lock. The loader fixes the user id, which keeps a step to the buyer's own order.
        await takeStep(steps, kind, (d, lock) => repo.ownOrderById(d, user.id, body.id, { lock }))
        return done(msg)
      },
    })
  step('cancelOrder', 'cancel', '订单已取消')
  step('orderRefund', 'refund', '退款成功，款项将原路退回')
  step('confirmOrder', 'confirm', '已确认收货')

  defineOperation(app, 'getOrderNum', {
    auth: 'user',
    answer: answer.data(orderCountsShape),
    handler: async ({ user }) => {
      await expire()
      return ok(await repo.orderCounts(db, user.id))
    },
  })

  // Called directly, so its routes land on this same instance; the notice routes go through
  // `register`, which gives each plugin its own Fastify scope.
  if (app.settings.demo) await sandboxRoutes(app)
  if (app.alipay) await app.register(alipayNoticeRoutes)
  await app.register(wechatNoticeRoutes)
}
