// `miniProgramPayment`: the buyer pays an order of their own through WeChat Pay inside the mini program.

import type { FastifyInstance } from 'fastify'
import { Code, ok, Refusal } from '../../lib/envelope.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { randomDigits } from '../../lib/secrets.ts'
import { payInfoShape } from './records.ts'
import * as repo from './repository.ts'

/**
 * Written with each payment opened here and found again as the order's payment_method, so changing
 * it would part new rows from stored ones.
 */
export const WECHAT_PAY = 1

/**
 * Supplied by the caller. The two refusals are returned, not thrown; the route throws them.
 */
export interface PayRules {
  expire: () => void
  notFound: () => Refusal
  cannotPay: (order: repo.OrderRow) => Refusal
}

/**
 * The expiry is exclusive: at exactly expiration_time the order can no longer be paid.
 */
const payable = (o: repo.OrderRow, now: number) =>
  o.order_status === repo.Status.awaitingPayment && o.payment_status === repo.Paid.unpaid && o.expiration_time > now

export function miniProgramPaymentRoute(app: FastifyInstance, rules: PayRules): void {
  const db = app.db
  // Runs before WeChat is asked and again under the lock, so both checks apply the same rules.
  const ownPayable = (userId: number, orderNumber: string, now: number) => {
    const order = repo.ownOrderByNumber(db, userId, orderNumber)
    if (!order) throw rules.notFound()
    if (!payable(order, now)) throw rules.cannotPay(order)
    return order
  }

  defineOperation(app, 'miniProgramPayment', {
    auth: 'user',
    body: S.object({ code: S.string({ minLength: 1, maxLength: 256 }), orderNumber: S.string({ minLength: 1, maxLength: 40 }) }),
    answer: answer.data(payInfoShape),
    handler: async ({ body, user }) => {
      rules.expire()
      const { openid } = await app.wechat.miniProgramSession(body.code)
      const order = ownPayable(user.id, body.orderNumber, app.now())
      if (order.payment_amount_cents < 1) throw new Refusal(Code.conflict, '订单金额有误')
      // one number per attempt (at most 32 characters), so a new attempt never meets an earlier one's terms
      const outTradeNo = `${order.order_number}${randomDigits(8)}`
      // A network call, kept out of the transaction so the database is not locked while waiting
      // for WeChat.
      const payInfo = await app.wechat.miniProgramPayment({
        openid,
        outTradeNo,
        description: `订单${order.order_number}`,
        amountCents: order.payment_amount_cents,
        expiresAt: order.expiration_time,
      })
      return db
        .transaction(() => {
          // WeChat was asked outside the lock: the order may have changed meanwhile
          const now = app.now()
          const still = ownPayable(user.id, body.orderNumber, now)
          // WeChat holds the earlier amount, so a changed total must not be recorded under this
          // trade number. Throwing here also withholds pay_info, and the buyer cannot pay an
          // attempt that has no row.
          if (still.payment_amount_cents !== order.payment_amount_cents) throw rules.cannotPay(still)
          repo.openWechatPayment(db, still.id, WECHAT_PAY, outTradeNo, still.payment_amount_cents, now)
          return ok({ pay_info: JSON.stringify(payInfo) })
        })
        .immediate()
    },
  })
}
