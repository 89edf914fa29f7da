import { hideLoading, navigateTo, request as send, showLoading, showModal, showToast } from '@/shell'
import type { Method, RequestAnswer } from '@/shell/types'
import { useStore } from '@/store'
import { config } from './config'
import type { Envelope } from './types'

export const SERVER_ERROR = '服务器出错！'

/** `code` of an answer the server sent but that is no envelope (an HTML error page, a proxy's text). */
export const BAD_ANSWER = -1

function envelope(answer: RequestAnswer): Envelope {
  const body = answer.data
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const { code } = body as { code?: unknown }
    if (typeof code === 'number' && Number.isFinite(code)) return body as Envelope
  }
  return { code: BAD_ANSWER, msg: SERVER_ERROR }
}

function promptSignIn(): void {
  showModal({ title: '', content: '请重新登录' })
    .then((r) => {
      if (r.confirm) return navigateTo({ url: '/pages/index/h5login' })
    })
    .catch(() => {})
}

/**
 * Resolves with the server's envelope whatever its `code`; rejects only when
 * no answer arrived, after telling the buyer.
 */
export async function request<T = unknown, E extends Envelope = Envelope<T>>(
  method: Method,
  path = '',
  data: Record<string, unknown> = {},
  withToken = true,
  withTokena = false,
  timeout = 10000,
): Promise<E> {
  const store = useStore()
  const header: Record<string, string> = {}
  if (withTokena) header.Authorization = store.tokena || ''
  else if (withToken) header.Authorization = store.token || ''

  showLoading({ title: '加载中...' })
  try {
    const answer = await send({ url: config.apiBase + path, method, data, header, timeout })
    const body = envelope(answer)
    if (body.code === 401) promptSignIn()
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
