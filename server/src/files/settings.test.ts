import { tmpdir } from 'node:os'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import { loadBucketSettings } from './settings.ts'

const SECRET = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY'
const full = {
  S3_BUCKET: 'virelka-uploads',
  S3_ENDPOINT: 'http://127.0.0.1:9000/',
  S3_REGION: 'cn-north-1',
  S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
  S3_SECRET_ACCESS_KEY: SECRET,
}

describe('bucket settings', () => {
  it('keep uploads in the folder when no bucket is named', () => {
    expect(loadBucketSettings({})).toBeNull()
    expect(loadSettings({ DATA_DIR: tmpdir() }, []).bucket).toBeNull()
  })

  it('read a bucket with its endpoint and keys, or a bare bucket for the SDK’s own credentials on AWS', () => {
    const s = loadBucketSettings(full)
    expect({ ...s, secretAccessKey: s?.secretAccessKey?.reveal() }).toEqual({
      bucket: 'virelka-uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      accessKeyId: 'AKIAEXAMPLE',
      secretAccessKey: SECRET,
    })
    expect(loadBucketSettings({ S3_BUCKET: 'virelka-uploads' })).toEqual({ bucket: 'virelka-uploads', endpoint: null, region: 'us-east-1', accessKeyId: null, secretAccessKey: null })
  })

  it.each([
    ['an endpoint without a bucket', { S3_BUCKET: undefined }, 'S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY given without S3_BUCKET'],
    ['a key id without its secret', { S3_SECRET_ACCESS_KEY: '' }, 'set both or neither'],
    ['a secret without its key id', { S3_ACCESS_KEY_ID: ' ' }, 'set both or neither'],
    ['a bucket name S3 refuses', { S3_BUCKET: 'Uploads_Of_The_Shop' }, 'S3_BUCKET is not a bucket name'],
    ['an endpoint that is no http address', { S3_ENDPOINT: 'ftp://files.example' }, 'S3_ENDPOINT must be an http(s) address'],
    ['an endpoint with the keys in it', { S3_ENDPOINT: `http://AKIAEXAMPLE:${SECRET}@127.0.0.1:9000` }, 'must not carry a user or password'],
  ])('stop the start for %s, without repeating the secret', (_case, over, message) => {
    let error: unknown
    try {
      loadBucketSettings({ ...full, ...over })
    } catch (err) {
      error = err
    }
    expect(String(error)).toContain(message)
    expect(String(error)).not.toContain(SECRET)
  })

  it('never show the secret in the settings as logged or serialised', () => {
    const settings = loadSettings({ ...full, DATA_DIR: tmpdir() }, [])
    expect(settings.bucket?.bucket).toBe('virelka-uploads')
    for (const shown of [JSON.stringify(settings), inspect(settings, { depth: 10 }), String(settings.bucket?.secretAccessKey)]) {
      expect(shown).not.toContain(SECRET)
    }
  })
})
