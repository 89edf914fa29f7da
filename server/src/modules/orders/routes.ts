import type { FastifyInstance } from 'fastify'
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
import { DELIVERY, directPurchaseKey, settle, stationById, type SettleInput } from './settlement.ts'

export const ALIPAY = 55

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

const orderNotFound = () => new Refusal(Code.notFound, '订单不存在')

type Step = 'cancel' | 'refund' | 'confirm' | 'pay'

/** Why an order cannot take a step, in the buyer's words: the first row that fits (no step: any step). */
const refusals: readonly [Step | null, (o: repo.OrderRow) => boolean, string][] = [
  [null, (o) => o.payment_status === repo.Paid.cancelled || o.order_status === repo.Status.cancelled, '订单已取消'],
  [null, (o) => o.order_status === repo.Status.completed, '订单已完成'],
  ['cancel', (o) => o.payment_status === repo.Paid.paid, '订单已支付，请申请退款'],
  ['refund', (o) => o.order_status === repo.Status.awaitingPayment, '订单未支付，可直接取消订单'],
  ['refund', (o) => o.order_status === repo.Status.awaitingReceipt, '订单已发货，请申请售后'],
  ['pay', (o) => o.payment_status === repo.Paid.paid, '订单已支付'],
  ['confirm', () => true, '订单尚未发货，不能确认收货'],
]

function stateRefusal(o: repo.OrderRow, step: Step): Refusal {
  const row = refusals.find(([only, fits]) => (only === null || only === step) && fits(o))
  return new Refusal(Code.conflict, row?.[2] ?? '当前订单状态不能进行此操作')
}

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Unpaid orders close on their own: each read below checks first, and this sweep catches the rest.
  const sweep = setInterval(() => {
    try {
      repo.expireDue(db, app.now())
    } catch (err) {
      app.log.error({ err }, 'order expiry sweep failed')
    }
  }, MINUTE)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  const expire = () => repo.expireDue(db, app.now())

  const openOrderFor = (userId: number, input: SettleInput) => {
    const air = input.airTransport === 1 ? 1 : 0
    if (input.cartIds && input.cartIds.length > 0) {
      // only once none of the lines is left in the cart, as creation judges a repeat
      if (ownCartLines(db, userId, input.cartIds).length > 0) return undefined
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
      expire()
      const input = settleInput(user.id, body)
      const address = defaultAddress(db, user.id) ?? null
      try {
        return ok(settlementRecord(settle(db, input, Code.settlementStop), input.city, address))
      } catch (err) {
        // Back from the cashier unpaid, the page settles again: by then its cart lines are consumed
        // and the stock taken by the buyer's own open order, which is what it goes on to pay.
        const open = err instanceof Refusal ? openOrderFor(user.id, input) : undefined
        if (!open) throw err
        const station = open.transfer_station_id === null ? null : (stationById(db, open.transfer_station_id) ?? null)
        return ok(openOrderSettlementRecord(open, repo.orderLines(db, [open.id]), station, address))
      }
    },
  })

  defineOperation(app, 'ordinaryCreateOrder', {
    auth: 'user',
    body: S.object({ ...handOver, addressesId: S.optional(S.id()) }),
    answer: answer.data(S.string()),
    handler: async ({ body, user }) => {
      expire()
      const input = settleInput(user.id, body)
      const addressId = body.addressesId ?? null
      const now = app.now()
      // One write transaction: the checks, the stock taken and the cart lines consumed stand or fall together.
      return db
        .transaction(() => {
          const key = directPurchaseKey(input, addressId)
          const repeat = key
            ? repo.openOrderByKey(db, user.id, key)
            : input.cartIds && ownCartLines(db, user.id, input.cartIds).length === 0
              ? repo.openOrderFromCartLines(db, user.id, input.cartIds, input.orderType, input.airTransport)
              : undefined
          if (repeat) return ok(repeat.order_number, '订单已提交，请尽快支付')

          const s = settle(db, input, Code.conflict)
          const address = addressId === null ? null : (ownAddress(db, user.id, addressId) ?? null)
          if (addressId !== null && !address) throw new Refusal(Code.notFound, '收货地址不存在')
          if (s.orderType === DELIVERY && s.airTransport === 0 && !address) throw new Refusal(Code.badRequest, '请选择收货地址')
          const created = repo.insertOrder(db, { userId: user.id, city: input.city, settlement: s, address, settlementKey: key, now })
          return ok(created.orderNumber, '下单成功')
        })
        .immediate()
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
      expire()
      if (app.alipay) {
        const order = repo.ownOrderByNumber(db, user.id, body.orderNumber)
        if (!order) throw orderNotFound()
        if (order.order_status !== repo.Status.awaitingPayment || order.payment_status !== repo.Paid.unpaid) throw stateRefusal(order, 'pay')
        const code = await app.payments.alipayCode(order)
        if (!code) throw stateRefusal(repo.ownOrderById(db, user.id, order.id) ?? order, 'pay')
        return ok({ qr_code: code, orderNumber: order.order_number, paymentAmount: toYuan(order.payment_amount_cents) })
      }
      return db
        .transaction(() => {
          const order = repo.ownOrderByNumber(db, user.id, body.orderNumber)
          if (!order) throw orderNotFound()
          if (order.order_status !== repo.Status.awaitingPayment || order.payment_status !== repo.Paid.unpaid) throw stateRefusal(order, 'pay')
          const code = SANDBOX_CODE_PREFIX + randomToken(18)
          repo.openPayment(db, order.id, ALIPAY, code, order.payment_amount_cents, app.now())
          return ok({ qr_code: code, orderNumber: order.order_number, paymentAmount: toYuan(order.payment_amount_cents) })
        })
        .immediate()
    },
  })

  miniProgramPaymentRoute(app, { expire, notFound: orderNotFound, cannotPay: (order) => stateRefusal(order, 'pay') })

  defineOperation(app, 'getOrderInfoByOrderNumber', {
    auth: 'user',
    query: S.object({ orderNumber: S.string({ minLength: 1, maxLength: 40 }) }),
    answer: answer.data(orderShape),
    handler: async ({ query, user }) => {
      // back from the cashier, maybe before Alipay's notice: its trade says whether it is paid
      const unpaid = repo.ownOrderByNumber(db, user.id, query.orderNumber)
      if (unpaid?.order_status === repo.Status.awaitingPayment) await app.payments.checkTrade(unpaid)
      expire()
      const order = repo.ownOrderByNumber(db, user.id, query.orderNumber)
      if (!order) throw orderNotFound()
      return ok(orderRecord(order, repo.orderLines(db, [order.id])))
    },
  })

  defineOperation(app, 'getOrderQueryLis', {
    auth: 'user',
    query: S.object({ ...pagingProps, orderStatus: S.optional(S.oneOf([0, 1, 2, 3, 4])) }),
    answer: answer.page(orderShape),
    handler: async ({ query, user }) => {
      expire()
      const { limit, offset } = pageWindow(query)
      const { rows, total } = repo.orderPage(db, user.id, query.orderStatus, limit, offset)
      const lines = repo.orderLines(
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
      expire()
      const order = repo.ownOrderById(db, user.id, query.id)
      if (!order) throw orderNotFound()
      const station = order.transfer_station_id === null ? null : (stationById(db, order.transfer_station_id) ?? null)
      return ok(orderDetailsRecord(order, repo.orderLines(db, [order.id]), station))
    },
  })

  /** `outside` settles the order's trade with Alipay first, where the step moves money. */
  const step = (
    name: string,
    kind: Exclude<Step, 'pay'>,
    apply: (orderId: number, now: number) => boolean,
    msg: string,
    outside?: (order: repo.OrderRow) => Promise<void>,
  ) =>
    defineOperation(app, name, {
      auth: 'user',
      body: S.object({ id: S.id() }),
      answer: answer.done(),
      handler: async ({ body, user }) => {
        expire()
        const before = outside && repo.ownOrderById(db, user.id, body.id)
        if (before) await outside(before)
        return db
          .transaction(() => {
            const order = repo.ownOrderById(db, user.id, body.id)
            if (!order) throw orderNotFound()
            if (!apply(order.id, app.now())) throw stateRefusal(order, kind)
            return done(msg)
          })
          .immediate()
      },
    })
  step('cancelOrder', 'cancel', (id, now) => repo.closeUnpaid(db, id, now), '订单已取消', async (o) => {
    if (o.order_status === repo.Status.awaitingPayment) await app.payments.closeTrade(o)
  })
  step('orderRefund', 'refund', (id, now) => repo.refundUnshipped(db, id, now), '退款成功，款项将原路退回', async (o) => {
    if (o.order_status === repo.Status.awaitingShipment && o.payment_status === repo.Paid.paid) await app.payments.refundInFull(o)
  })
  step('confirmOrder', 'confirm', (id, now) => repo.markReceived(db, id, now), '已确认收货')

  defineOperation(app, 'getOrderNum', {
    auth: 'user',
    answer: answer.data(orderCountsShape),
    handler: async ({ user }) => {
      expire()
      return ok(repo.orderCounts(db, user.id))
    },
  })

  if (app.settings.demo) await sandboxRoutes(app)
  if (app.alipay) await app.register(alipayNoticeRoutes)
  await app.register(wechatNoticeRoutes)
}
