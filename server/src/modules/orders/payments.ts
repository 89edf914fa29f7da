// Taking and giving back money. The trade that took an order's money is the one that refunds it:
// Alipay trades and WeChat Pay payments through their services, sandbox codes (demo) by the book
// alone. Every outside call happens outside a database transaction; what it decided is then
// written in one.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { AlipayError, type AlipayGateway, type TradeStatus } from '../../alipay/gateway.ts'
import { isUniqueViolation, sql, type Db } from '../../db/database.ts'
import { forUpdate, lockRows } from '../../db/dialect.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { toCents } from '../../lib/money.ts'
import { formatDateTime, MINUTE } from '../../lib/time.ts'
import type { PayTransaction, WechatApi } from '../../wechat/api.ts'
import * as repo from './repository.ts'

export const PAYMENT_UNAVAILABLE = '支付服务暂不可用，请稍后再试'
const REFUND_FAILED = '退款失败，请稍后再试'
const REFUND_UNDER_WAY = '退款处理中，请稍后再试'
// Longer than any payment service's time-out: a claim still held after it was left by a process that died.
const REFUND_CLAIM_MS = 2 * MINUTE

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
  sending_until: number | null
}

/** What settling needs to know of a payment service's record of a trade. */
interface TradeState {
  paid: boolean
  tradeNo: string | null
  totalCents: number | null
}

/** A payment service as the rules use it. */
interface Channel {
  query(outTradeNo: string): Promise<TradeState>
  /** refused: past closing (paid, most likely). */
  close(outTradeNo: string): Promise<'closed' | 'missing' | 'refused'>
  refund(payment: GatewayPaymentRow & { out_trade_no: string }, amountCents: number, requestNo: string, reason: string): Promise<void>
}

export interface Payments {
  /** The Alipay payment code of an open order, pre-created once and then reused; null once the order is no longer open. */
  alipayCode(order: repo.OrderRow): Promise<string | null>
  /** Back from the cashier before the notice: asks for the state of the order's open trades and settles them. */
  checkTrade(order: repo.OrderRow): Promise<void>
  /** Before a cancel: closes the order's open trades, or settles one its service says is paid. */
  closeTrade(order: repo.OrderRow): Promise<void>
  /** An Alipay notice's fields; true when it is Alipay's and was taken in (again or for the first time). */
  notice(fields: Readonly<Record<string, string>>): Promise<boolean>
  /** A WeChat Pay notice's payment, its signature already checked: taken in, not one of ours, or not what the order costs. */
  wechatNotice(transaction: PayTransaction): Promise<'taken' | 'unknown' | 'mismatch'>
  /**
   * Gives `amountCents` of a paid order back through the trade that took it. The request number
   * makes a retry safe: the same number never pays out twice, and is sent by one request at a
   * time. Refuses (Refusal) when the order has no paid trade, the amounts do not add up, the
   * number is under way elsewhere, or the service cannot be reached (then retry with the same number).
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
const WECHAT_REFUND_NO_MAX = 64

/** WeChat Pay keeps refund numbers per merchant, not per payment: ours carry the payment's own number. */
const wechatRefundNo = (outTradeNo: string, requestNo: string) => (requestNo.startsWith(outTradeNo) ? requestNo : `${outTradeNo}-${requestNo}`)

const tradeOf = (db: Db, orderId: number) =>
  sql(db, "SELECT * FROM payments WHERE order_id = ? AND gateway = 'alipay' ORDER BY id DESC LIMIT 1").get<GatewayPaymentRow>(orderId)
const tradeByOutTradeNo = (db: Db, gateway: 'alipay' | 'wechat', outTradeNo: string) =>
  sql(db, 'SELECT * FROM payments WHERE out_trade_no = ? AND gateway = ?').get<GatewayPaymentRow>(outTradeNo, gateway)
/** At most one open trade per service: a new attempt closes the earlier one of its service. */
const openTrades = (db: Db, orderId: number) =>
  sql(db, "SELECT * FROM payments WHERE order_id = ? AND status = 1 AND gateway IN ('alipay', 'wechat') AND out_trade_no IS NOT NULL ORDER BY id DESC").all<
    GatewayPaymentRow & { out_trade_no: string }
  >(orderId)
const paymentById = async (db: Db, id: number, lock = false) =>
  (await sql(db, `SELECT * FROM payments WHERE id = ?${lock ? forUpdate(db) : ''}`).get<GatewayPaymentRow>(id)) as GatewayPaymentRow
const paidPayment = (db: Db, orderId: number) => sql(db, 'SELECT * FROM payments WHERE order_id = ? AND status = 2 ORDER BY id DESC LIMIT 1').get<GatewayPaymentRow>(orderId)
const orderById = async (db: Db, id: number, lock = false) => (await sql(db, `SELECT * FROM orders WHERE id = ?${lock ? forUpdate(db) : ''}`).get<repo.OrderRow>(id)) as repo.OrderRow
const isOpen = (o: repo.OrderRow) => o.order_status === repo.Status.awaitingPayment && o.payment_status === repo.Paid.unpaid

/** What a log line may say about a failed outside call: its code, never the request or a key. */
const why = (err: unknown) => (err instanceof AlipayError ? err.code : err instanceof Refusal ? err.message : 'error')

async function subjectOf(db: Db, order: repo.OrderRow): Promise<string> {
  const text = (await repo.orderLines(db, [order.id])).map((l) => `${l.detailed_specifications_title} x${l.quantity}斤`).join('，')
  return (text || `订单${order.order_number}`).slice(0, 128)
}

export interface PaymentDeps {
  db: Db
  now: () => number
  alipay: AlipayGateway | null
  wechat: WechatApi
  log: Pick<FastifyBaseLogger, 'warn'>
}

export function createPayments(deps: PaymentDeps): Payments {
  const { db, now, alipay, wechat, log } = deps

  const gateway = (): AlipayGateway => {
    if (!alipay) throw new Refusal(Code.unavailable, PAYMENT_UNAVAILABLE)
    return alipay
  }

  const alipayChannel: Channel | null = alipay && {
    query: async (no) => {
      const t = await alipay.query(no)
      return { paid: PAID.includes(t.status), tradeNo: t.tradeNo, totalCents: t.totalCents }
    },
    close: (no) => alipay.close(no),
    refund: (p, amountCents, requestNo, reason) => alipay.refund({ outTradeNo: p.out_trade_no, amountCents, requestNo, reason }),
  }
  const wechatChannel: Channel = {
    query: async (no) => {
      const t = await wechat.queryPayment(no)
      return { paid: t?.state === 'SUCCESS', tradeNo: t?.transactionId ?? null, totalCents: t?.totalCents ?? null }
    },
    close: (no) => wechat.closePayment(no),
    refund: (p, refundCents, requestNo, reason) =>
      wechat.refundPayment({ outTradeNo: p.out_trade_no, outRefundNo: wechatRefundNo(p.out_trade_no, requestNo), refundCents, totalCents: p.amount_cents, reason }),
  }
  const channelOf = (p: GatewayPaymentRow): Channel | null => (p.gateway === 'alipay' ? alipayChannel : p.gateway === 'wechat' ? wechatChannel : null)

  /**
   * Books a refund under its request number, then pays it out once. The booking is claimed in the
   * transaction that reads it, so of requests at once (from any process) one asks the service.
   */
  async function refundPayment(payment: GatewayPaymentRow, amountCents: number, requestNo: string, reason: string): Promise<void> {
    const at = now()
    const claim = () =>
      db.transaction(async (tx): Promise<RefundRow | null> => {
        // every booking of one payment is made under its row's lock: two refunds at once, with one
        // number or two, are judged one after the other, whichever machines they reach
        await lockRows(tx, 'payments', [payment.id])
        const existing = await sql(tx, 'SELECT * FROM payment_refunds WHERE request_no = ?').get<RefundRow>(requestNo)
        if (existing) {
          if (existing.payment_id !== payment.id || existing.amount_cents !== amountCents) throw new Refusal(Code.conflict, '退款单号已用于其他退款')
          if (existing.status === 2) return null
          if (existing.sending_until !== null && existing.sending_until > at) throw new Refusal(Code.conflict, REFUND_UNDER_WAY)
          await sql(tx, 'UPDATE payment_refunds SET sending_until = ? WHERE id = ?').run(at + REFUND_CLAIM_MS, existing.id)
          return existing
        }
        const booked = (await sql(tx, 'SELECT COALESCE(SUM(amount_cents), 0) FROM payment_refunds WHERE payment_id = ?').pluck().get<number>(payment.id)) ?? 0
        if (booked + amountCents > payment.amount_cents) throw new Refusal(Code.badRequest, '退款金额超过实付金额')
        const made = await sql(
          tx,
          `INSERT INTO payment_refunds (payment_id, request_no, amount_cents, reason, status, created_at, sending_until)
           VALUES (:paymentId, :requestNo, :amountCents, :reason, 1, :at, :until) RETURNING id`,
        ).get<{ id: number }>({ paymentId: payment.id, requestNo, amountCents, reason, at, until: at + REFUND_CLAIM_MS })
        return { id: (made as { id: number }).id, payment_id: payment.id, request_no: requestNo, amount_cents: amountCents, status: 1, sending_until: at + REFUND_CLAIM_MS }
      })
    // the same number booked at once for another payment meets the unique number: judged as booked
    const row = await claim().catch((err: unknown) => (isUniqueViolation(err) ? claim() : Promise.reject(err)))
    if (!row) return
    // the sandbox took no money, so there is none to send back
    if (payment.gateway !== 'sandbox') {
      const channel = channelOf(payment)
      try {
        if (!channel || !payment.out_trade_no) throw new Refusal(Code.unavailable, REFUND_FAILED)
        await channel.refund({ ...payment, out_trade_no: payment.out_trade_no }, amountCents, requestNo, reason)
      } catch (err) {
        await sql(db, 'UPDATE payment_refunds SET sending_until = NULL WHERE id = ? AND status = 1').run(row.id)
        log.warn({ gateway: payment.gateway, outTradeNo: payment.out_trade_no, requestNo, reason: why(err) }, `${payment.gateway} refund failed; it stays booked for a retry`)
        throw err instanceof Refusal && err.code !== Code.unavailable ? err : new Refusal(Code.unavailable, REFUND_FAILED)
      }
    }
    await sql(db, 'UPDATE payment_refunds SET status = 2, done_at = ?, sending_until = NULL WHERE id = ? AND status = 1').run(now(), row.id)
  }

  /**
   * A trade its service says is paid: the order becomes paid exactly once; money that arrived for
   * an order that closed meanwhile (expired, cancelled) goes back in full, never silently kept.
   */
  async function settle(payment: GatewayPaymentRow, trade: TradeState): Promise<'taken' | 'mismatch'> {
    if (!trade.paid) return 'taken'
    const order = await orderById(db, payment.order_id)
    if (trade.totalCents !== payment.amount_cents || payment.amount_cents !== order.payment_amount_cents) {
      log.warn({ outTradeNo: payment.out_trade_no, claimedCents: trade.totalCents }, `${payment.gateway} trade amount differs from the order; nothing changed`)
      return 'mismatch'
    }
    const at = now()
    const outcome = await db.transaction(async (tx) => {
      // a notice and the buyer's return check at once: the second finds the payment taken in
      await orderById(tx, payment.order_id, true)
      const p = await paymentById(tx, payment.id, true)
      if (p.status === 2) return 'paid'
      // an earlier attempt, paid after the buyer started another, still pays an order that is open
      if (await repo.markPaid(tx, p, at)) {
        await sql(tx, 'UPDATE payments SET trade_no = ? WHERE id = ?').run(trade.tradeNo, p.id)
        return 'paid'
      }
      // past its expiry but not yet swept, or closed already: either way it will not ship
      await repo.closeUnpaid(tx, p.order_id, at)
      await sql(tx, 'UPDATE payments SET status = 3, trade_no = COALESCE(trade_no, ?) WHERE id = ? AND status IN (1, 3)').run(trade.tradeNo, p.id)
      return 'void'
    })
    if (outcome === 'void') {
      log.warn({ outTradeNo: payment.out_trade_no }, `${payment.gateway} trade paid for a closed order; refunding it`)
      await refundPayment(payment, payment.amount_cents, `${payment.out_trade_no}-void`, '订单已关闭，原路退款')
    }
    return 'taken'
  }

  return {
    async alipayCode(order) {
      const known = await tradeOf(db, order.id)
      if (known) return known.status === 1 ? known.trade_code : null
      let qrCode: string
      try {
        const r = await gateway().precreate({
          outTradeNo: order.order_number,
          amountCents: order.payment_amount_cents,
          subject: await subjectOf(db, order),
          timeExpire: formatDateTime(order.expiration_time),
        })
        qrCode = r.qrCode
      } catch (err) {
        log.warn({ outTradeNo: order.order_number, reason: why(err) }, 'alipay pre-create failed')
        throw err instanceof Refusal ? err : new Refusal(Code.unavailable, PAYMENT_UNAVAILABLE)
      }
      return db.transaction(async (tx) => {
        // two payments of one order at once book one trade: the second finds the first's
        const open = isOpen(await orderById(tx, order.id, true))
        const again = await tradeOf(tx, order.id)
        if (again) return again.status === 1 ? again.trade_code : null
        // booked even when the order closed meanwhile, so a payment on it is known and refunded
        if (open) await sql(tx, 'UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1').run(order.id)
        await sql(
          tx,
          `INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at, gateway, out_trade_no)
           VALUES (:orderId, 55, :qrCode, :amountCents, :status, :now, 'alipay', :outTradeNo)`,
        ).run({ orderId: order.id, qrCode, amountCents: order.payment_amount_cents, status: open ? 1 : 3, now: now(), outTradeNo: order.order_number })
        return open ? qrCode : null
      })
    },

    async checkTrade(order) {
      for (const payment of await openTrades(db, order.id)) {
        const channel = channelOf(payment)
        if (!channel) continue
        try {
          await settle(payment, await channel.query(payment.out_trade_no))
        } catch (err) {
          log.warn({ outTradeNo: payment.out_trade_no, reason: why(err) }, `${payment.gateway} trade query failed`)
        }
      }
    },

    async closeTrade(order) {
      for (const payment of await openTrades(db, order.id)) {
        const channel = channelOf(payment)
        if (!channel) continue
        try {
          if ((await channel.close(payment.out_trade_no)) === 'refused') await settle(payment, await channel.query(payment.out_trade_no))
        } catch (err) {
          // the trade expires at its service with the order; a payment before then is refunded on its notice
          log.warn({ outTradeNo: payment.out_trade_no, reason: why(err) }, `${payment.gateway} trade close failed`)
        }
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
      const payment = await tradeByOutTradeNo(db, 'alipay', outTradeNo)
      if (!payment) {
        log.warn({ outTradeNo, notifyId }, 'alipay notice refused: unknown trade')
        return false
      }
      const status = (fields.trade_status ?? '') as TradeStatus
      try {
        const outcome = await settle(payment, { paid: PAID.includes(status), tradeNo: fields.trade_no || null, totalCents: toCents(fields.total_amount ?? '') })
        return outcome === 'taken'
      } catch (err) {
        log.warn({ outTradeNo, notifyId, reason: why(err) }, 'alipay notice not settled; Alipay sends it again')
        return false
      }
    },

    async wechatNotice(t) {
      const payment = await tradeByOutTradeNo(db, 'wechat', t.outTradeNo.slice(0, 64))
      if (!payment) {
        log.warn({ outTradeNo: t.outTradeNo.slice(0, 64) }, 'wechat pay notice refused: unknown trade')
        return 'unknown'
      }
      return settle(payment, { paid: t.state === 'SUCCESS', tradeNo: t.transactionId, totalCents: t.totalCents })
    },

    async refund(orderNumber, amountCents, requestNo, reason = '') {
      if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Refusal(Code.badRequest, '退款金额不符')
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(requestNo)) throw new Refusal(Code.badRequest, '退款单号无效')
      const order = await repo.orderByNumber(db, orderNumber)
      if (!order) throw new Refusal(Code.notFound, '订单不存在')
      const payment = await paidPayment(db, order.id)
      if (!payment) throw new Refusal(Code.conflict, '订单未支付，无需退款')
      if (payment.gateway === 'wechat' && wechatRefundNo(payment.out_trade_no ?? '', requestNo).length > WECHAT_REFUND_NO_MAX) throw new Refusal(Code.badRequest, '退款单号无效')
      await refundPayment(payment, amountCents, requestNo, reason.slice(0, 256))
    },

    async refundInFull(order) {
      const payment = await paidPayment(db, order.id)
      if (payment) await refundPayment(payment, payment.amount_cents, `${order.order_number}-refund`, '买家取消订单')
    },
  }
}

/** The app's payments: Alipay when configured, WeChat Pay through the app's WeChat, the sandbox's book otherwise. */
export function paymentsOf(app: FastifyInstance): Payments {
  return createPayments({ db: app.db, now: () => app.now(), alipay: app.alipay, wechat: app.wechat, log: app.log })
}
