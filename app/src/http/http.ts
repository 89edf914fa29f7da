import { hideLoading, navigateTo, request as transport, showLoading, showModal, showToast } from '@/shell'
import type { Method, RequestAnswer } from '@/shell/types'
import { isRecord } from './answer'
import { config } from './config'
import type { Envelope } from './envelope'

export const SERVER_ERROR = '服务器出错！'

/** `code` of an answer the server sent but that is no envelope (an HTML error page, a proxy's text). */
export const BAD_ANSWER = -1

function envelope(answer: RequestAnswer): Envelope {
  const body = answer.data
  if (isRecord<Envelope>(body) && typeof body.code === 'number' && Number.isFinite(body.code)) return body
  return { code: BAD_ANSWER, msg: SERVER_ERROR }
}

/** Which stored token a request carries. */
export type TokenKind = 'token' | 'tokena'

/** Reads a token at the time of each request. */
export type TokenSource = (which: TokenKind) => string

// The request layer does not know the store: the app hands it a token source at start.
let tokens: TokenSource = () => ''
// A storm of 401 answers asks once: further ones are dropped while the prompt is open.
let signingIn = false

/** Called where the app (or a test's app) creates its store; a fresh start has no prompt open. */
export function startRequests(source: TokenSource): void {
  tokens = source
  signingIn = false
  inFlight.clear()
}

/** The Authorization header every request and upload carries; none when `which` is false. */
export function authorization(which: TokenKind | false = 'token'): Record<string, string> {
  return which ? { Authorization: tokens(which) } : {}
}

function promptSignIn(): void {
  if (signingIn) return
  signingIn = true
  showModal({ title: '', content: '请重新登录' })
    .then((r) => {
      signingIn = false
      if (r.confirm) return navigateTo({ url: '/pages/index/h5login' })
    })
    .catch(() => {
      signingIn = false
    })
}

// Identical GETs in flight at once (two lists starting together, a page and the
// launch) go out once; each caller gets its own copy, so none can change another's.
// Only GETs asked since the last change (a POST or DELETE sent or answered) share.
const inFlight = new Map<string, Promise<Envelope>>()

/**
 * Resolves with the server's envelope whatever its `code`; rejects only when
 * no answer arrived, after telling the buyer.
 */
export function request<T = unknown, E extends Envelope = Envelope<T>>(
  method: Method,
  path = '',
  data: Record<string, unknown> = {},
  withToken = true,
  withTokena = false,
  timeout = 10000,
): Promise<E> {
  if (method !== 'GET') {
    // a GET asked after a change (sent or answered) must see it, not share one asked before
    inFlight.clear()
    const change = send<E>(method, path, data, withToken, withTokena, timeout)
    const changed = () => inFlight.clear()
    change.then(changed, changed)
    return change
  }
  const key = JSON.stringify([path, data, authorization(withTokena ? 'tokena' : withToken && 'token'), timeout])
  const pending = inFlight.get(key)
  if (pending) return pending.then((body) => structuredClone(body) as E)
  const mine = send<E>(method, path, data, withToken, withTokena, timeout)
  // taken before the first caller can touch the answer
  const pristine = mine.then((body) => structuredClone(body))
  inFlight.set(key, pristine)
  // gone before the first caller resumes: a request sent after the answer goes out again
  const done = () => {
    if (inFlight.get(key) === pristine) inFlight.delete(key)
  }
  mine.then(done, done)
  pristine.catch(() => {})
  return mine
}

async function send<E extends Envelope>(
  method: Method,
  path: string,
  data: Record<string, unknown>,
  withToken: boolean,
  withTokena: boolean,
  timeout: number,
): Promise<E> {
  const header = authorization(withTokena ? 'tokena' : withToken && 'token')

  showLoading({ title: '加载中...' })
  try {
    const answer = await transport({ url: config.apiBase + path, method, data, header, timeout })
    const body = envelope(answer)
    // a token ended since it went out (the buyer signed out meanwhile) needs no new sign-in
    if (body.code === 401 && header.Authorization === authorization(withTokena ? 'tokena' : withToken && 'token').Authorization) promptSignIn()
    hideLoading()
    return body as E
  } catch (failure) {
    hideLoading()
    showToast({ title: SERVER_ERROR, icon: 'error', duration: 2000 })
    throw failure
  } finally {
    hideLoading()
  }
}

export function get<T = unknown, E extends Envelope = Envelope<T>>(path: string, data?: object): Promise<E> {
  return request<T, E>('GET', path, data as Record<string, unknown> | undefined)
}

export function post<T = unknown, E extends Envelope = Envelope<T>>(path: string, data?: object): Promise<E> {
  return request<T, E>('POST', path, data as Record<string, unknown> | undefined)
}

/**
 * A single identifier goes after the path ("…/logout/5"), encoded so it cannot
 * reach another path; a record is sent as parameters instead.
 */
function del<T = unknown>(path: string, data?: string | number | Record<string, unknown>): Promise<Envelope<T>> {
  if (data === undefined || data === '') return request<T>('DELETE', path)
  if (typeof data === 'object') return request<T>('DELETE', path, data)
  return request<T>('DELETE', `${path}/${encodeURIComponent(String(data))}`)
}

export { del as delete }
