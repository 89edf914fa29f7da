// The envelope every answer comes in and the paging every list takes. The records inside
// are read on arrival by their shapes in `@/records`.
import type { Id } from '@/records/shape'

export type { Id }

/** Every answer: `code` 200 is success, 201 "cannot proceed" (settlement), 401 signed out. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** One page of a paged list. */
export interface PagedEnvelope<R = unknown> extends Envelope<unknown> {
  rows?: R[]
  total?: number
}

/** Parameters every paged operation takes. */
export interface Paging {
  pageNum: number
  pageSize?: number
}
