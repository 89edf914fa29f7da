import { settings } from '@/settings'

export const config = {
  /** prefix of uploads and of relative file addresses the server returns */
  serverRoot: settings.serverRoot,
  /** every operation path is appended to this as it stands */
  apiBase: `${settings.serverRoot}/prod-api/api/`,
  /** appended to the server root for multipart uploads */
  uploadPath: '/prod-api/common/upload',
} as const
