/*
 * Handles the operator's own session: signing in and out, reading who is signed in, changing the
 * password and listing what the scope offers. Sign-in and password change both end by putting a
 * session token in the cookie, while signing out ends the stored session and clears it. Password
 * checks are left to the sign-in module, and refusals it returns as values are thrown here as
 * answers.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, ok, Refusal } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { MAX_PASSWORD_LENGTH, setOperatorPassword } from '../operators/accounts.ts'
import { operatorShape, scopeOptionsShape } from '../operators/records.ts'
import { operatorRecord, scopeOptions } from '../operators/repository.ts'
import { defineConsoleOperation } from '../route.ts'
import { clearSessionCookie, setSessionCookie } from './cookie.ts'
import { endSession, startSession } from './sessions.ts'
import { checkPassword, forgive, signIn } from './sign-in.ts'

/**
 * Only a coarse bound on the input, four times the longest password, so a somewhat overlong one is
 * not stopped by the schema.
 */
const secret = S.string({ maxLength: MAX_PASSWORD_LENGTH * 4 })

/** Signing in and out, the signed-in operator, their own password, and what their scope holds. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'signIn', {
    need: 'public',
    body: S.object({ account: S.string({ maxLength: 100 }), password: secret }),
    answer: answer.data(operatorShape),
    handler: async ({ body, request, reply }) => {
      // Blank fields are refused before `signIn` is called. The account is trimmed for this test,
      // the password is not, so one made of spaces goes on to be checked.
      if (!body.account.trim()) throw new Refusal(Code.badRequest, '请输入账号')
      if (!body.password) throw new Refusal(Code.badRequest, '请输入密码')
      const now = app.now()
      const signed = await signIn(app.db, { account: body.account, password: body.password, address: request.ip }, now, app.settings.console)
      if ('refused' in signed) throw new Refusal(signed.refused.code, signed.refused.msg)
      const record = await operatorRecord(app.db, signed.operatorId)
      if (!record) throw new Refusal(Code.badRequest, '账号或密码错误')
      // Set last, so that no refusal above carries a cookie.
      setSessionCookie(request, reply, signed.token)
      return ok(record, '登录成功')
    },
  })

  defineConsoleOperation(app, 'signOut', {
    need: 'operator',
    answer: answer.done(),
    handler: async ({ operator, request, reply }) => {
      // Clearing the cookie alone would leave the session usable by anyone still holding its
      // token.
      await endSession(app.db, operator.sessionId, app.now())
      clearSessionCookie(request, reply)
      return done('已退出登录')
    },
  })

  defineConsoleOperation(app, 'currentOperator', {
    need: 'operator',
    answer: answer.data(operatorShape),
    handler: async ({ operator }) => {
      const record = await operatorRecord(app.db, operator.id)
      if (!record) throw new Refusal(Code.unauthorized, '请先登录')
      return ok(record)
    },
  })

  // Every session of the operator ends, this one included; the browser that changed it gets a new one.
  defineConsoleOperation(app, 'changePassword', {
    need: 'operator',
    body: S.object({ currentPassword: secret, newPassword: secret }),
    answer: answer.done(),
    handler: async ({ operator, body, request, reply }) => {
      if (!body.currentPassword) throw new Refusal(Code.badRequest, '请输入当前密码')
      // Compared before the password is checked, so this mistake never reaches `checkPassword`.
      if (body.newPassword === body.currentPassword) throw new Refusal(Code.badRequest, '新密码不能与当前密码相同')
      const now = app.now()
      const checked = await checkPassword(app.db, { account: operator.account, password: body.currentPassword, address: request.ip }, now, app.settings.console)
      if ('refused' in checked) {
        // A bad request here means the password was wrong. Only the phrase about account or
        // password is swapped, as the operator typed no account; anything after it, such as the
        // tries left, stays. Other refusals, such as a lockout, pass through unchanged.
        const wrongPassword = checked.refused.code === Code.badRequest
        throw new Refusal(checked.refused.code, wrongPassword ? checked.refused.msg.replace('账号或密码错误', '当前密码不正确') : checked.refused.msg)
      }
      const token = await setOperatorPassword(app.db, { operator }, operator.id, body.newPassword, now, {
        expectedHash: checked.row.passwordHash,
        // Forgiving the failures and starting the new session both use the `tx` handed in, so they
        // belong to the same transaction as the password change. Using `app.db` here would take
        // them out of it.
        keep: async (tx) => {
          await forgive(tx, checked)
          return startSession(tx, operator.id, now)
        },
      })
      if (token) setSessionCookie(request, reply, token)
      return done('密码已修改')
    },
  })

  defineConsoleOperation(app, 'scopeOptions', {
    need: 'operator',
    answer: answer.data(scopeOptionsShape),
    handler: async ({ operator }) => ok(await scopeOptions(app.db, operator)),
  })
}
