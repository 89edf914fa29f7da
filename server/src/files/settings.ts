// Where uploads are kept: the data folder's uploads/ (the default), or an S3-compatible bucket that
// every machine of the shop shares.

import { Secret } from '../alipay/settings.ts'

export interface BucketSettings {
  bucket: string
  /** An S3-compatible server's address (addressed path-style); null for AWS itself. */
  endpoint: string | null
  region: string
  /** Both or neither: without them the SDK's own chain (AWS_* variables, the machine's role) is asked. */
  accessKeyId: string | null
  /** Never logged. */
  secretAccessKey: Secret | null
}

type Env = Record<string, string | undefined>

export const DEFAULT_REGION = 'us-east-1'

// S3's own naming rule: a bucket name is also a host name label in virtual-hosted addressing
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/** Null without `S3_BUCKET`; any other S3_* setting without it is a mistake and stops the start. */
export function loadBucketSettings(env: Env): BucketSettings | null {
  const bucket = env.S3_BUCKET?.trim() || null
  const endpointText = env.S3_ENDPOINT?.trim() || null
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null
  const secret = env.S3_SECRET_ACCESS_KEY?.trim() || null
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => env[name]?.trim())
    if (stray.length) throw new Error(`${stray.join(', ')} given without S3_BUCKET`)
    return null
  }
  if (!BUCKET_NAME.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name: "${bucket}"`)
  if ((accessKeyId === null) !== (secret === null)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
  return {
    bucket,
    endpoint: endpointText === null ? null : httpAddress(endpointText),
    region: env.S3_REGION?.trim() || DEFAULT_REGION,
    accessKeyId,
    secretAccessKey: secret === null ? null : new Secret(secret),
  }
}

function httpAddress(text: string): string {
  let url: URL | null = null
  try {
    url = new URL(text)
  } catch {
    // said below
  }
  // an address is printed in logs and errors: the keys have settings of their own
  if (url && (url.username || url.password)) throw new Error('S3_ENDPOINT must not carry a user or password: use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`S3_ENDPOINT must be an http(s) address, got "${text}"`)
  return text.replace(/\/+$/, '')
}
