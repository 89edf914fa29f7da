/*
 * Registers four console operations on after-sale cases: a paged list, one case in detail, a
 * refund and a refusal. The list is narrowed by handing the operator to its query, while the three
 * operations that take an id first run `ownCase`, so a case outside the operator's scope is turned
 * away before it is read or changed. The handlers convert input and shape answers; the change
 * itself is left to `refundAfterSale` and `refuseAfterSale`, and failures leave as thrown
 * refusals.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, ok, page, Refusal } from '../../lib/envelope.ts'
import { toCents } from '../../lib/money.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { Audit } from '../../modules/afterSales/records.ts'
import { caseById } from '../../modules/afterSales/repository.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import type { ConsoleOperator } from '../rights.ts'
import { CaseRefusal, MAX_REFUSAL_REASON, refundableCents, refundAfterSale, refuseAfterSale } from './cases.ts'
import { caseListRecord, caseListShape, caseRecord, caseShape } from './records.ts'
import { caseOrder, caseOrderLines, casePage } from './repository.ts'

const SEES_CASES = ['admin', 'warehouse', 'store'] as const

/** After-sale cases of the operator's warehouses or store; admins see the market's. */
export async function afterSaleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // a case outside the scope answers as one that does not exist
  async function ownCase(operator: ConsoleOperator, id: number): Promise<void> {
    // Gives no value back and stops a handler only by throwing, so it has to be awaited before any
    // other work on the id.
    if (!(await inScope(db, operator, 'afterSale', id))) throw new CaseRefusal({ why: 'missing' })
  }

  defineConsoleOperation(app, 'listAfterSales', {
    need: SEES_CASES,
    query: S.object({
      auditStatus: S.optional(S.oneOf([Audit.underWay, Audit.refunded, Audit.refused])),
      orderNumber: S.optional(S.string({ maxLength: 64 })),
      ...pagingProps,
    }),
    answer: answer.page(caseListShape),
    handler: async ({ operator, query }) => {
      // An order number of spaces trims to an empty string, which `||` turns into undefined, so it
      // counts as no filter.
      const { rows, total } = await casePage(db, operator, { auditStatus: query.auditStatus, orderNumber: query.orderNumber?.trim() || undefined }, pageWindow(query))
      return page(rows.map(caseListRecord), total)
    },
  })

  defineConsoleOperation(app, 'afterSale', {
    need: SEES_CASES,
    query: S.object({ id: S.id() }),
    answer: answer.data(caseShape),
    handler: async ({ operator, query }) => {
      await ownCase(operator, query.id)
      const found = await caseById(db, query.id)
      const order = found && (await caseOrder(db, found.order_id))
      // The scope check has already passed here; a case or an order that cannot be found still
      // gets the same refusal as a case out of scope.
      if (!found || !order) throw new CaseRefusal({ why: 'missing' })
      // The refundable amount is worked out only while the case is under way; a refunded or
      // refused one shows 0.
      const refundable = found.audit_status === Audit.underWay ? await refundableCents(db, found) : 0
      return ok(caseRecord(found, order, await caseOrderLines(db, found.order_id), refundable))
    },
  })

  defineConsoleOperation(app, 'refundAfterSale', {
    need: SEES_CASES,
    body: S.object({ id: S.id(), amount: S.number({ minimum: 0.01, maximum: 100_000_000 }) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await ownCase(operator, body.id)
      const cents = toCents(body.amount)
      // The schema bounds only the size: 12.345 lies within its limits yet is no whole number of
      // cents.
      if (cents === null) throw new Refusal(Code.badRequest, '退款金额最多两位小数')
      await refundAfterSale({ db, payments: app.payments, now: () => app.now() }, { operator }, body.id, cents)
      return done('已退款')
    },
  })

  defineConsoleOperation(app, 'refuseAfterSale', {
    need: SEES_CASES,
    body: S.object({ id: S.id(), reason: S.string({ maxLength: MAX_REFUSAL_REASON * 4 }) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await ownCase(operator, body.id)
      await refuseAfterSale(db, { operator }, body.id, body.reason, app.now())
      return done('已拒绝')
    },
  })
}
