// Sends one picture to the back office with its progress: fetch cannot tell how much of a body
// has gone, XMLHttpRequest can. The back office's envelope answers as any other call.
import { consoleOperationUrl } from '../../../../server/src/console/operations.ts'
import { NETWORK_FAILED } from '@/api/request'

export type Uploaded = { ok: true; url: string } | { ok: false; msg: string }

/** At most what the back office takes, so a picture too large is refused before it is sent. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

export function uploadPicture(file: File, onProgress: (percent: number) => void): Promise<Uploaded> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', consoleOperationUrl('uploadStorePicture'))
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
