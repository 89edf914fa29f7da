// The payment sandbox: the stand-in for Alipay in demo mode. The client's sandbox cashier opens
// on the payment code's link, shows the trade, and pays here with the buyer's own token.

import type { FastifyInstance } from 'fastify'
import { Code, ok, Refusal } from '../../lib/envelope.ts'
import { toCents, toYuan } from '../../lib/money.ts'
import { answer, defineRoute } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { sandboxPaidShape, sandboxTradeShape, type SandboxTrade } from './records.ts'
import * as repo from './repository.ts'

/**
 * orderPay puts this before a random token to form a demo payment code. A new prefix must keep to
 * the characters `codeSchema` allows, or the codes issued would fail validation; the minimum
 * length follows by itself.
 */
export const SANDBOX_CODE_PREFIX = 'sandbox-'
/**
 * Both sandbox URLs are built from this, so changing it moves the trade and pay endpoints
 * together.
 */
export const SANDBOX_PREFIX = '/prod-api/sandbox/alipay'

/**
 * The prefix has 8 characters, so at least 9 are required and the bare prefix is refused. The
 * pattern limits characters only and does not check the prefix: `sandboxes1` passes here and is
 * left to the payment lookup.
 */
const codeSchema = S.string({ minLength: SANDBOX_CODE_PREFIX.length + 1, maxLength: 80, pattern: '^[A-Za-z0-9_-]+$' })

/**
 * Only 2 and 3 are told apart; any other number reads as open. The pay handler tests the same two
 * values, so a change to the stored numbers has to be made in both places.
 */
const tradeStatus = (s: number): SandboxTrade['status'] => (s === 2 ? 'paid' : s === 3 ? 'closed' : 'open')

/**
 * ordersRoutes calls this only when the demo setting is on; otherwise neither URL is registered.
 */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The buyer's own trade: another buyer's code is as unknown as a made-up one. */
  const ownTrade = (code: string, userId: number) => {
    const payment = repo.paymentByCode(db, code)
    // The payment lookup takes the code alone, so the user id passed here is what ties a trade to
    // its buyer.
    const order = payment ? repo.ownOrderById(db, userId, payment.order_id) : undefined
    if (!payment || !order) throw new Refusal(Code.notFound, '支付单不存在')
    return { payment, order }
  }

  defineRoute(app, {
    method: 'GET',
    url: `${SANDBOX_PREFIX}/trade`,
    auth: 'user',
    query: S.object({ qrcode: codeSchema }),
    answer: answer.data(sandboxTradeShape),
    handler: async ({ query, user }) => {
      repo.expireDue(db, app.now())
      const { qrcode } = query
      const { payment, order } = ownTrade(qrcode, user.id)
      const lines = repo.orderLines(db, [order.id])
      return ok({
        qrcode,
        status: tradeStatus(payment.status),
        amount: toYuan(payment.amount_cents),
        orderNumber: order.order_number,
        orderStatus: order.order_status,
        paymentStatus: order.payment_status,
        expirationTime: formatDateTime(order.expiration_time),
        subject: lines.map((l) => `${l.detailed_specifications_title} x${l.quantity}斤`).join('，'),
      })
    },
  })

  // Pays the trade exactly once, for exactly its amount, and only for its owner.
  defineRoute(app, {
    method: 'POST',
    url: `${SANDBOX_PREFIX}/pay`,
    auth: 'user',
    body: S.object({ qrcode: codeSchema, amount: S.string({ minLength: 1, maxLength: 20 }) }),
    answer: answer.data(sandboxPaidShape),
    handler: async ({ body, user }) => {
      repo.expireDue(db, app.now())
      return db
        .transaction(() => {
          const { payment, order } = ownTrade(body.qrcode, user.id)
          if (payment.status === 2 || order.payment_status === repo.Paid.paid) throw new Refusal(Code.conflict, '该订单已支付')
          if (payment.status === 3) throw new Refusal(Code.conflict, order.order_status === repo.Status.cancelled ? '订单已关闭' : '支付单已失效，请重新发起支付')
          if (toCents(body.amount) !== payment.amount_cents || payment.amount_cents !== order.payment_amount_cents) throw new Refusal(Code.badRequest, '支付金额不符')
          if (!repo.markPaid(db, payment, app.now())) throw new Refusal(Code.conflict, '订单已关闭')
          return ok({ orderNumber: order.order_number, paymentStatus: repo.Paid.paid }, '支付成功')
        })
        .immediate()
    },
  })
}
