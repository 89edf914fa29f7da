// A real S3-compatible server on loopback (s3rver over a temporary folder): the bucket of the back
// office's tests and of the browser journey that keeps its uploads in one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalBucket {
  bucket: string
  endpoint: string
  region: string
  /** s3rver's one account: its key id is also its secret. */
  key: string
  /** The S3_* settings that keep a back office's uploads there. */
  env: Record<string, string>
  stop(): Promise<void>
}

const KEY = 'S3RVER'

export async function startBucket(bucket = 'virelka-test'): Promise<LocalBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'virelka-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, vhostBuckets: false, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const region = 'us-east-1'
  let stopped = false
  return {
    bucket,
    endpoint,
    region,
    key: KEY,
    env: { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: region, S3_ACCESS_KEY_ID: KEY, S3_SECRET_ACCESS_KEY: KEY },
    async stop() {
      if (stopped) return
      stopped = true
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
