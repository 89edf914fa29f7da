// The console's one way to the back office: every call goes out by the operation's name, gets
// the envelope back, and turns a refusal into a message the operator sees. A session that has
// ended sends the operator to the sign-in, which brings them back to where they were.
import { CONSOLE_API_PREFIX, consoleOperations, type ConsoleOperationName } from '../../../server/src/console/operations.ts'
import type { ConsoleCalls } from './calls'
import { tell } from './tell'

type Call<N extends ConsoleOperationName> = ConsoleCalls[N]
type Input<N extends ConsoleOperationName> = Call<N> extends { body: infer B } ? B : Call<N> extends { query: infer Q } ? Q : undefined

export type Answer<N extends ConsoleOperationName> = Call<N> extends { page: infer R } ? { rows: R[]; total: number } : Call<N> extends { data: infer D } ? D : never

export type Outcome<T> = { ok: true; msg: string; data: T } | { ok: false; code: number; msg: string }

export const NETWORK_FAILED = '网络异常，请稍后重试'

/** Told when the back office answers 401: the session is gone. Set by the router. */
let onSignedOut: (msg: string) => void = () => {}
export function whenSignedOut(handler: (msg: string) => void): void {
  onSignedOut = handler
}

export interface CallOptions {
  /** The refusal is the caller's to show (a form beside its fields); the operator is still sent to sign in on 401. */
  quiet?: boolean
}

function urlOf(name: ConsoleOperationName, input: unknown): string {
  const url = CONSOLE_API_PREFIX + consoleOperations[name].path
  if (consoleOperations[name].method !== 'GET' || input === undefined) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (value === undefined || value === null || value === '') continue
    for (const v of Array.isArray(value) ? value : [value]) params.append(key, String(v))
  }
  const query = params.toString()
  return query ? `${url}?${query}` : url
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  rows?: unknown
  total?: unknown
}

/**
 * Calls one console operation. The cookie goes along (same origin only); a change names the
 * page it comes from by itself (the browser's Origin and Sec-Fetch-Site), which the back
 * office checks.
 */
export async function call<N extends ConsoleOperationName>(name: N, ...[input, options = {}]: Input<N> extends undefined ? [input?: undefined, options?: CallOptions] : [input: Input<N>, options?: CallOptions]): Promise<Outcome<Answer<N>>> {
  const post = consoleOperations[name].method === 'POST'
  let body: Envelope
  try {
    const res = await fetch(urlOf(name, input), {
      method: consoleOperations[name].method,
      credentials: 'same-origin',
      headers: post ? { 'Content-Type': 'application/json', Accept: 'application/json' } : { Accept: 'application/json' },
      body: post ? JSON.stringify(input ?? {}) : undefined,
    })
    body = (await res.json()) as Envelope
  } catch {
    if (!options.quiet) void tell('error', NETWORK_FAILED)
    return { ok: false, code: 0, msg: NETWORK_FAILED }
  }
  const code = typeof body.code === 'number' ? body.code : 500
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (code === 200) {
    const data = Array.isArray(body.rows) ? { rows: body.rows, total: typeof body.total === 'number' ? body.total : body.rows.length } : body.data
    return { ok: true, msg, data: data as Answer<N> }
  }
  if (code === 401 && name !== 'signIn') onSignedOut(msg)
  else if (!options.quiet) void tell('error', msg || '操作失败')
  return { ok: false, code, msg: msg || '操作失败' }
}
