/*
 * Exercises the browser network code through injected transports: a fake fetch for requests and an
 * XMLHttpRequest driven by hand for uploads. Both keep what they were sent, so a test can look at
 * the address, headers and body, and both let the test decide how the exchange ends. The time-out
 * tests for requests run on fake timers, so ten seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserNetwork } from '@/shell/network'
import type { LocalFile } from '@/shell/types'

interface Sent {
  url: string
  init: RequestInit
}

/** A fetch that answers `answer` (or hangs until aborted when it is null) and keeps what it was sent. */
function fakeFetch(answer: (() => Response) | null) {
  const sent: Sent[] = []
  const fetch = ((url: string, init: RequestInit = {}) => {
    sent.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the real fetch does. With no answer this is the only way the promise
      // ends; once it has resolved, a later abort changes nothing.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      // The answer is built anew for each call, because the body of a Response can be read only
      // once.
      if (answer) resolve(answer())
    })
  }) as unknown as typeof globalThis.fetch
  return { fetch, sent }
}

afterEach(() => {
  // Done after each test, failed ones included, or a later test would wait on a clock that nobody
  // moves.
  vi.useRealTimers()
})

describe('request', () => {
  it('sends the headers exactly as given, an empty Authorization included, with a JSON body', async () => {
    const { fetch, sent } = fakeFetch(() => new Response('{"code":200}', { status: 200 }))
    const net = browserNetwork({ fetch })
    await net.request({ url: '/api/cart/add', method: 'POST', data: { goodsId: 5, num: 2 }, header: { Authorization: '' } })

    const [{ url, init }] = sent as [Sent]
    expect(url).toBe('/api/cart/add')
    // The empty Authorization has to survive: dropping headers with falsy values would fail here.
    expect(init.headers).toEqual({ Authorization: '', 'Content-Type': 'application/json' })
    expect(JSON.parse(String(init.body))).toEqual({ goodsId: 5, num: 2 })
  })

  it('puts the parameters of a GET into the address, none left undefined', async () => {
    const { fetch, sent } = fakeFetch(() => new Response('{}'))
    await browserNetwork({ fetch }).request({
      url: '/api/goods?type=1',
      method: 'GET',
      data: { keyword: '青虾 大', pageNum: 1, skip: undefined, filter: { a: 1 } },
    })
    // The address already has a question mark, so the parameters join with '&'. The undefined
    // member is gone, and the object travels as encoded JSON.
    expect(sent[0]?.url).toBe(`/api/goods?type=1&keyword=${encodeURIComponent('青虾 大')}&pageNum=1&filter=${encodeURIComponent('{"a":1}')}`)
    expect(sent[0]?.init.body).toBeUndefined()
  })

  it.each([
    ['a JSON body, parsed', 200, '{"code":401,"msg":"x"}', { code: 401, msg: 'x' }],
    ['a body that is no JSON, as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body, as empty text', 204, '', ''],
  ])('resolves with %s whatever the status', async (_, status, body, data) => {
    // Response throws when a 204 is given a body, even an empty string, so the empty case is built
    // with null.
    const { fetch } = fakeFetch(() => new Response(body === '' ? null : body, { status }))
    const answer = await browserNetwork({ fetch }).request({ url: '/x', method: 'GET' })
    expect(answer.statusCode).toBe(status)
    expect(answer.data).toEqual(data)
  })

  it('fails with a time-out when no answer comes in time', async () => {
    vi.useFakeTimers()
    const { fetch } = fakeFetch(null)
    const pending = browserNetwork({ fetch }).request({ url: '/x', method: 'GET', timeout: 10000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(9999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('fails with a time-out when the answer stalls half way', async () => {
    vi.useFakeTimers()
    const stalled = () => {
      // The stream neither delivers nor closes, so the status arrives but text() never settles.
      // This Response knows nothing of the abort signal, so only the race inside request can end
      // the wait.
      const body = new ReadableStream({ start: () => {} })
      return new Response(body, { status: 200 })
    }
    const { fetch } = fakeFetch(stalled)
    const pending = browserNetwork({ fetch }).request({ url: '/x', method: 'GET', timeout: 5000 })
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('fails with the reason when the network is down', async () => {
    // The text of the TypeError is expected behind 'request:fail', so callers see the cause and
    // not just the failure.
    const fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof globalThis.fetch
    await expect(browserNetwork({ fetch }).request({ url: '/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

/** Enough of XMLHttpRequest to drive an upload by hand. */
class FakeXhr {
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    // The code under test creates the object itself; this reference is how a test gets hold of the
    // newest one.
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    // Nothing leaves here: the form is kept, and the exchange stays open until the test calls
    // answer or one of the on-handlers.
    this.body = body
  }
  progress(loaded: number, total: number) {
    // lengthComputable must be true, as the upload code ignores progress events without it.
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent)
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the handler reads them from the object
    // at that moment.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('uploadFile', () => {
  // The blob is supplied, so uploadFile uses it directly and never has to fetch the path.
  const file: LocalFile = { path: 'blob:x', size: 4, name: 'shop.mp4', type: 'video/mp4', blob: new Blob(['abcd'], { type: 'video/mp4' }) }
  const net = () => browserNetwork({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest })

  it('sends the file in the named part with the headers, reports progress, and answers the body as text', async () => {
    const progress: number[] = []
    const pending = net().uploadFile({
      url: '/prod-api/common/upload',
      file,
      name: 'file',
      header: { Authorization: 'tok', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'video' },
      onProgress: (p) => progress.push(p.progress),
    })
    // uploadFile obtains the blob asynchronously before it creates the request, so there is no xhr
    // yet when the call returns.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
    const xhr = FakeXhr.last as FakeXhr
    // One byte of four gives 25 percent and four of four give 100, the two values expected below.
    xhr.progress(1, 4)
    xhr.progress(4, 4)
    xhr.answer(200, '{"code":200,"url":"/profile/a.mp4"}')

    await expect(pending).resolves.toEqual({ statusCode: 200, data: '{"code":200,"url":"/profile/a.mp4"}' })
    expect(progress).toEqual([25, 100])
    // No timeout was passed, so 60000 is the default for uploads.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/prod-api/common/upload', 60000])
    // the browser writes the multipart type with its boundary
    expect(xhr.headers).toEqual({ Authorization: 'tok' })
    // The blob is a plain Blob without a name, so the name must have come from the LocalFile.
    expect((xhr.body?.get('file') as File).name).toBe('shop.mp4')
    expect(xhr.body?.get('kind')).toBe('video')
  })

  it.each([
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'uploadFile:fail timeout'],
    ['a network failure', (x: FakeXhr) => x.onerror?.(), 'uploadFile:fail'],
  ])('fails on %s', async (_, happen, errMsg) => {
    const pending = net().uploadFile({ url: '/up', file, name: 'file', timeout: 1000 })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
    expect(FakeXhr.last?.timeout).toBe(1000)
    happen(FakeXhr.last as FakeXhr)
    await expect(pending).rejects.toEqual({ errMsg })
  })
})
