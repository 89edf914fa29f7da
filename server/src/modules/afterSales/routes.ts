/*
 * Registers three operations for signed-in buyers: applying for an after-sale case, listing their
 * cases and opening one. Wording, input checks and refusals live here, while the SQL and the state
 * rules sit in the repository functions, which get the buyer's id from the session and not from
 * the request. Refusals are thrown, and answers go out through the envelope helpers.
 */
import type { FastifyInstance } from 'fastify'
import { Code, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { ownUpload } from '../../uploads/owned.ts'
import { ownOrderById, Paid, Status, type OrderRow } from '../orders/repository.ts'
import { afterSaleRecord, afterSaleShape, appliedShape } from './records.ts'
import * as repo from './repository.ts'

/**
 * Counted after trimming and in code points. The body schema lets up to 4000 characters through,
 * so a reason somewhat too long gets the worded refusal in the handler.
 */
const MAX_REASON = 500

const caseNotFound = () => new Refusal(Code.notFound, '售后单不存在')

/** Why an order cannot apply, in the buyer's words. */
function applyRefusal(o: OrderRow): Refusal {
  // The first match wins, so a cancelled order that also has a case is reported as cancelled. The
  // last text remains for an order that passes all these tests but misses another condition of
  // openCase, such as after_sale being 1.
  const msg =
    o.payment_status === Paid.cancelled || o.order_status === Status.cancelled
      ? '订单已取消'
      : o.after_sales_status !== 1
        ? '该订单已申请售后'
        : o.order_status < Status.awaitingReceipt
          ? '订单尚未发货，不能申请售后'
          : o.order_status === Status.completed
            ? '订单已完成，不能申请售后'
            : '该订单不能申请售后'
  return new Refusal(Code.conflict, msg)
}

/**
 * Takes any thrown value: null, or an error without a code, gives false, so the caller can rethrow
 * it untouched.
 */
const isUniqueViolation = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

/** The buyer's after-sale cases: applying for one on a shipped order, and following it. */
export async function afterSalesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  defineOperation(app, 'applySaleAfter', {
    auth: 'user',
    body: S.object({
      id: S.id(),
      reason: S.optional(S.string({ maxLength: 4000 })),
      video: S.optional(S.string({ maxLength: 300 })),
    }),
    answer: answer.data(appliedShape),
    handler: async ({ body, user }) => {
      // The same checks, in the same order and words, as the application page makes.
      const reason = body.reason?.trim() ?? ''
      // The schema leaves reason optional, so a missing one and one made of blanks both end here
      // with the same words.
      if (!reason) throw new Refusal(Code.badRequest, '请输入申请退款的原因')
      // Spreading the string counts an emoji such as 😀 as one character, where .length would count
      // two.
      if ([...reason].length > MAX_REASON) throw new Refusal(Code.badRequest, `退款原因不能超过${MAX_REASON}个字`)
      const video = body.video?.trim() ?? ''
      if (!video) throw new Refusal(Code.badRequest, '请上传退款的视频')
      if (!ownUpload(db, user.id, video, 'video')) throw new Refusal(Code.badRequest, '视频无效，请重新上传')
      try {
        return db
          .transaction(() => {
            const order = ownOrderById(db, user.id, body.id)
            if (!order) throw new Refusal(Code.notFound, '订单不存在')
            const id = repo.openCase(db, { orderId: order.id, userId: user.id, reason, video, goodsAmountCents: order.goods_amount_cents, now: app.now() })
            if (id === null) throw applyRefusal(order)
            return ok({ id }, '退款申请已提交')
          })
          .immediate()
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(Code.conflict, '该订单已申请售后')
        throw err
      }
    },
  })

  // Without auditStatus, casePage drops its filter and covers cases in every state.
  defineOperation(app, 'getAfterOrderQueryList', {
    auth: 'user',
    query: S.object({ ...pagingProps, auditStatus: S.optional(S.oneOf([1, 2, 3])) }),
    answer: answer.page(afterSaleShape),
    handler: async ({ query, user }) => {
      const { rows, total } = repo.casePage(db, user.id, query.auditStatus, pageWindow(query))
      return page(rows.map(afterSaleRecord), total)
    },
  })

  defineOperation(app, 'getSaleOrder', {
    auth: 'user',
    query: S.object({ id: S.id() }),
    answer: answer.data(afterSaleShape),
    handler: async ({ query, user }) => {
      const found = repo.ownCase(db, user.id, query.id)
      if (!found) throw caseNotFound()
      return ok(afterSaleRecord(found))
    },
  })
}
