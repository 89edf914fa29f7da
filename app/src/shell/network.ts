/*
 * Carries requests, uploads and downloads for the shell, answering with plain objects and failing
 * with an `errMsg` object. Requests and downloads go through fetch inside `timed`, which turns a
 * time-out or an exception into an outcome that the caller then returns or throws. Uploads use
 * XMLHttpRequest, whose upload events feed the progress callback. An HTTP error status is an
 * answer like another, so callers must look at `statusCode`.
 */
import { tempPath } from './tempFiles'
import type { DownloadAnswer, NetworkApi, RequestAnswer, RequestOptions, ShellFailure, UploadAnswer, UploadOptions } from './types'

const REQUEST_TIMEOUT = 60000
const UPLOAD_TIMEOUT = 60000

const fail = (errMsg: string): ShellFailure => ({ errMsg })

/**
 * Null becomes an empty value and objects or arrays become JSON text, since String() would give
 * "[object Object]" for a plain object.
 */
function param(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `data` as a query string, members left undefined omitted. */
function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  // For example { a: 1, b: undefined, c: null } gives "a=1&c=": undefined drops the key, null
  // keeps it.
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(param(v))}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * `name` must be passed in lower case, because only the header's own keys are lowered.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

/**
 * Text that is not JSON comes back as it is, so an HTML error page does not make the request fail.
 */
function readBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Never resolves; it serves only as the losing or rejecting side of a race with a body read. The
 * signal must not have aborted before the call, as the listener would then not fire.
 */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
  })
}

interface Transport {
  fetch: typeof fetch
  XMLHttpRequest: typeof XMLHttpRequest
}

/** Runs `work` under an AbortController that fires after `ms`; `timedOut` tells a time-out from another failure. */
async function timed<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<{ value?: T; timedOut: boolean; error?: unknown }> {
  // Never rejects for a failure of `work`: callers tell the cases apart by `value`, then
  // `timedOut`. The flag is set before abort(), so it is already true when the abort's rejection
  // reaches the catch.
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return { value: await work(controller.signal), timedOut: false }
  } catch (error) {
    return { timedOut, error }
  } finally {
    clearTimeout(timer)
  }
}

export function browserNetwork(transport: Partial<Transport> = {}): NetworkApi {
  // The arrow looks up the global fetch at each call, whereas the XMLHttpRequest class is fixed
  // when the api is created.
  const doFetch: typeof fetch = transport.fetch ?? ((...args) => fetch(...args))
  const Xhr = transport.XMLHttpRequest ?? globalThis.XMLHttpRequest

  async function request(opts: RequestOptions): Promise<RequestAnswer> {
    const header: Record<string, string> = { ...opts.header }
    // GET and DELETE carry `data` in the query string; other methods send it as JSON, with "{}"
    // when there is none.
    const bodyless = opts.method === 'GET' || opts.method === 'DELETE'
    const url = bodyless ? withQuery(opts.url, queryString(opts.data)) : opts.url
    if (!bodyless && !hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    const outcome = await timed(opts.timeout ?? REQUEST_TIMEOUT, async (signal) => {
      const res = await doFetch(url, {
        method: opts.method,
        headers: header,
        body: bodyless ? undefined : JSON.stringify(opts.data ?? {}),
        signal,
      })
      // the body is read under the same time-out: a server that stalls mid-answer fails too
      const text = await Promise.race([res.text(), untilAborted(signal)])
      const answerHeader: Record<string, string> = {}
      res.headers.forEach((v, k) => {
        answerHeader[k] = v
      })
      return { statusCode: res.status, data: readBody(text), header: answerHeader }
    })
    // A truthiness test is enough because `work` returns an object whenever it succeeds.
    if (outcome.value) return outcome.value
    if (outcome.timedOut) throw fail('request:fail timeout')
    throw fail(`request:fail ${outcome.error instanceof Error ? outcome.error.message : String(outcome.error)}`)
  }

  // Prefers the blob already in hand; otherwise the path is fetched, so it has to be a URL fetch
  // can read.
  async function fileBlob(opts: UploadOptions): Promise<Blob> {
    if (opts.file.blob) return opts.file.blob
    const res = await doFetch(opts.file.path)
    return res.blob()
  }

  async function uploadFile(opts: UploadOptions): Promise<UploadAnswer> {
    let blob: Blob
    try {
      blob = await fileBlob(opts)
    } catch {
      throw fail('uploadFile:fail file not readable')
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    // The part must carry the name the caller gave, so a blob that is not a File of that name is
    // wrapped in one. The type falls back to the blob's own when the caller's is empty.
    const part = blob instanceof File && blob.name === opts.file.name ? blob : new File([blob], opts.file.name, { type: opts.file.type || blob.type })
    form.append(opts.name, part, part.name)
    return new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new Xhr()
      xhr.open('POST', opts.url)
      xhr.timeout = opts.timeout ?? UPLOAD_TIMEOUT
      // the browser writes the multipart Content-Type with its boundary
      for (const [k, v] of Object.entries(opts.header ?? {})) {
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        // Without a known, positive total there is no percentage to give. 50 of 200 bytes reports
        // 25.
        if (!opts.onProgress || !e.lengthComputable || e.total <= 0) return
        opts.onProgress({
          progress: Math.round((e.loaded / e.total) * 100),
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: e.total,
        })
      }
      // Load fires for any HTTP status, so a 500 resolves here too. The text is handed over
      // unparsed, unlike in `request`.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
      xhr.ontimeout = () => reject(fail('uploadFile:fail timeout'))
      xhr.onerror = () => reject(fail('uploadFile:fail'))
      xhr.onabort = () => reject(fail('uploadFile:fail abort'))
      xhr.send(form)
    })
  }

  async function downloadFile(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadAnswer> {
    const outcome = await timed(opts.timeout ?? REQUEST_TIMEOUT, async (signal) => {
      const res = await doFetch(opts.url, { headers: opts.header, signal })
      const blob = await Promise.race([res.blob(), untilAborted(signal)])
      // The temp path is made only after the whole body has arrived, so a time-out leaves none
      // behind.
      return { statusCode: res.status, tempFilePath: tempPath(blob) }
    })
    if (outcome.value) return outcome.value
    throw fail(outcome.timedOut ? 'downloadFile:fail timeout' : 'downloadFile:fail')
  }

  return { request, uploadFile, downloadFile }
}
