/*
 * Turns page addresses into a route path with its query, and back. parseUrl drops the fragment,
 * splits at the first question mark, resolves the path against the page it was opened from and
 * decodes the query; urlOf and hashOf put the pieces together again. Percent-coding applies to
 * query keys and values only: the path passes through as written.
 */
import type { Query } from '../types'

export interface Target {
  /** without leading slash */
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as written rather than losing the value
    return text
  }
}

function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const key = decode(at < 0 ? part : part.slice(0, at))
    // A repeated key keeps its last value; 'x' and 'x=' both give an empty string.
    if (key) query[key] = at < 0 ? '' : decode(part.slice(at + 1))
  }
  return query
}

function buildQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return path.replace(/^\/+/, '')
  if (!from || !(path.startsWith('./') || path.startsWith('../'))) return path
  // The last segment of `from` is the page itself, so '../c/d' opened from 'pages/a/b' starts at
  // pages/a, pops a and gives 'pages/c/d'.
  const parts = from.split('/').slice(0, -1)
  for (const piece of path.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.' && piece !== '') parts.push(piece)
  }
  return parts.join('/')
}

/** '/pages/a/b?x=1' (or relative to the page at `from`) into route and query. */
export function parseUrl(url: string, from?: string): Target {
  const text = url.trim().split('#')[0] ?? ''
  const at = text.indexOf('?')
  const path = resolvePath(at < 0 ? text : text.slice(0, at), from)
  return { path, query: at < 0 ? {} : parseQuery(text.slice(at + 1)) }
}

export function urlOf(path: string, query: Query): string {
  const q = buildQuery(query)
  return `/${path}${q ? `?${q}` : ''}`
}

/** '#/pages/…?…' as the address shows the top page. */
export function hashOf(path: string, query: Query): string {
  return `#${urlOf(path, query)}`
}

export function targetOfHash(hash: string): Target | null {
  if (!hash.startsWith('#/')) return null
  return parseUrl(hash.slice(1))
}
