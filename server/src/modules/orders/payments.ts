// Taking and giving back money. The trade that took an order's money is the one that refunds it:
// Alipay trades through the gateway, sandbox codes (demo) by the book alone. Every Alipay call
// happens outside a database transaction; what it decided is then written in one.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { AlipayError, type AlipayGateway, type Trade, type TradeStatus } from '../../alipay/gateway.ts'
import { sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { toCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import * as repo from './repository.ts'

export const PAYMENT_UNAVAILABLE = '支付服务暂不可用，请稍后再试'

export interface GatewayPaymentRow extends repo.PaymentRow {
  gateway: string
  out_trade_no: string | null
  trade_no: string | null
}

interface RefundRow {
  id: number
  payment_id: number
  request_no: string
  amount_cents: number
  status: number
}

export interface Payments {
  /** The Alipay payment code of an open order, pre-created once and then reused; null once the order is no longer open. */
  alipayCode(order: repo.OrderRow): Promise<string | null>
  /** Back from the cashier before Alipay's notice: asks for the trade's state and settles it. */
  checkTrade(order: repo.OrderRow): Promise<void>
  /** Before a cancel: closes the order's open trade, or settles it when Alipay says it is paid. */
  closeTrade(order: repo.OrderRow): Promise<void>
  /** An asynchronous notice's fields; true when it is Alipay's and was taken in (again or for the first time). */
  notice(fields: Readonly<Record<string, string>>): Promise<boolean>
  /**
   * Gives `amountCents` of a paid order back through the trade that took it. The request number
   * makes a retry safe: the same number never pays out twice. Refuses (Refusal) when the order has
   * no paid trade, the amounts do not add up, or Alipay cannot be reached (then retry with the same number).
   */
  refund(orderNumber: string, amountCents: number, requestNo: string, reason?: string): Promise<void>
  /** The buyer's refund of a paid order before shipping: all it paid, under one request number per order. */
  refundInFull(order: repo.OrderRow): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

const PAID: readonly TradeStatus[] = ['TRADE_SUCCESS', 'TRADE_FINISHED']

const tradeOf = (db: Db, orderId: number) =>
  sql(db, "SELECT * FROM payments WHERE order_id = ? AND gateway = 'alipay' ORDER BY id DESC LIMIT 1").get(orderId) as GatewayPaymentRow | undefined
const tradeByOutTradeNo = (db: Db, outTradeNo: string) => sql(db, "SELECT * FROM payments WHERE out_trade_no = ? AND gateway = 'alipay'").get(outTradeNo) as GatewayPaymentRow | undefined
const paymentById = (db: Db, id: number) => sql(db, 'SELECT * FROM payments WHERE id = ?').get(id) as GatewayPaymentRow
const paidPayment = (db: Db, orderId: number) =>
  sql(db, 'SELECT * FROM payments WHERE order_id = ? AND status = 2 ORDER BY id DESC LIMIT 1').get(orderId) as GatewayPaymentRow | undefined
const orderById = (db: Db, id: number) => sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as repo.OrderRow
const isOpen = (o: repo.OrderRow) => o.order_status === repo.Status.awaitingPayment && o.payment_status === repo.Paid.unpaid

/** What a log line may say about a failed Alipay call: its code, never the request or a key. */
const why = (err: unknown) => (err instanceof AlipayError ? err.code : err instanceof Refusal ? err.message : 'error')

function subjectOf(db: Db, order: repo.OrderRow): string {
  const text = repo
    .orderLines(db, [order.id])
    .map((l) => `${l.detailed_specifications_title} x${l.quantity}斤`)
    .join('，')
  return (text || `订单${order.order_number}`).slice(0, 128)
}

export function createPayments(deps: { db: Db; now: () => number; alipay: AlipayGateway | null; log: Pick<FastifyBaseLogger, 'warn'> }): Payments {
  const { db, now, alipay, log } = deps

  const gateway = (): AlipayGateway => {
    if (!alipay) throw new Refusal(Code.unavailable, PAYMENT_UNAVAILABLE)
    return alipay
  }

  /** Books a refund under its request number, then pays it out once. */
  async function refundPayment(payment: GatewayPaymentRow, amountCents: number, requestNo: string, reason: string): Promise<void> {
    const row = db
      .transaction((): RefundRow => {
        const existing = sql(db, 'SELECT * FROM payment_refunds WHERE request_no = ?').get(requestNo) as RefundRow | undefined
        if (existing) {
          if (existing.payment_id !== payment.id || existing.amount_cents !== amountCents) throw new Refusal(Code.conflict, '退款单号已用于其他退款')
          return existing
        }
        const { booked } = sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS booked FROM payment_refunds WHERE payment_id = ?').get(payment.id) as { booked: number }
        if (booked + amountCents > payment.amount_cents) throw new Refusal(Code.badRequest, '退款金额超过实付金额')
        const id = sql(db, 'INSERT INTO payment_refunds (payment_id, request_no, amount_cents, reason, status, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
          payment.id,
          requestNo,
          amountCents,
          reason,
          now(),
        ).lastInsertRowid
        return { id: Number(id), payment_id: payment.id, request_no: requestNo, amount_cents: amountCents, status: 1 }
      })
      .immediate()
    if (row.status === 2) return
    // the sandbox took no money, so there is none to send back
    if (payment.gateway !== 'sandbox') {
      if (payment.gateway !== 'alipay' || !payment.out_trade_no) throw new Refusal(Code.unavailable, '退款失败，请稍后再试')
      try {
        await gateway().refund({ outTradeNo: payment.out_trade_no, amountCents, requestNo, reason })
      } catch (err) {
        log.warn({ outTradeNo: payment.out_trade_no, requestNo, reason: why(err) }, 'alipay refund failed; it stays booked for a retry')
        throw err instanceof Refusal ? err : new Refusal(Code.unavailable, '退款失败，请稍后再试')
      }
    }
    sql(db, 'UPDATE payment_refunds SET status = 2, done_at = ? WHERE id = ? AND status = 1').run(now(), row.id)
  }

  /**
   * A trade Alipay says is paid: the order becomes paid exactly once; money that arrived for an
   * order that closed meanwhile (expired, cancelled) goes back in full, never silently kept.
   */
  async function settle(payment: GatewayPaymentRow, trade: Trade): Promise<'taken' | 'mismatch'> {
    if (!PAID.includes(trade.status)) return 'taken'
    const order = orderById(db, payment.order_id)
    if (trade.totalCents !== payment.amount_cents || payment.amount_cents !== order.payment_amount_cents) {
      log.warn({ outTradeNo: payment.out_trade_no, claimedCents: trade.totalCents }, 'alipay trade amount differs from the order; nothing changed')
      return 'mismatch'
    }
    const at = now()
    const outcome = db
      .transaction(() => {
        const p = paymentById(db, payment.id)
        if (p.status === 2) return 'paid'
        if (p.status === 1 && repo.markPaid(db, p, at)) {
          sql(db, 'UPDATE payments SET trade_no = ? WHERE id = ?').run(trade.tradeNo, p.id)
          return 'paid'
        }
        // past its expiry but not yet swept, or closed already: either way it will not ship
        repo.closeUnpaid(db, p.order_id, at)
        sql(db, 'UPDATE payments SET status = 3, trade_no = COALESCE(trade_no, ?) WHERE id = ? AND status = 1').run(trade.tradeNo, p.id)
        return 'void'
      })
      .immediate()
    if (outcome === 'void') {
      log.warn({ outTradeNo: payment.out_trade_no }, 'alipay trade paid for a closed order; refunding it')
      await refundPayment(payment, payment.amount_cents, `${payment.out_trade_no}-void`, '订单已关闭，原路退款')
    }
    return 'taken'
  }

  return {
    async alipayCode(order) {
      const known = tradeOf(db, order.id)
      if (known) return known.status === 1 ? known.trade_code : null
      let qrCode: string
      try {
        const r = await gateway().precreate({
          outTradeNo: order.order_number,
          amountCents: order.payment_amount_cents,
          subject: subjectOf(db, order),
          timeExpire: formatDateTime(order.expiration_time),
        })
        qrCode = r.qrCode
      } catch (err) {
        log.warn({ outTradeNo: order.order_number, reason: why(err) }, 'alipay pre-create failed')
        throw err instanceof Refusal ? err : new Refusal(Code.unavailable, PAYMENT_UNAVAILABLE)
      }
      return db
        .transaction(() => {
          const again = tradeOf(db, order.id)
          if (again) return again.status === 1 ? again.trade_code : null
          const open = isOpen(orderById(db, order.id))
          // booked even when the order closed meanwhile, so a payment on it is known and refunded
          if (open) sql(db, 'UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1').run(order.id)
          sql(
            db,
            `INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at, gateway, out_trade_no)
             VALUES (?, 55, ?, ?, ?, ?, 'alipay', ?)`,
          ).run(order.id, qrCode, order.payment_amount_cents, open ? 1 : 3, now(), order.order_number)
          return open ? qrCode : null
        })
        .immediate()
    },

    async checkTrade(order) {
      const payment = tradeOf(db, order.id)
      if (!alipay || !payment || payment.status !== 1 || !payment.out_trade_no) return
      try {
        await settle(payment, await alipay.query(payment.out_trade_no))
      } catch (err) {
        log.warn({ outTradeNo: payment.out_trade_no, reason: why(err) }, 'alipay trade query failed')
      }
    },

    async closeTrade(order) {
      const payment = tradeOf(db, order.id)
      if (!alipay || !payment || payment.status !== 1 || !payment.out_trade_no) return
      try {
        if ((await alipay.close(payment.out_trade_no)) === 'refused') await settle(payment, await alipay.query(payment.out_trade_no))
      } catch (err) {
        // the trade expires at Alipay with the order; a payment before then is refunded on its notice
        log.warn({ outTradeNo: payment.out_trade_no, reason: why(err) }, 'alipay trade close failed')
      }
    },

    async notice(fields) {
      const outTradeNo = (fields.out_trade_no ?? '').slice(0, 64)
      const notifyId = (fields.notify_id ?? '').slice(0, 64)
      if (!alipay || !alipay.verifyNotice(fields)) {
        log.warn({ outTradeNo, notifyId }, 'alipay notice refused: bad signature')
        return false
      }
      if (fields.app_id !== alipay.appId) {
        log.warn({ outTradeNo, notifyId }, 'alipay notice refused: another app')
        return false
      }
      const payment = tradeByOutTradeNo(db, outTradeNo)
      if (!payment) {
        log.warn({ outTradeNo, notifyId }, 'alipay notice refused: unknown trade')
        return false
      }
      const status = (fields.trade_status ?? '') as TradeStatus
      try {
        const outcome = await settle(payment, { status, tradeNo: fields.trade_no || null, totalCents: toCents(fields.total_amount ?? '') })
        return outcome === 'taken'
      } catch (err) {
        log.warn({ outTradeNo, notifyId, reason: why(err) }, 'alipay notice not settled; Alipay sends it again')
        return false
      }
    },

    async refund(orderNumber, amountCents, requestNo, reason = '') {
      if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Refusal(Code.badRequest, '退款金额不符')
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(requestNo)) throw new Refusal(Code.badRequest, '退款单号无效')
      const order = repo.orderByNumber(db, orderNumber)
      if (!order) throw new Refusal(Code.notFound, '订单不存在')
      const payment = paidPayment(db, order.id)
      if (!payment) throw new Refusal(Code.conflict, '订单未支付，无需退款')
      await refundPayment(payment, amountCents, requestNo, reason.slice(0, 256))
    },

    async refundInFull(order) {
      const payment = paidPayment(db, order.id)
      if (payment) await refundPayment(payment, payment.amount_cents, `${order.order_number}-refund`, '买家取消订单')
    },
  }
}

/** The app's payments: Alipay when configured, the sandbox's book otherwise. */
export function paymentsOf(app: FastifyInstance): Payments {
  return createPayments({ db: app.db, now: () => app.now(), alipay: app.alipay, log: app.log })
}
