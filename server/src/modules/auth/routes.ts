import type { FastifyInstance } from 'fastify'
import { Code, done, ok, Refusal } from '../../lib/envelope.ts'
import { defineOperation } from '../../lib/route.ts'
import { normalisePhone, patterns, S } from '../../lib/schema.ts'
import { hashCode, randomDigits, randomToken, sameHash } from '../../lib/secrets.ts'
import { DAY, MINUTE } from '../../lib/time.ts'
import * as repo from './repository.ts'

export const SMS_CODE_TTL = 5 * MINUTE
export const SMS_RESEND_AFTER = MINUTE
export const SMS_MAX_ATTEMPTS = 5

const phonePattern = new RegExp(patterns.phone)

function checkedPhone(raw: string): string {
  const phone = raw.trim()
  if (!phonePattern.test(phone)) throw new Refusal(Code.badRequest, '请输入正确的手机号')
  return normalisePhone(phone)
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'sendSmsCode', {
    auth: 'public',
    body: S.object({ phone: S.string({ maxLength: 20 }), type: S.optional(S.integer()) }),
    handler: async ({ body }) => {
      const phone = checkedPhone(body.phone)
      const now = app.now()
      const code = randomDigits(6)
      const salt = randomToken(12)
      const draft = { phone, purpose: body.type ?? 2, salt, hash: hashCode(code, salt), now, expiresAt: now + SMS_CODE_TTL }
      const reserved = repo.reserveSmsCode(app.db, draft, SMS_RESEND_AFTER)
      if ('lastSentAt' in reserved) {
        const wait = Math.ceil((SMS_RESEND_AFTER - (now - reserved.lastSentAt)) / 1000)
        return { code: Code.tooManyRequests, msg: `验证码发送过于频繁，请${wait}秒后再试` }
      }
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
    handler: async ({ body }) => {
      const phone = checkedPhone(body.phone)
      const code = body.codes.trim()
      if (!code) throw new Refusal(Code.badRequest, '请输入验证码')
      const now = app.now()
      const { demo, production, demoSmsCode } = app.settings
      const demoCode = demo && !production && demoSmsCode !== null && code === demoSmsCode
      if (!demoCode) {
        const sent = repo.latestSmsCode(app.db, phone)
        if (!sent || sent.expires_at <= now) throw new Refusal(Code.badRequest, '验证码错误或已过期')
        if (sent.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal(Code.badRequest, '验证码错误次数过多，请重新获取')
        if (!sameHash(hashCode(code, sent.salt), sent.code_hash)) {
          const attempts = repo.countFailedAttempt(app.db, sent.id)
          throw new Refusal(Code.badRequest, attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误或已过期')
        }
        repo.useSmsCode(app.db, sent.id, now)
      }
      const user = repo.findOrCreateUser(app.db, phone, now)
      const ttl = app.settings.tokenTtlDays * DAY
      const token = randomToken()
      repo.storeToken(app.db, user.id, token, now, now + ttl)
      return ok({ accessToken: token, expiresIn: Math.floor(ttl / 1000) }, '登录成功')
    },
  })

  defineOperation(app, 'logout', {
    auth: 'optional',
    handler: async ({ user }) => {
      if (user) repo.revokeToken(app.db, user.tokenId, app.now())
      return done('已退出登录')
    },
  })
}
