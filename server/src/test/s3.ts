// The bucket store's tests over a real S3-compatible server on loopback (tools/s3.ts).

import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll } from 'vitest'
import { startBucket } from '../../../tools/s3.ts'
import type { BucketSettings } from '../files/settings.ts'
import { Secret } from '../alipay/settings.ts'

export interface TestBucket {
  /** What S3_* settings the shop would be given for it. */
  settings: BucketSettings
  /** The same as the environment of a started server. */
  env: Record<string, string>
  /** Every key in the bucket. */
  keys(): Promise<string[]>
  /** Puts an object there as another program might. */
  put(key: string, body: string | Buffer): Promise<void>
  stop(): Promise<void>
}

export async function startTestBucket(bucket = 'virelka-test'): Promise<TestBucket> {
  const local = await startBucket(bucket)
  const settings: BucketSettings = { bucket, endpoint: local.endpoint, region: local.region, accessKeyId: local.key, secretAccessKey: new Secret(local.key) }
  const client = new S3Client({ region: local.region, endpoint: local.endpoint, forcePathStyle: true, credentials: { accessKeyId: local.key, secretAccessKey: local.key } })
  let stopped = false
  return {
    settings,
    env: local.env,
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
      await local.stop()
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
