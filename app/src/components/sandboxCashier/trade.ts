import { request } from '@/shell'
import { dataOf, outcome } from '@/http/answer'
import { config } from '@/http/config'
import { authorization } from '@/http/http'
import type { Envelope } from '@/http/envelope'
import { sandboxPaidShape, sandboxTradeShape } from '@/records/order'
import type { Infer, Shape } from '@/records/shape'

// The back office's payment sandbox, which stands in for Alipay in the demo. It is
// not an operation of the catalogue: it answers beside it, under /prod-api/sandbox.

export type SandboxAnswer<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string }

const BASE = '/prod-api/sandbox/alipay'
const NO_ANSWER = '网络异常，请稍后再试'

async function call<S extends Shape<unknown>>(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
  shape: S,
): Promise<SandboxAnswer<Infer<S>>> {
  try {
    const answer = await request({
      url: `${config.serverRoot}${BASE}${path}`,
      method,
      data,
      header: authorization(),
      timeout: 10000,
    })
    // the sandbox answers in the catalogue's envelope, which the helpers read whatever came
    const body = answer.data as Envelope | undefined
    const found = dataOf(body, shape)
    const { msg } = outcome(body)
    if (found) return { ok: true, data: found, msg }
    return { ok: false, msg: msg || NO_ANSWER }
  } catch {
    return { ok: false, msg: NO_ANSWER }
  }
}

export const getTrade = (qrcode: string) => call('GET', '/trade', { qrcode }, sandboxTradeShape)
export const payTrade = (qrcode: string, amount: number | string) => call('POST', '/pay', { qrcode, amount: String(amount) }, sandboxPaidShape)
