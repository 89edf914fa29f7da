// A real S3-compatible server on loopback (s3rver over a temporary folder) for the bucket store.

import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll } from 'vitest'
import type { BucketSettings } from '../files/settings.ts'
import { Secret } from '../alipay/settings.ts'

export interface TestBucket {
  /** What S3_* settings the shop would be given for it. */
  settings: BucketSettings
  /** Every key in the bucket. */
  keys(): Promise<string[]>
  /** Puts an object there as another program might. */
  put(key: string, body: string | Buffer): Promise<void>
  stop(): Promise<void>
}

// s3rver's one account
const KEY = 'S3RVER'

export async function startTestBucket(bucket = 'virelka-test'): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'virelka-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, vhostBuckets: false, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const settings: BucketSettings = { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: KEY, secretAccessKey: new Secret(KEY) }
  const client = new S3Client({ region: settings.region, endpoint: settings.endpoint ?? '', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } })
  let stopped = false
  return {
    settings,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((o) => o.Key ?? '').sort()
    },
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }))
    },
    async stop() {
      if (stopped) return
      stopped = true
      client.destroy()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One server for the tests of a file, stopped after them. */
export function useTestBucket(bucket?: string): () => TestBucket {
  let started: TestBucket | null = null
  beforeAll(async () => {
    started = await startTestBucket(bucket)
  })
  afterAll(async () => {
    await started?.stop()
  })
  return () => {
    if (!started) throw new Error('no test bucket outside its tests')
    return started
  }
}
