// Sends one file to the back office with its progress: fetch cannot tell how much of a body
// has gone, XMLHttpRequest can. The back office's envelope answers as any other call.
import { consoleOperationUrl } from '../../../server/src/console/operations.ts'
import { MB, uploadLimits } from '../../../server/src/uploads/limits.ts'
import { NETWORK_FAILED } from '@/api/request'

export type UploadKind = keyof typeof uploadLimits
export type Uploaded = { ok: true; url: string } | { ok: false; msg: string }

/** The back office's own refusal of a file too large, said before it is sent. */
export function tooLarge(file: File, kind: UploadKind): string | null {
  const limit = uploadLimits[kind]
  return file.size > limit ? `${kind === 'image' ? '图片' : '视频'}不能超过${limit / MB}MB` : null
}

export function uploadFile(file: File, kind: UploadKind, onProgress: (percent: number) => void): Promise<Uploaded> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${consoleOperationUrl('uploadFile')}?kind=${kind}`)
    xhr.responseType = 'json'
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      const body = xhr.response as { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null
      const url = body?.data?.url
      if (body?.code === 200 && typeof url === 'string') resolve({ ok: true, url })
      else resolve({ ok: false, msg: typeof body?.msg === 'string' && body.msg ? body.msg : '上传失败' })
    }
    xhr.onerror = () => resolve({ ok: false, msg: NETWORK_FAILED })
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}
