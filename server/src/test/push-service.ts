// A push service on 127.0.0.1 for the tests, and a browser's side of a subscription: enough of
// Web Push (RFC 8030), VAPID (RFC 8292) and message encryption (RFC 8291) to check what we send.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { Agent } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface PushServiceStandIn {
  origin: string
  /** trusts the stand-in's own certificate, as a sender must */
  agent: Agent
  received: Received[]
  /** the status the next pushes to `path` are answered with (201 unless set) */
  answer(path: string, status: number): void
  close(): Promise<void>
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'push-tls-'))
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' })
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const tls = selfSigned()
  const received: Received[] = []
  const statuses = new Map<string, number>()
  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? ''
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(statuses.get(path) ?? 201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const agent = new Agent({ ca: tls.cert })
  return {
    origin: `https://127.0.0.1:${port}`,
    agent,
    received,
    answer: (path, status) => void statuses.set(path, status),
    close: () => {
      agent.destroy()
      return new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))
    },
  }
}

/** A browser's subscription to `endpoint`: its key pair and auth secret stay here to decrypt with. */
export class BrowserSubscription {
  private readonly ecdh: ECDH = createECDH('prime256v1')
  private readonly auth = randomBytes(16)
  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys()
  }

  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') } }
  }

  /** The plain text of an aes128gcm message (one record), as the browser decrypts it. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16)
    const idLength = body.readUInt8(20)
    const senderKey = body.subarray(21, 21 + idLength)
    const cipherText = body.subarray(21 + idLength)
    const shared = this.ecdh.computeSecret(senderKey)
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey])
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32))
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(cipherText.subarray(-16))
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()])
    // the last record ends in 0x02 and any zero padding
    const end = padded.lastIndexOf(2)
    if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('no record delimiter')
    return padded.subarray(0, end).toString('utf8')
  }
}

export interface VapidClaims {
  aud: string
  exp: number
  sub: string
}

/**
 * The claims of a VAPID `Authorization: vapid t=…, k=…` header, once its ES256 signature is
 * verified with `publicKey` (and `k` is that key); throws otherwise.
 */
export function verifyVapid(header: string | undefined, publicKey: string): VapidClaims {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`not a VAPID authorisation: ${header}`)
  const [, jwt = '', k] = m
  if (k !== publicKey) throw new Error('signed with another key')
  const [head = '', claims = '', signature = ''] = jwt.split('.')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!ok) throw new Error('bad signature')
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims
}
