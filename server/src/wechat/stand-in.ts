// WeChat on this machine, for demo mode and tests: the real client talks to it over loopback.
// Codes: "demo-openid-<x>" is WeChat account <x> (sign-in and web authorisation), "demo-<phone>"
// is the number a phone-number button hands over; either may end in ".<tag>" (another code of the
// same account); every other code is refused as WeChat does. Each is taken once, within five
// minutes of being issued (codes.ts). The authorisation step hands out codes for the web edition.
// WeChat Pay's part is pay-stand-in.ts.

import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { codeBook, invalidCode } from './codes.ts'
import { payDesk, type PayDesk, type PayDeskAccounts } from './pay-stand-in.ts'

/**
 * miniAppId is left out because it is taken from mini.appId below, so the payment desk and sign-in
 * share one app id.
 */
export interface StandInAccounts extends Omit<PayDeskAccounts, 'miniAppId'> {
  web: { appId: string; secret: string }
  mini: { appId: string; secret: string }
}

export interface WechatStandIn extends Omit<PayDesk, 'handle'> {
  baseUrl: string
  close(): Promise<void>
}

const ACCOUNT = /^[A-Za-z0-9_-]{1,64}$/
/**
 * A dot is not allowed in the account part, so it marks where the tag starts: "demo-openid-bob.2"
 * gives account "bob".
 */
const ACCOUNT_CODE = /^demo-openid-([A-Za-z0-9_-]{1,64})(?:\.[A-Za-z0-9_-]{1,64})?$/
const PHONE_CODE = /^demo-(1\d{10})(?:\.[A-Za-z0-9_-]{1,64})?$/
const SCOPES = new Set(['snsapi_base', 'snsapi_userinfo'])

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}

/**
 * The chunks are joined before decoding, so a Chinese character split between two of them
 * survives. The payment desk needs this text as sent to check the signature.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

function parse(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function startWechatStandIn(accounts: StandInAccounts, now: () => number = Date.now): Promise<WechatStandIn> {
  const tokens = new Set<string>()
  const codes = codeBook(now)
  const desk = payDesk({ ...accounts, miniAppId: accounts.mini.appId })

  // Null means the credentials are right; otherwise the result is WeChat's refusal, which callers
  // send with HTTP 200.
  function credentials(app: { appId: string; secret: string }, appid: unknown, secret: unknown): object | null {
    if (appid !== app.appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (secret !== app.secret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    return null
  }

  function account(app: { appId: string; secret: string }, q: URLSearchParams, codeKey: string): object {
    // Credentials come before the code, so a call with a wrong secret does not use the code up.
    const refused = credentials(app, q.get('appid'), q.get('secret'))
    if (refused) return refused
    const code = q.get(codeKey) ?? ''
    const match = ACCOUNT_CODE.exec(code)
    if (!match) return invalidCode
    // take() gives a refusal when the code may not be used; without one, the openid, cut from the
    // code itself, is handed out.
    return codes.take(code) ?? { openid: match[1], session_key: randomBytes(16).toString('base64') }
  }

  /**
   * WeChat's authorisation page: the account `openid` (WeChat knows it from its own sign-in) agrees
   * at once. Answers the return address with the code and state, or WeChat's refusal.
   */
  function authorize(q: URLSearchParams): URL | object {
    const openid = q.get('openid') ?? ''
    if (q.get('appid') !== accounts.web.appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (q.get('response_type') !== 'code' || !SCOPES.has(q.get('scope') ?? '')) return { errcode: 10005, errmsg: 'invalid scope' }
    if (!ACCOUNT.test(openid)) return { errcode: 40003, errmsg: 'invalid openid' }
    // Tested first because new URL throws on an address it cannot parse.
    if (!URL.canParse(q.get('redirect_uri') ?? '')) return { errcode: 10003, errmsg: 'redirect_uri invalid' }
    const back = new URL(q.get('redirect_uri') ?? '')
    // Eight random bytes make a 16-digit hex tag, so two codes for one account differ and still
    // fit ACCOUNT_CODE.
    const code = `demo-openid-${openid}.${randomBytes(8).toString('hex')}`
    codes.issue(code)
    // Set through the URL object, the parameters join a query the address already has and stay
    // ahead of its fragment.
    back.searchParams.set('code', code)
    back.searchParams.set('state', q.get('state') ?? '')
    return back
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = url.searchParams
    readBody(req).then(
      (raw) => {
        // The payment desk goes first and writes its own response when it takes a request; going
        // on after that would answer twice.
        if (desk.handle(req, res, url, raw)) return
        switch (`${req.method} ${url.pathname}`) {
          case 'GET /sns/jscode2session':
            return send(res, 200, account(accounts.mini, q, 'js_code'))
          case 'GET /sns/oauth2/access_token': {
            const answer = account(accounts.web, q, 'code')
            // account() returns either a refusal or an answer with an openid, so that key tells
            // them apart. The session_key it also makes is left out of the web reply.
            if (!('openid' in answer)) return send(res, 200, answer)
            return send(res, 200, { access_token: randomBytes(16).toString('hex'), expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: answer.openid, scope: 'snsapi_base' })
          }
          case 'POST /cgi-bin/stable_token': {
            const body = parse(raw)
            const refused = credentials(accounts.mini, body.appid, body.secret)
            if (refused) return send(res, 200, refused)
            const token = randomBytes(24).toString('hex')
            tokens.add(token)
            return send(res, 200, { access_token: token, expires_in: 7200 })
          }
          case 'POST /wxa/business/getuserphonenumber': {
            // The token must be one that stable_token handed out on this server, so a client has
            // to fetch it there first.
            if (!tokens.has(q.get('access_token') ?? '')) return send(res, 200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
            const code = String(parse(raw).code ?? '')
            const match = PHONE_CODE.exec(code)
            // The pattern is checked before take(), so a sign-in code sent here is refused without
            // being used up.
            if (!match?.[1]) return send(res, 200, invalidCode)
            const refused = codes.take(code)
            if (refused) return send(res, 200, refused)
            const phone = match[1]
            const watermark = { timestamp: Math.floor(now() / 1000), appid: accounts.mini.appId }
            return send(res, 200, { errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark } })
          }
          case 'GET /connect/oauth2/authorize': {
            const back = authorize(q)
            if (!(back instanceof URL)) return send(res, 400, back)
            res.writeHead(302, { location: back.href })
            return res.end()
          }
          default:
            return send(res, 404, { errcode: 404, errmsg: 'not found' })
        }
      },
      () => send(res, 400, { errcode: -1, errmsg: 'bad request' }),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  // handle is for the server above; the rest of the desk is passed on for callers to drive.
  const { handle: _handle, ...pay } = desk
  return {
    ...pay,
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back the callback of close(), so they are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
