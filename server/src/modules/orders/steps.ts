// What can be done to an order once it is placed, and why it cannot be done, in the buyer's words.
// The buyer's routes, the console and the admin command all take their steps through here.
import type { Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import type { Payments } from './payments.ts'
import * as repo from './repository.ts'

export type Step = 'cancel' | 'refund' | 'confirm' | 'pay' | 'ship'

/** Why an order cannot take a step: the first row that fits (no step: any step). */
const refusals: readonly [Step | null, (o: repo.OrderRow) => boolean, string][] = [
  [null, (o) => o.payment_status === repo.Paid.cancelled || o.order_status === repo.Status.cancelled, '订单已取消'],
  [null, (o) => o.order_status === repo.Status.completed, '订单已完成'],
  ['cancel', (o) => o.payment_status === repo.Paid.paid, '订单已支付，请申请退款'],
  ['refund', (o) => o.order_status === repo.Status.awaitingPayment, '订单未支付，可直接取消订单'],
  ['refund', (o) => o.order_status === repo.Status.awaitingReceipt, '订单已发货，请申请售后'],
  ['pay', (o) => o.payment_status === repo.Paid.paid, '订单已支付'],
  ['confirm', () => true, '订单尚未发货，不能确认收货'],
  ['ship', (o) => o.order_status === repo.Status.awaitingPayment, '订单未支付，不能发货'],
  ['ship', (o) => o.order_status === repo.Status.awaitingReceipt, '订单已发货'],
]

export function stateRefusal(o: repo.OrderRow, step: Step): Refusal {
  const row = refusals.find(([only, fits]) => (only === null || only === step) && fits(o))
  return new Refusal(Code.conflict, row?.[2] ?? '当前订单状态不能进行此操作')
}

export const orderNotFound = () => new Refusal(Code.notFound, '订单不存在')

export interface StepDeps {
  db: Db
  payments: Payments
  now: () => number
}

/**
 * Reads the order the step is about: the buyer's own, or one in an operator's scope. Inside the
 * step's transaction `lock` is set. Undefined when there is none (or none the caller may see).
 */
export type FindOrder = (db: Db, lock: boolean) => Promise<repo.OrderRow | undefined>

/** Runs in the step's transaction after the change, with the order as it was (an audit row). */
export type AfterStep = (tx: Db, before: repo.OrderRow, now: number) => Promise<void>

const apply: Record<'cancel' | 'refund' | 'confirm', (tx: Db, orderId: number, now: number) => Promise<boolean>> = {
  cancel: repo.closeUnpaid,
  refund: repo.refundUnshipped,
  confirm: repo.markReceived,
}

/** Money first: the trade is closed or refunded with its payment service outside the transaction. */
const outside: Partial<Record<'cancel' | 'refund' | 'confirm', (p: Payments, o: repo.OrderRow) => Promise<void>>> = {
  cancel: async (p, o) => {
    if (o.order_status === repo.Status.awaitingPayment) await p.closeTrade(o)
  },
  refund: async (p, o) => {
    if (o.order_status === repo.Status.awaitingShipment && o.payment_status === repo.Paid.paid) await p.refundInFull(o)
  },
}

/**
 * Cancels an unpaid order (stock back, its trades closed), refunds a paid one not yet shipped in
 * full through the trade that took the money (stock back), or confirms receipt. Refuses with the
 * reason the order's state gives.
 */
export async function takeStep(d: StepDeps, step: 'cancel' | 'refund' | 'confirm', find: FindOrder, after?: AfterStep): Promise<void> {
  const before = await find(d.db, false)
  if (!before) throw orderNotFound()
  await outside[step]?.(d.payments, before)
  await d.db.transaction(async (tx) => {
    const order = await find(tx, true)
    if (!order) throw orderNotFound()
    const now = d.now()
    if (!(await apply[step](tx, order.id, now))) throw stateRefusal(order, step)
    await after?.(tx, order, now)
  })
}
