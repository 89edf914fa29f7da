// The WeChat ways in: the mini program's quick sign-in, binding a WeChat account to the signed-in
// buyer, and exchanging a token for a fresh one.

import type { FastifyInstance } from 'fastify'
import { Code, done, Msg, ok, Refusal } from '../../lib/envelope.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { patterns, S } from '../../lib/schema.ts'
import { tokenShape } from './records.ts'
import * as repo from './repository.ts'
import { issueToken, refreshedToken } from './tokens.ts'

const wechatCode = () => S.string({ minLength: 1, maxLength: 256 })
const mainlandPhone = new RegExp(patterns.phone)

const bindingRefusals: Partial<Record<repo.Binding, string>> = {
  taken: '该微信已绑定其他账号',
  other: '当前账号已绑定其他微信',
}

export function wechatSignInRoutes(app: FastifyInstance): void {
  defineOperation(app, 'login', {
    auth: 'public',
    body: S.object({ type: S.optional(S.integer()), code: wechatCode(), codes: wechatCode(), wxType: S.optional(S.integer()) }),
    answer: answer.data(tokenShape),
    handler: async ({ body }) => {
      // the sign-in code proves the request comes from our mini program; the phone code names the buyer
      await app.wechat.miniProgramSession(body.code)
      const { phone, countryCode } = await app.wechat.miniProgramPhone(body.codes)
      if (countryCode !== '86' || !mainlandPhone.test(phone)) throw new Refusal(Code.badRequest, '暂不支持该手机号登录')
      const now = app.now()
      const user = repo.findOrCreateUser(app.db, phone, now)
      return ok(issueToken(app, user.id, now), '登录成功')
    },
  })

  defineOperation(app, 'bindingWechat', {
    auth: 'user',
    body: S.object({ code: wechatCode() }),
    answer: answer.done(),
    handler: async ({ body, user }) => {
      const { openid } = await app.wechat.webAccount(body.code)
      const refused = bindingRefusals[repo.bindWechat(app.db, user.id, openid, app.now())]
      if (refused) throw new Refusal(Code.conflict, refused)
      return done('绑定成功')
    },
  })

  defineOperation(app, 'refreshToken', {
    auth: 'user',
    answer: answer.data(tokenShape),
    handler: async ({ user }) => {
      const fresh = refreshedToken(app, user.id, user.tokenId, app.now())
      if (!fresh) throw new Refusal(Code.unauthorized, Msg.expired)
      return ok(fresh, '刷新成功')
    },
  })
}
