/*
 * Checks how Alipay settings are read from a plain environment object: none given, some given,
 * keys in several forms, and values that must be refused. Two RSA pairs are made once, when the
 * module loads: the merchant's gives the private key, Alipay's the public one. Cases that need a
 * complete set spread one and override single entries. The last test goes through the whole server
 * settings to see that no key text gets out.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import { loadAlipaySettings } from './settings.ts'

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = {
  privatePkcs8: merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  publicSpki: alipay.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
}
/** What Alipay's key tool writes: the base64 body alone, PKCS#1 for the private key. */
const bare = {
  privatePkcs1: merchant.privateKey.export({ format: 'der', type: 'pkcs1' }).toString('base64'),
  publicSpki: alipay.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
}
/**
 * The first line of base64 under the BEGIN line. A search for the whole PEM would miss a key in
 * JSON, where its line breaks are escaped.
 */
const body = (text: string) => text.split('\n')[1] ?? ''

const full = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: pem.privatePkcs8,
  ALIPAY_PUBLIC_KEY: pem.publicSpki,
  ALIPAY_NOTIFY_URL: 'https://shop.example/prod-api/alipay/notify',
}

describe('Alipay settings', () => {
  it('are off when none is given, and stop the start when some are missing', () => {
    expect(loadAlipaySettings({})).toBeNull()
    expect(() => loadAlipaySettings({ ALIPAY_APP_ID: '1', ALIPAY_NOTIFY_URL: full.ALIPAY_NOTIFY_URL })).toThrow('ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY missing')
  })

  it('read the keys from files or the environment, in PEM or bare form, and default the gateway', () => {
    const dir = mkdtempSync(join(tmpdir(), 'virelka-keys-'))
    writeFileSync(join(dir, 'app.key'), bare.privatePkcs1)
    writeFileSync(join(dir, 'alipay.pub'), pem.publicSpki)
    const cases = [
      { ...full },
      { ...full, ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.key'), ALIPAY_PUBLIC_KEY: undefined, ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pub') },
      { ...full, ALIPAY_PRIVATE_KEY: bare.privatePkcs1, ALIPAY_PUBLIC_KEY: bare.publicSpki },
    ]
    // The file case holds bare PKCS#1, so the PKCS#8 attempt fails first and the second form is
    // taken. The loader exports each key anew, which is why all three cases equal the same PEM
    // text.
    for (const env of cases) {
      const s = loadAlipaySettings(env)
      expect(s?.privateKey.reveal()).toBe(pem.privatePkcs8)
      expect(s?.alipayPublicKey.reveal()).toBe(pem.publicSpki)
      expect(s?.endpoint).toBe('https://openapi.alipay.com')
    }
    expect(loadAlipaySettings({ ...full, ALIPAY_ENDPOINT: 'http://127.0.0.1:9000/' })?.endpoint).toBe('http://127.0.0.1:9000')
  })

  // In the key file row the inline key is still set: an unreadable file fails outright and does
  // not fall back to it.
  it.each([
    ['a private key where Alipay\'s public key goes', { ALIPAY_PUBLIC_KEY: pem.privatePkcs8 }, 'ALIPAY_PUBLIC_KEY is not an RSA public key'],
    ['text that is no key', { ALIPAY_PRIVATE_KEY: 'not-a-key' }, 'ALIPAY_PRIVATE_KEY is not an RSA private key'],
    ['a key file that is not there', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.key' }, 'ALIPAY_PRIVATE_KEY_FILE cannot be read'],
    ['a notice address that is not http(s)', { ALIPAY_NOTIFY_URL: 'ftp://shop.example/notify' }, 'ALIPAY_NOTIFY_URL must be an http(s) address'],
  ])('refuse %s without repeating a key', (_case, over, message) => {
    // Caught by hand so that one message can be checked for what it says and for what it must not
    // hold. If nothing is thrown, "undefined" fails the first check.
    let error: unknown
    try {
      loadAlipaySettings({ ...full, ...over })
    } catch (err) {
      error = err
    }
    expect(String(error)).toContain(message)
    expect(String(error)).not.toContain(body(pem.privatePkcs8))
  })

  it('never show a key in the settings as logged or serialised', () => {
    const settings = loadSettings({ ...full, DATA_DIR: tmpdir() }, [])
    expect(settings.alipay?.appId).toBe(full.ALIPAY_APP_ID)
    // These three go through toJSON, the custom inspect method and toString of Secret.
    for (const shown of [JSON.stringify(settings), inspect(settings, { depth: 10 }), String(settings.alipay?.privateKey)]) {
      expect(shown).not.toContain(body(pem.privatePkcs8))
      expect(shown).not.toContain(body(pem.publicSpki))
    }
  })
})
