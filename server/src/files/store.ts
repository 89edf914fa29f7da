import type { FastifyInstance } from 'fastify'

/**
 * Where uploads are kept and served from. Every store serves at the shop's own /uploads/<name>,
 * with the same headers, so the client's content policy and the records naming an upload hold
 * whichever store is in use.
 */
export interface FileStore {
  /** The folder or the bucket, for logs and the backup; never a key. */
  readonly description: string
  /** Where an upload is received while it arrives: a file there is no upload yet. */
  readonly spoolDir: string
  /** Makes the whole received file the upload `name` of that type, or nothing; the received file is gone after. Answers its size. */
  keep(received: string, name: string, mime: string): Promise<number>
  /** Throws when the store cannot be reached now (the health check). */
  check(signal: AbortSignal): Promise<void>
  /** Answers GET and HEAD of /uploads/<name>. */
  serve(app: FastifyInstance): Promise<void>
  close(): Promise<void>
}

/**
 * Headers of every served upload. Only sniffed pictures and videos are stored; the policy keeps
 * anything else inert if one slipped in. Names are random and never reused, so a copy may be kept.
 */
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=604800, immutable',
  'Content-Security-Policy': "default-src 'none'; sandbox",
}

/** The stored names: a random base and the sniffed kind's ending. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,5}$/
