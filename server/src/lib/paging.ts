/*
 * Declares the bounds of the paging parameters and turns a page number, counted from 1, into a row
 * limit and offset.
 */
import { S } from './schema.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

/** Merge into a query schema of every paged operation. */
export const pagingProps = {
  pageNum: S.optional(S.integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: S.optional(S.integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}

export interface Window {
  limit: number
  offset: number
}

export function pageWindow(q: { pageNum?: number; pageSize?: number }): Window {
  const size = q.pageSize ?? DEFAULT_PAGE_SIZE
  // Page 3 of 25 rows skips 50.
  return { limit: size, offset: ((q.pageNum ?? 1) - 1) * size }
}
