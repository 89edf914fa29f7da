import { request } from '@/shell'
import { isRecord } from '@/http/answer'
import { config } from '@/http/config'
import { authorization } from '@/http/http'

// The back office's payment sandbox, which stands in for Alipay in the demo. It is
// not an operation of the catalogue: it answers beside it, under /prod-api/sandbox.

export interface Trade {
  qrcode: string
  /** "open", "paid" or "closed" */
  status: string
  /** yuan */
  amount: number | string
  orderNumber: string
  subject: string
  expirationTime: string
}

export type SandboxAnswer<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string }

const BASE = '/prod-api/sandbox/alipay'
const NO_ANSWER = '网络异常，请稍后再试'

async function call<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<SandboxAnswer<T>> {
  try {
    const answer = await request({
      url: `${config.serverRoot}${BASE}${path}`,
      method,
      data,
      header: authorization(),
      timeout: 10000,
    })
    const body = isRecord(answer.data) ? answer.data : {}
    const msg = typeof body.msg === 'string' ? body.msg : ''
    if (body.code === 200 && isRecord<T>(body.data)) return { ok: true, data: body.data, msg }
    return { ok: false, msg: msg || NO_ANSWER }
  } catch {
    return { ok: false, msg: NO_ANSWER }
  }
}

export const getTrade = (qrcode: string) => call<Trade>('GET', '/trade', { qrcode })
export const payTrade = (qrcode: string, amount: number | string) =>
  call<{ orderNumber: string; paymentStatus: number }>('POST', '/pay', { qrcode, amount: String(amount) })
