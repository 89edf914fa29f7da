/*
 * Registers the member operations: collections, purchase statistics, feedback and notices.
 * Handlers take the buyer from the token, pass `app.now()` down where a time is needed, and leave
 * the SQL to the repository. Expected refusals come back in two ways: a null from the repository
 * is turned into `fail(...)` here, while `periodOf` and `checkMailbox` throw a `Refusal`
 * themselves. Mailing the statistics is the one flow with several dependent steps, because a slot
 * is reserved first and given back on failure.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, fail, ok, page } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { mailSenderFor } from '../../mail/mail.ts'
import { ownUploads, uploadList } from '../../uploads/owned.ts'
import { goodsRecordShape } from '../catalogue/records.ts'
import { collectedStoreShape, goodsCollectionShape, noticeShape, purchaseShape, purchaseTotalsShape, storeCollectionShape } from './records.ts'
import * as repo from './repository.ts'
import { checkMailbox, periodLabel, periodOf, statisticsWorkbook } from './statistics.ts'

/**
 * Counted in code points after trimming, and tighter than the 2000 the body schema allows, so
 * moderately long text gets the specific message below.
 */
const MAX_OPINION = 500
const MAX_PICTURES = 8

/**
 * Limits length only. The exact YYYY-MM-DD check is left to `periodOf`, whose message names the
 * start or the end date.
 */
const date = S.optional(S.string({ maxLength: 20 }))

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The goods list asks on every start, signed in or not, and stops its start on anything but 200.
  defineOperation(app, 'getNoticeNum', {
    auth: 'optional',
    answer: answer.data(S.integer()),
    handler: async ({ user }) => ok(user ? await repo.unreadNotices(app.db, user.id) : 0),
  })

  // The client also sends `userId`; the token alone says whose collection it is.
  defineOperation(app, 'collectGoods', {
    auth: 'user',
    body: S.object({ goodsId: S.id() }),
    answer: answer.data(goodsCollectionShape),
    handler: async ({ body, user }) => {
      const collected = await repo.toggleGoodsCollection(app.db, user.id, body.goodsId, app.now())
      // Compare with null, not truthiness: false is a successful un-collect, while null means
      // nothing was collected and no approved goods has this id.
      if (collected === null) return fail(Code.notFound, '商品不存在')
      return ok({ isCollect: collected }, collected ? '收藏成功' : '已取消收藏')
    },
  })

  defineOperation(app, 'collection', {
    auth: 'user',
    body: S.object({ storeId: S.id() }),
    answer: answer.data(storeCollectionShape),
    handler: async ({ body, user }) => {
      const state = await repo.toggleStoreCollection(app.db, user.id, body.storeId, app.now())
      // A plain falsy check is enough here, because un-collecting still returns an object, with
      // `collect` 0.
      if (!state) return fail(Code.notFound, '店铺不存在')
      return ok(state, state.collect ? '收藏成功' : '已取消收藏')
    },
  })

  defineOperation(app, 'getCollectionList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    answer: answer.page(collectedStoreShape),
    handler: async ({ query, user }) => {
      const { rows, total } = await repo.collectedStores(app.db, user.id, pageWindow(query), app.now())
      return page(rows, total)
    },
  })

  defineOperation(app, 'getCollectionGoodsList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    answer: answer.page(goodsRecordShape),
    handler: async ({ query, user }) => {
      // Rows and total both leave out goods that are not approved, so the total can be smaller
      // than the number of goods the buyer has collected.
      const { rows, total } = await repo.collectedGoods(app.db, user.id, pageWindow(query), app.now())
      return page(rows, total)
    },
  })

  // The client sends a period once both dates are chosen; without one the figures cover every purchase.
  defineOperation(app, 'getOrderTotal', {
    auth: 'user',
    query: S.object({ startTime: date, endTime: date }),
    answer: answer.data(purchaseTotalsShape),
    // `periodOf` moves the end to the next midnight in China, so an `endTime` of 2024-03-05 covers
    // everything before 2024-03-06 00:00.
    handler: async ({ query, user }) => ok(await repo.purchaseTotals(app.db, user.id, periodOf({ start: query.startTime, end: query.endTime }))),
  })

  defineOperation(app, 'getUserDetailedOrder', {
    auth: 'user',
    query: S.object({ ...pagingProps, startTime: date, endTime: date }),
    answer: answer.page(purchaseShape),
    handler: async ({ query, user }) => {
      // The same period conversion as `getOrderTotal`, so for equal dates the listed lines are the
      // ones the totals add up. `total` counts goods lines, not orders.
      const period = periodOf({ start: query.startTime, end: query.endTime })
      const { rows, total } = await repo.purchases(app.db, user.id, period, pageWindow(query))
      return page(rows, total)
    },
  })

  // Built once at registration and shared by all requests. The clock is handed over as a function,
  // so the sender can read the time when it needs it.
  const mail = mailSenderFor(app.settings, app.now)

  defineOperation(app, 'sendingMailbox', {
    auth: 'user',
    body: S.object({ start: date, end: date, mailbox: S.optional(S.string({ maxLength: 320 })) }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      // The mailbox, the dates and the sender's availability are checked before `reserveMail`, so
      // a request refused for one of these uses none of the buyer's hourly mails.
      const mailbox = checkMailbox(body.mailbox ?? '')
      const dates = { start: body.start, end: body.end }
      const period = periodOf(dates)
      if (!mail.available) return fail(Code.unavailable, '邮件服务暂不可用，请稍后再试')
      const label = periodLabel(dates)
      const subject = `Virelka 购买统计表单（${label}）`
      const perHour = app.settings.mailsPerBuyerPerHour
      // Inserts the log row before the slow work, under a lock on the user, so parallel requests
      // cannot all pass the count. With `perHour` 3, a fourth request within the hour gets null; 0
      // turns the limit off.
      const slot = await repo.reserveMail(app.db, { userId: user.id, mailbox, subject, now: app.now(), perHour })
      if (slot === null) return fail(Code.tooManyRequests, `每小时最多发送${perHour}封邮件，请稍后再试`)
      try {
        // The null window reads every line of the period, since the attachment is not paged.
        const { rows } = await repo.purchases(app.db, user.id, period, null)
        const totals = await repo.purchaseTotals(app.db, user.id, period)
        const where = await mail.send({
          to: mailbox,
          subject,
          text: `您好：\n\n附件为您的购买统计表单（${label}），共${rows.length}条记录，总斤数${totals.goodsQuantity}斤，总金额${totals.goodsAmount}元。\n\nVirelka`,
          attachments: [
            {
              filename: '购买统计.xlsx',
              contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
              content: await statisticsWorkbook(rows, totals),
            },
          ],
        })
        // Stores what `send` returned in the `file` column of the reserved row, which stays and
        // counts towards the hour.
        await repo.mailSent(app.db, slot, where)
      } catch (err) {
        // A throw from the queries, the workbook or the sending lands here. Deleting the row frees
        // the slot, and the buyer gets a general message while the reason goes to the log.
        await repo.mailFailed(app.db, slot)
        app.log.warn({ mail: mail.name, reason: err instanceof Error ? err.message : String(err) }, 'statistics mail not sent')
        return fail(Code.unavailable, '邮件发送失败，请稍后再试')
      }
      return done('表单已发送至邮箱，请注意查收')
    },
  })

  defineOperation(app, 'addFeedback', {
    auth: 'user',
    body: S.object({ opinion: S.optional(S.string({ maxLength: 2000 })), picture: S.optional(S.string({ maxLength: 2000 })) }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      const opinion = (body.opinion ?? '').trim()
      if (!opinion) return fail(Code.badRequest, '请输入您宝贵的建议或意见')
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
      // one character where `length` would give two.
      if ([...opinion].length > MAX_OPINION) return fail(Code.badRequest, `意见描述不能超过${MAX_OPINION}个字`)
      const pictures = uploadList(body.picture ?? '')
      if (!pictures.length) return fail(Code.badRequest, '请上传图片')
      if (pictures.length > MAX_PICTURES) return fail(Code.badRequest, `最多上传${MAX_PICTURES}张图片`)
      // Awaited last, so the database is asked only about a list of 1 to 8 pictures.
      if (!(await ownUploads(app.db, user.id, pictures, 'image'))) return fail(Code.badRequest, '图片无效，请重新上传')
      await repo.addFeedback(app.db, { userId: user.id, opinion, picture: pictures.join(','), now: app.now() })
      return done('提交成功，感谢您的反馈')
    },
  })

  defineOperation(app, 'getNoticeReadList', {
    auth: 'user',
    query: S.object({ ...pagingProps }),
    answer: answer.page(noticeShape),
    handler: async ({ query, user }) => {
      // A read that also writes: the notices on this page are marked read in the same transaction,
      // which lowers the next `getNoticeNum`. Asking for the same page again leaves existing marks
      // as they are.
      const { rows, total } = await repo.readNotices(app.db, user.id, pageWindow(query), app.now())
      return page(rows, total)
    },
  })
}
