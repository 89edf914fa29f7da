import { hideLoading, showLoading, showToast } from '@/shell'
import type { LocalFile } from '@/shell/types'
import { outcome } from '@/http/answer'
import { config } from '@/http/config'
import { upload, uploadAnswerOf, uploadedUrl, type Transfer } from '@/http/upload'

/** Time the answer is held before it is read, as the uploaders have always done. */
const SETTLE_MS = 500
/** A progress prompt never outlives its last step by more than this. */
const PROMPT_LIMIT_MS = 120000

export type UploadResult =
  /** the stored file's reference, as the server answered it */
  | { ok: true; url: string }
  /** refused (the server's `msg` was shown), or no answer at all (`transport`) */
  | { ok: false; transport: boolean }

export interface UploadOptions {
  /** whether a progress step (0–100) shows the "上传中…%" prompt */
  showProgress: (percent: number) => boolean
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends one picked file to the upload address in the field "file". */
export async function uploadFilePromise(file: LocalFile, opts: UploadOptions): Promise<UploadResult> {
  let promptTimer: ReturnType<typeof setTimeout> | undefined
  const endPrompt = () => {
    if (promptTimer !== undefined) clearTimeout(promptTimer)
    promptTimer = undefined
    hideLoading()
  }
  let answer: Transfer
  try {
    answer = await upload(file, ({ progress }) => {
      if (!opts.showProgress(progress)) return
      showLoading({ title: `上传中${progress}%` })
      if (promptTimer !== undefined) clearTimeout(promptTimer)
      if (progress >= 100) endPrompt()
      else promptTimer = setTimeout(endPrompt, PROMPT_LIMIT_MS)
    })
  } catch {
    return { ok: false, transport: true }
  } finally {
    // the transfer is over either way
    endPrompt()
  }
  await wait(SETTLE_MS)
  const body = uploadAnswerOf(answer)
  const url = uploadedUrl(body)
  if (url) return { ok: true, url }
  showToast({ title: outcome(body).msg || '上传失败', icon: 'none' })
  return { ok: false, transport: false }
}

/** Holds the HTTP or HTTPS scheme followed by something: a full web address. */
export function isWebAddress(ref: string): boolean {
  return /https?:\/\/\S/i.test(ref)
}

/** A stored file's reference as an address to show or play: relative ones are the server's. */
export function fileAddress(ref: string): string {
  return isWebAddress(ref) || /^(blob|data):/i.test(ref) ? ref : config.serverRoot + ref
}

/** "160rpx" and friends for inline styles, which the build's rpx step does not see. */
export function size(v: string | number): string {
  const text = String(v).trim()
  const m = /^(-?\d*\.?\d+)rpx$/.exec(text)
  if (m) return `calc(${m[1]} * var(--rpx))`
  return /^-?\d*\.?\d+$/.test(text) ? `${text}px` : text
}
