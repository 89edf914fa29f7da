/*
 * Checks the signing at two levels: the pure hash function against fixed fields, then the
 * `autograph` operation called on an app built for the test. The operation draws a new nonce for a
 * call, so its signature cannot be a constant; the tests rebuild the signed text from the nonce
 * and timestamp in the answer and hash it themselves. The demo group takes its app from
 * `useTestApp`, while the configured and refused cases build their own and close it in `finally`.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { call, createTestApp, T0, useTestApp } from '../../test/helper.ts'
import { DEMO_APP_ID, DEMO_JSAPI_TICKET, jsapiSignature } from './autograph.ts'

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

interface Signature {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

describe('script-interface signature', () => {
  it("matches WeChat's documented example", () => {
    const fields = {
      ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
      nonceStr: 'Wm3WZYTPz0wzccnW',
      timestamp: 1414587457,
      url: 'http://mp.weixin.qq.com?params=value',
    }
    // This digest pins the field order and the raw url: swapping two fields or escaping the `?`
    // would change it.
    expect(jsapiSignature(fields)).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })

  describe('in demo mode', () => {
    const ctx = useTestApp()

    it('signs the page address without its fragment, with the demo stand-ins', async () => {
      const { body } = await call(ctx().app, 'autograph', { query: { url: 'https://shop.example.cn/?from=share#/pages/puQing/puQing' } })
      expect(body.code).toBe(200)
      const data = body.data as Signature
      expect(data.appId).toBe(DEMO_APP_ID)
      expect(data.timestamp).toBe(Math.floor(T0 / 1000))
      expect(data.nonceStr).toMatch(/^[0-9a-f]{16}$/)
      // Only `#/pages/puQing/puQing` is cut before signing; the query stays, so the signed text
      // ends in `?from=share`.
      expect(data.signature).toBe(sha1(`jsapi_ticket=${DEMO_JSAPI_TICKET}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=https://shop.example.cn/?from=share`))
      const again = (await call(ctx().app, 'autograph', { query: { url: 'https://shop.example.cn/' } })).body.data as Signature
      expect(again.nonceStr).not.toBe(data.nonceStr)
    })

    // The schema turns these down before the handler runs. The last one is 8 + 2000 = 2008
    // characters long, over the limit of 2000.
    it.each(['', 'javascript:alert(1)', 'shop.example.cn/', `https://${'a'.repeat(2000)}`])('refuses the address %j', async (url) => {
      expect((await call(ctx().app, 'autograph', { query: { url } })).body).toEqual({ code: 400, msg: '参数错误: url' })
    })
  })

  it('signs with the configured account and ticket', async () => {
    const ctx = await createTestApp({ settings: { demo: false, wechatAppId: 'wx1234567890abcdef', wechatJsapiTicket: 'ticket-42' } })
    try {
      const data = (await call(ctx.app, 'autograph', { query: { url: 'https://shop.example.cn/' } })).body.data as Signature
      expect(data.appId).toBe('wx1234567890abcdef')
      expect(data.signature).toBe(sha1(`jsapi_ticket=ticket-42&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=https://shop.example.cn/`))
    } finally {
      await ctx.close()
    }
  })

  it.each([
    ['no ticket', { wechatAppId: 'wx1234567890abcdef' }],
    ['no app id', { wechatJsapiTicket: 'ticket-42' }],
    ['production, even with demo asked for', { demo: true, production: true }],
  ])('refuses to sign outside demo mode with %s', async (_what, settings) => {
    // The row's settings are spread last, so the third row turns demo back on and production still
    // has to win.
    const ctx = await createTestApp({ settings: { demo: false, ...settings } })
    try {
      expect((await call(ctx.app, 'autograph', { query: { url: 'https://shop.example.cn/' } })).body).toEqual({ code: 503, msg: '微信签名服务暂不可用' })
    } finally {
      await ctx.close()
    }
  })
})
