// WeChat Pay's payment notice (API v3): a signed JSON post whose resource is sealed with our API v3
// key. Taken in, it is answered 204 with no body; anything else with an error status and
// {"code":"FAIL"}, and WeChat Pay sends the notice again later.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { PayNoticeRefused, WECHAT_PAY_NOTICE_PATH } from '../../wechat/api.ts'

const failed = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('application/json; charset=utf-8').send({ code: 'FAIL', message })

export async function wechatNoticeRoutes(app: FastifyInstance): Promise<void> {
  // scoped to this route: the signature is over the body exactly as it came
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, String(body)))
  // WeChat Pay reads the HTTP status, not an envelope: a body it could not have sent is a failure too
  app.setErrorHandler((err, _request, reply) => {
    const status = typeof err === 'object' && err && 'statusCode' in err && typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) app.log.error({ err }, 'wechat pay notice failed')
    return failed(reply, status, status >= 500 ? '处理失败' : '请求无效')
  })
  app.route({
    method: 'POST',
    url: WECHAT_PAY_NOTICE_PATH,
    config: { auth: 'public' },
    handler: async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]))
      let notice
      try {
        notice = await app.wechat.payNotice(headers, raw)
      } catch (err) {
        if (!(err instanceof PayNoticeRefused)) throw err
        app.log.warn({ reason: err.reason }, `wechat pay notice refused: ${err.reason}`)
        return failed(reply, err.status, '通知无效')
      }
      if (!notice.transaction) return reply.code(204).send()
      try {
        const outcome = await app.payments.wechatNotice(notice.transaction)
        if (outcome === 'unknown') return failed(reply, 404, '订单不存在')
        if (outcome === 'mismatch') return failed(reply, 400, '金额不符')
      } catch (err) {
        app.log.warn({ noticeId: notice.id.slice(0, 64), outTradeNo: notice.transaction.outTradeNo.slice(0, 64), err: err instanceof Error ? err.message : 'error' }, 'wechat pay notice not settled; WeChat Pay sends it again')
        return failed(reply, 500, '处理失败')
      }
      return reply.code(204).send()
    },
  })
}
