// How a stored file is answered: the same conditional and range rules as the static file server
// that serves the uploads folder, so a browser sees no difference between the two stores.

import type { IncomingHttpHeaders } from 'node:http'

/** What the store knows of a file before its bytes are read. */
export interface FileFacts {
  size: number
  type: string
  etag: string | null
  modified: Date | null
}

export interface ByteRange {
  start: number
  end: number
}

/** 412 and 416 carry no headers of the file; only 206 has a range. */
export interface Plan {
  status: 200 | 206 | 304 | 412 | 416
  headers: Record<string, string>
  range: ByteRange | null
}

/** Each comma-separated token of a header (an ETag list), in order. */
function tokens(header: string): string[] {
  return header
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

const sameTag = (token: string, etag: string) => token === etag || `W/${token}` === etag

function preconditionFails(req: IncomingHttpHeaders, etag: string | null, modified: number): boolean {
  const ifMatch = req['if-match']
  if (ifMatch && ifMatch !== '*' && !tokens(ifMatch).some((t) => etag !== null && sameTag(t, etag))) return true
  const since = Date.parse(req['if-unmodified-since'] ?? '')
  return !Number.isNaN(since) && (Number.isNaN(modified) || modified > since)
}

function notModified(req: IncomingHttpHeaders, etag: string | null, modified: number): boolean {
  // a reload asks past every cache
  if (req['cache-control']?.includes('no-cache')) return false
  const ifNoneMatch = req['if-none-match']
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || (etag !== null && tokens(ifNoneMatch).some((t) => sameTag(t, etag)))
  const since = Date.parse(req['if-modified-since'] ?? '')
  return !Number.isNaN(modified) && !Number.isNaN(since) && modified <= since
}

/** A range asked "if still this version" of a file that has changed since is answered whole. */
function rangeFresh(req: IncomingHttpHeaders, etag: string | null, modified: number): boolean {
  const header = req['if-range']
  if (header === undefined) return true
  const ifRange = String(header)
  if (ifRange.includes('"')) return etag !== null && ifRange.includes(etag)
  const at = Date.parse(ifRange)
  return !Number.isNaN(at) && (Number.isNaN(modified) || modified <= at)
}

/**
 * The satisfiable ranges of "bytes=…", overlapping and touching ones merged: "-n" is the last n
 * bytes, "n-" from n on, an end past the file stops at its last byte.
 */
function byteRanges(size: number, header: string): ByteRange[] {
  const ranges: ByteRange[] = []
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const dash = part.indexOf('-')
    let start = parseInt(part.slice(0, dash), 10)
    let end = parseInt(part.slice(dash + 1), 10)
    if (Number.isNaN(start)) {
      start = size - end
      end = size - 1
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1
    }
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) ranges.push({ start, end })
  }
  if (ranges.length < 2) return ranges
  const merged: ByteRange[] = []
  for (const r of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1)
    if (last && r.start <= last.end + 1) last.end = Math.max(last.end, r.end)
    else merged.push({ ...r })
  }
  return merged
}

/** The status, headers and byte range of the answer to a GET or HEAD of a file. */
export function planAnswer(req: IncomingHttpHeaders, file: FileFacts): Plan {
  const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' }
  if (file.modified) headers['Last-Modified'] = file.modified.toUTCString()
  if (file.etag) headers.ETag = file.etag
  // compared as the header says it, to the second, as a browser echoes it back
  const modified = Date.parse(headers['Last-Modified'] ?? '')
  const conditional = req['if-match'] || req['if-unmodified-since'] || req['if-none-match'] || req['if-modified-since']
  if (conditional) {
    if (preconditionFails(req, file.etag, modified)) return { status: 412, headers: {}, range: null }
    if (notModified(req, file.etag, modified)) return { status: 304, headers, range: null }
  }
  headers['Content-Type'] = file.type
  let range: ByteRange | null = null
  const asked = req.range
  // several ranges that stay apart, or a unit other than bytes, are answered whole
  if (asked !== undefined && /^ *bytes=/.test(asked) && rangeFresh(req, file.etag, modified)) {
    const ranges = byteRanges(file.size, asked)
    if (ranges.length === 0) return { status: 416, headers: {}, range: null }
    if (ranges.length === 1) range = ranges[0] ?? null
  }
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${file.size}`
  headers['Content-Length'] = String(range ? range.end - range.start + 1 : file.size)
  return { status: range ? 206 : 200, headers, range }
}
