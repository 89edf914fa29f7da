import { uploadFile } from '@/shell'
import type { LocalFile, UploadAnswer as Transfer, UploadOptions } from '@/shell/types'
import { isRecord, S, type Infer } from '@/records/shape'
import { outcome } from './answer'
import { config } from './config'
import { authorization } from './http'

export type { Transfer }

/** The upload address answers beside the envelope: `url`, relative to the server root. */
const uploadAnswerShape = S.object({ code: S.integer(), msg: S.text(), url: S.text() })
export type UploadAnswer = Infer<typeof uploadAnswerShape>

/**
 * Sends one file to the upload address in the field "file", with the buyer's
 * token as every request carries it. Rejects only when no answer came.
 */
export function upload(file: LocalFile, onProgress?: UploadOptions['onProgress']): Promise<Transfer> {
  return uploadFile({ url: config.serverRoot + config.uploadPath, file, name: 'file', header: authorization(), onProgress })
}

/** The server's upload answer, or undefined when the body is no JSON object. */
export function uploadAnswerOf(transfer: Transfer): UploadAnswer | undefined {
  let body: unknown
  try {
    body = JSON.parse(transfer.data)
  } catch {
    return undefined
  }
  return isRecord(body) ? uploadAnswerShape.normalise(body) : undefined
}

/** The stored file's reference a successful upload answered; '' for any other answer. */
export const uploadedUrl = (answer: UploadAnswer | undefined): string => (answer && outcome(answer).ok ? answer.url : '')
