// Demo mode: WeChat's web authorisation page, answered here. WeChat would ask the buyer in its own
// browser; here the browser's demo WeChat account (kept in a cookie, so it stays the same account)
// agrees at once, and the stand-in hands out the code. The code goes only to the shop's own origin.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { defineRoute } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { randomToken } from '../../lib/secrets.ts'
import { WechatMsg } from '../../wechat/api.ts'
import type { DemoAuthorize } from '../../wechat/authorize.ts'

export const DEMO_AUTHORIZE_URL = '/prod-api/demo/wechat/authorize'
const COOKIE = 'demo_wechat_account'
const COOKIE_VALUE = new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]{16,64})(?:;|$)`)

/** The return address when it is on the origin this request came to (an upgrade to https allowed), else null. */
function ownAddress(raw: string, request: FastifyRequest): URL | null {
  if (!URL.canParse(raw)) return null
  const url = new URL(raw)
  const scheme = url.protocol === 'https:' || url.protocol === `${request.protocol}:`
  return scheme && url.username === '' && url.password === '' && url.host === request.host ? url : null
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function refusal(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信授权</title>' +
        '<body style="margin:0;padding:120px 32px 0;text-align:center;font:15px/1.6 sans-serif;color:#666">' +
        `<p>${escape(text)}</p><p><a href="/" style="color:#0a66c2">去首页</a></p></body></html>`,
    )
}

export function demoAuthorizeRoute(app: FastifyInstance, authorize: DemoAuthorize): void {
  defineRoute(app, {
    method: 'GET',
    url: DEMO_AUTHORIZE_URL,
    auth: 'public',
    query: S.object({
      appid: S.optional(S.string({ maxLength: 64 })),
      redirect_uri: S.string({ minLength: 1, maxLength: 2000 }),
      response_type: S.optional(S.string({ maxLength: 16 })),
      scope: S.optional(S.string({ maxLength: 32 })),
      state: S.optional(S.string({ maxLength: 128 })),
    }),
    handler: async ({ query, request, reply }) => {
      const shop = ownAddress(query.redirect_uri, request)
      if (!shop) return refusal(reply, 400, '授权后返回的地址不是本店的地址')
      const known = COOKIE_VALUE.exec(request.headers.cookie ?? '')?.[1]
      const account = known ?? randomToken(16)
      const ask = {
        appId: query.appid ?? '',
        redirectUri: shop.href,
        responseType: query.response_type ?? '',
        scope: query.scope ?? '',
        state: query.state ?? '',
        openid: `demo_${account}`,
      }
      const answer = await authorize(ask).catch((err: unknown) => {
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'the WeChat stand-in could not be reached')
        return null
      })
      if (!answer) return refusal(reply, 503, WechatMsg.unavailable)
      if ('refused' in answer) return refusal(reply, 400, `微信授权失败：${answer.refused}`)
      if (!known) {
        const secure = request.protocol === 'https' ? '; Secure' : ''
        reply.header('set-cookie', `${COOKIE}=${account}; Path=/prod-api/demo/wechat; Max-Age=31536000; HttpOnly; SameSite=Lax${secure}`)
      }
      return reply.header('cache-control', 'no-store').redirect(answer.back, 302)
    },
  })
}
