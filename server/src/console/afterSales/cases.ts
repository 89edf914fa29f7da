// What can be done to an after-sale case. The console and the admin command call these same
// functions: the buyer's order, the payment service and the push notice follow one set of rules,
// and each change is written with its audit row in one transaction.
import { sql, type Db } from '../../db/database.ts'
import type { AdminPayments } from '../../lib/admin.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { toYuan } from '../../lib/money.ts'
import { Audit } from '../../modules/afterSales/records.ts'
import { caseById, refundCase, refundRequestNo, startedRefundCents, type CaseRow } from '../../modules/afterSales/repository.ts'
import { notices, queueNotice } from '../../push/notices.ts'
import { audit, type Actor } from '../audit/audit.ts'

export const MAX_REFUSAL_REASON = 200

export const yuanText = (cents: number): string => `￥${toYuan(cents).toFixed(2)}`

/** Why a case cannot be refunded or refused; each caller words it for its reader. */
export type CaseProblem =
  | { why: 'missing' }
  | { why: 'state'; status: number }
  | { why: 'amount'; refundableCents: number }
  | { why: 'started'; startedCents: number }
  | { why: 'reason' }

export class CaseRefusal extends Refusal {
  constructor(readonly problem: CaseProblem) {
    super(...wording(problem))
  }
}

function wording(p: CaseProblem): [number, string] {
  switch (p.why) {
    case 'missing':
      return [Code.notFound, '售后单不存在']
    case 'state':
      return [Code.conflict, p.status === Audit.refunded ? '该售后单已退款' : '该售后单已拒绝']
    case 'amount':
      return [Code.badRequest, `退款金额不能超过可退金额${yuanText(p.refundableCents)}`]
    case 'started':
      return [Code.conflict, `该售后单已发起${yuanText(p.startedCents)}的退款，请按该金额重试`]
    case 'reason':
      return [Code.badRequest, `请输入拒绝原因（不超过${MAX_REFUSAL_REASON}个字）`]
  }
}

/**
 * What can still go back for the case: a refund already started for it must be repeated as it
 * was; otherwise its goods amount, but never more than the order's payment still holds after
 * the refunds booked on it for anything else.
 */
export async function refundableCents(db: Db, c: Pick<CaseRow, 'id' | 'order_id' | 'goods_amount_cents'>): Promise<number> {
  const started = await startedRefundCents(db, c.id)
  if (started !== null) return started
  const left = await sql(
    db,
    `SELECT COALESCE(SUM(p.amount_cents - COALESCE((SELECT SUM(r.amount_cents) FROM payment_refunds r WHERE r.payment_id = p.id AND r.request_no <> :requestNo), 0)), 0)
       FROM payments p WHERE p.order_id = :orderId AND p.status = 2`,
  )
    .pluck()
    .get<number>({ orderId: c.order_id, requestNo: refundRequestNo(c.id) })
  return Math.max(0, Math.min(c.goods_amount_cents, Number(left ?? 0)))
}

export interface RefundEnv {
  db: Db
  payments: Pick<AdminPayments, 'refund'>
  now: () => number
}

/** The case's state in the words its history shows. */
const STATE_WORDS: Record<number, string> = { [Audit.underWay]: '售后中', [Audit.refunded]: '已退款', [Audit.refused]: '已拒绝' }
const auditedCase = (c: Pick<CaseRow, 'audit_status' | 'refund_amount_cents'>) => ({ state: STATE_WORDS[c.audit_status] ?? String(c.audit_status), refundAmount: toYuan(c.refund_amount_cents) })

/**
 * Gives `cents` of the case back through the payment service its order was paid with, then ends
 * the case and tells the buyer. The money goes first and the case ends only once it is back, so a
 * failure (Refusal from the payments, 503 while the service is down) leaves the case under way and
 * a retry with the same amount pays out once.
 */
export async function refundAfterSale(env: RefundEnv, actor: Actor, id: number, cents: number): Promise<void> {
  const found = await caseById(env.db, id)
  if (!found) throw new CaseRefusal({ why: 'missing' })
  if (found.audit_status !== Audit.underWay) throw new CaseRefusal({ why: 'state', status: found.audit_status })
  const started = await startedRefundCents(env.db, id)
  if (started !== null && started !== cents) throw new CaseRefusal({ why: 'started', startedCents: started })
  const refundable = await refundableCents(env.db, found)
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > refundable) throw new CaseRefusal({ why: 'amount', refundableCents: refundable })
  await env.payments.refund(found.order_number, cents, refundRequestNo(id), '售后退款')
  const now = env.now()
  await env.db.transaction(async (tx) => {
    const before = (await caseById(tx, id)) ?? found
    // refused while the money was on its way: the money went back, so the case is refunded after all
    if (before.audit_status === Audit.refused) await sql(tx, 'UPDATE after_sales SET audit_status = ? WHERE id = ? AND audit_status = ?').run(Audit.underWay, id, Audit.refused)
    if (!(await refundCase(tx, id, cents, now))) throw new CaseRefusal({ why: 'state', status: before.audit_status })
    await queueNotice(tx, found.user_id, notices.refunded({ id, refund: yuanText(cents) }), now)
    await audit(tx, actor, { action: 'afterSale.refund', kind: 'afterSale', id, before: auditedCase(before), after: auditedCase({ audit_status: Audit.refunded, refund_amount_cents: cents }) }, now)
  })
}

/**
 * Ends a case under way without money, with the reason the buyer is told. A case whose refund was
 * started is not refused: that money may already be on its way.
 */
export async function refuseAfterSale(db: Db, actor: Actor, id: number, reasonText: string, now: number): Promise<void> {
  const reason = reasonText.trim()
  if (!reason || [...reason].length > MAX_REFUSAL_REASON) throw new CaseRefusal({ why: 'reason' })
  await db.transaction(async (tx) => {
    const found = await caseById(tx, id)
    if (!found) throw new CaseRefusal({ why: 'missing' })
    const started = await startedRefundCents(tx, id)
    if (started !== null) throw new CaseRefusal({ why: 'started', startedCents: started })
    const changed = await sql(tx, 'UPDATE after_sales SET audit_status = :refused, update_time = :now WHERE id = :id AND audit_status = :underWay').run({
      refused: Audit.refused,
      underWay: Audit.underWay,
      now,
      id,
    })
    if (changed.changes !== 1) throw new CaseRefusal({ why: 'state', status: found.audit_status })
    await queueNotice(tx, found.user_id, notices.refusedAfterSale({ id, reason }), now)
    await audit(tx, actor, { action: 'afterSale.refuse', kind: 'afterSale', id, before: auditedCase(found), after: { ...auditedCase({ audit_status: Audit.refused, refund_amount_cents: 0 }), reason } }, now)
  })
}
