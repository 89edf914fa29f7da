/*
 * Registers the sign-in operations on the app: requesting an SMS code, signing in by phone,
 * logging out, and signing a page address for WeChat's script interface. The WeChat sign-in routes
 * and the demo authorisation page are hooked in first. Times come from app.now() in milliseconds,
 * and the three SMS constants join the configured limits to form the rules that the repository's
 * code functions take.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { Code, done, fail, ok, Refusal } from '../../lib/envelope.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { normalisePhone, patterns, S } from '../../lib/schema.ts'
import { hashCode, randomDigits, randomToken } from '../../lib/secrets.ts'
import { MINUTE } from '../../lib/time.ts'
import { jsapiSignature, ticketSource } from './autograph.ts'
import { signatureShape, tokenShape } from './records.ts'
import * as repo from './repository.ts'
import { issueToken } from './tokens.ts'
import { wechatSignInRoutes } from './wechat.ts'
import { demoAuthorizeRoute } from './wechat-demo.ts'

export const SMS_CODE_TTL = 5 * MINUTE
/**
 * A code sent 15 seconds ago leaves 60000 - 15000 = 45000 ms, which the refusal words as 45秒; at
 * exactly one minute the next request passes.
 */
export const SMS_RESEND_AFTER = MINUTE
/**
 * Compared with >=, so the fifth wrong try already answers that a new code is needed.
 */
export const SMS_MAX_ATTEMPTS = 5

const phonePattern = new RegExp(patterns.phone)

/**
 * Built per call from the current settings; the two constants come after the spread and so win
 * over settings of the same name.
 */
const signInRules = (app: FastifyInstance): repo.SignInRules => ({ ...app.settings.signIn, maxAttempts: SMS_MAX_ATTEMPTS, resendAfter: SMS_RESEND_AFTER })

/**
 * Trims before testing, so surrounding blanks are forgiven, and throws a Refusal when the pattern
 * does not match.
 */
function checkedPhone(raw: string): string {
  const phone = raw.trim()
  if (!phonePattern.test(phone)) throw new Refusal(Code.badRequest, '请输入正确的手机号')
  return normalisePhone(phone)
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  wechatSignInRoutes(app)
  if (app.wechatAuthorize) demoAuthorizeRoute(app, app.wechatAuthorize)

  defineOperation(app, 'sendSmsCode', {
    auth: 'public',
    body: S.object({ phone: S.string({ maxLength: 20 }), type: S.optional(S.integer()) }),
    answer: answer.done(),
    handler: async ({ body, request }) => {
      const phone = checkedPhone(body.phone)
      const now = app.now()
      const code = randomDigits(6)
      const salt = randomToken(12)
      // The draft carries the salt and hash but not the plain code; a request without a type gets
      // purpose 2.
      const draft = { phone, purpose: body.type ?? 2, salt, hash: hashCode(code, salt), now, expiresAt: now + SMS_CODE_TTL }
      const reserved = repo.reserveSmsCode(app.db, draft, signInRules(app), request.ip)
      if ('refused' in reserved) return reserved.refused
      const { id } = reserved
      try {
        await app.sms.send(phone, code)
      } catch (err) {
        repo.dropSmsCode(app.db, id)
        throw err
      }
      repo.confirmSmsCode(app.db, id, phone, now)
      return done('验证码已发送')
    },
  })

  defineOperation(app, 'phonelogin', {
    auth: 'public',
    body: S.object({ phone: S.string({ maxLength: 20 }), codes: S.string({ maxLength: 12 }), type: S.optional(S.integer()) }),
    answer: answer.data(tokenShape),
    handler: async ({ body }) => {
      const phone = checkedPhone(body.phone)
      const code = body.codes.trim()
      // The schema lets blanks through, so "   " becomes empty only after the trim and is refused
      // here.
      if (!code) throw new Refusal(Code.badRequest, '请输入验证码')
      const now = app.now()
      const { demo, production, demoSmsCode } = app.settings
      // A match skips checkSmsCode, so no stored code is used up and no try is counted.
      const demoCode = demo && !production && demoSmsCode !== null && code === demoSmsCode
      if (!demoCode) {
        const checked = repo.checkSmsCode(app.db, phone, code, now, signInRules(app))
        if (!checked.ok) throw new Refusal(checked.refused.code, checked.refused.msg)
      }
      const user = repo.findOrCreateUser(app.db, phone, now)
      return ok(issueToken(app, user.id, now), '登录成功')
    },
  })

  defineOperation(app, 'logout', {
    auth: 'optional',
    answer: answer.done(),
    handler: async ({ user }) => {
      if (user) repo.revokeToken(app.db, user.tokenId, app.now())
      return done('已退出登录')
    },
  })

  // Chosen once at registration; null makes each autograph request answer unavailable.
  const source = ticketSource(app.settings)
  defineOperation(app, 'autograph', {
    auth: 'public',
    query: S.object({ url: S.string({ minLength: 1, maxLength: 2000, pattern: '^https?://' }) }),
    answer: answer.data(signatureShape),
    handler: async ({ query }) => {
      if (!source) return fail(Code.unavailable, '微信签名服务暂不可用')
      // WeChat signs the page address without its fragment.
      const url = query.url.split('#')[0] ?? ''
      const nonceStr = randomBytes(8).toString('hex')
      // WeChat signs seconds, not milliseconds: 1747447200123 becomes 1747447200.
      const timestamp = Math.floor(app.now() / 1000)
      // The page must pass on exactly the nonceStr and timestamp signed here, or WeChat computes a
      // different signature.
      const signature = jsapiSignature({ ticket: await source.ticket(), nonceStr, timestamp, url })
      return ok({ appId: source.appId, timestamp, nonceStr, signature })
    },
  })
}
