import { GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { UPLOADS_PREFIX } from '../plugins/static.ts'
import type { BucketSettings } from './settings.ts'
import { planAnswer, type FileFacts } from './serving.ts'
import { UPLOAD_HEADERS, UPLOAD_NAME, type FileStore } from './store.ts'

/** Keys under this prefix, so the bucket reads as a data folder does and may hold other things beside. */
const KEY_PREFIX = 'uploads/'

export interface Bucket {
  readonly settings: BucketSettings
  readonly client: S3Client
  /** The command that copies the uploads into the folder `to` with AWS's own tool; the backup prints it. */
  readonly copyHint: (to: string) => string
  /** Copies every upload into the folder `to` (made here; nothing in it is overwritten); answers their number. */
  copyAll(to: string): Promise<number>
  /** Puts each of `files` of the folder `from` into the bucket with its recorded type, as the server would have. */
  copyIn(from: string, files: readonly { name: string; mime: string }[]): Promise<number>
  close(): void
}

/** Where the SDK's warnings go; its line per request would bury them, and is dropped. */
export type Warn = (line: string) => void

export function openBucket(settings: BucketSettings, warn: Warn): Bucket {
  const quiet = () => {}
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() } }
      : {}),
    // S3-compatible servers do not all take the SDK's newer checksum trailers; S3 needs none of them here
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    logger: { debug: quiet, info: quiet, warn: (...a: unknown[]) => warn(a.join(' ')), error: (...a: unknown[]) => warn(a.join(' ')) },
    // videos are streamed through while a phone plays them: each holds a connection to the bucket
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000, httpAgent: { keepAlive: true, maxSockets: 256 }, httpsAgent: { keepAlive: true, maxSockets: 256 } },
  })
  const { bucket } = settings
  return {
    settings,
    client,
    copyHint: (to) => `aws s3 sync s3://${bucket}/${KEY_PREFIX} ${join(to, 'uploads')}${settings.endpoint ? ` --endpoint-url ${settings.endpoint}` : ''}`,
    async copyAll(to) {
      mkdirSync(to)
      let copied = 0
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: KEY_PREFIX, ContinuationToken: token }))
        for (const { Key } of page.Contents ?? []) {
          const name = Key?.slice(KEY_PREFIX.length) ?? ''
          if (!UPLOAD_NAME.test(name)) continue
          const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key }))
          await pipeline(object.Body as Readable, createWriteStream(join(to, name), { flags: 'wx' }))
          copied++
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return copied
    },
    async copyIn(from, files) {
      for (const { name, mime } of files) {
        const path = join(from, name)
        const { size } = await stat(path)
        await client.send(new PutObjectCommand({ Bucket: bucket, Key: KEY_PREFIX + name, Body: createReadStream(path), ContentLength: size, ContentType: mime }))
      }
      return files.length
    },
    close: () => client.destroy(),
  }
}

const notFound = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404

function facts(object: { ContentLength?: number; ContentType?: string; ETag?: string; LastModified?: Date }): FileFacts {
  return {
    size: object.ContentLength ?? 0,
    type: object.ContentType ?? 'application/octet-stream',
    etag: object.ETag ?? null,
    modified: object.LastModified ?? null,
  }
}

/** An answer status the error handler turns into its plain text, as for files of the folder. */
const httpError = (statusCode: number) => Object.assign(new Error(`upload answered ${statusCode}`), { statusCode })

/** Uploads in an S3-compatible bucket every machine shares, streamed through this origin. */
export function bucketStore(settings: BucketSettings, warn: Warn): FileStore {
  const store = openBucket(settings, warn)
  const { client } = store
  const { bucket } = settings
  const spoolDir = mkdtempSync(join(tmpdir(), 'virelka-uploads-'))

  async function serve(name: string, request: FastifyRequest, reply: FastifyReply) {
    const Key = KEY_PREFIX + name
    const h = request.headers
    // a plain GET asks for the file and learns its facts with it; any other first asks for the facts
    const factsFirst = request.method === 'HEAD' || h.range !== undefined || Boolean(h['if-match'] || h['if-unmodified-since'] || h['if-none-match'] || h['if-modified-since'])
    let body: Readable | null = null
    let file: FileFacts
    try {
      if (factsFirst) {
        file = facts(await client.send(new HeadObjectCommand({ Bucket: bucket, Key })))
      } else {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key }))
        body = object.Body as Readable
        file = facts(object)
      }
    } catch (err) {
      if (notFound(err)) return reply.callNotFound()
      throw err
    }
    const plan = planAnswer(h, file)
    if (plan.status === 412 || plan.status === 416) throw httpError(plan.status)
    reply.code(plan.status).headers(plan.headers).headers(UPLOAD_HEADERS)
    if (plan.status === 304 || request.method === 'HEAD') return reply.send()
    const Range = plan.range ? `bytes=${plan.range.start}-${plan.range.end}` : undefined
    body ??= (await client.send(new GetObjectCommand({ Bucket: bucket, Key, Range }))).Body as Readable
    return reply.send(body)
  }

  return {
    description: `bucket ${bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    spoolDir,
    async keep(received, name, mime) {
      try {
        const { size } = await stat(received)
        // one PUT of a whole file: the object appears complete or not at all (uploads stay far below S3's 5 GB for one PUT)
        await client.send(new PutObjectCommand({ Bucket: bucket, Key: KEY_PREFIX + name, Body: createReadStream(received), ContentLength: size, ContentType: mime }))
        return size
      } finally {
        await rm(received, { force: true })
      }
    },
    async check(signal) {
      await client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: signal })
    },
    async serve(app) {
      app.route({
        method: ['GET', 'HEAD'],
        url: `${UPLOADS_PREFIX}*`,
        handler: async (request, reply) => {
          const name = (request.params as { '*': string })['*']
          if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
          return serve(name, request, reply)
        },
      })
    },
    async close() {
      store.close()
      await rm(spoolDir, { recursive: true, force: true })
    },
  }
}
