import { uploadFile } from '@/shell'
import type { LocalFile, UploadAnswer as Transfer, UploadOptions } from '@/shell/types'
import { isRecord } from './answer'
import { config } from './config'
import { authorization } from './http'
import type { UploadAnswer } from './types'

export type { Transfer }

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
  return isRecord<UploadAnswer>(body) ? body : undefined
}
