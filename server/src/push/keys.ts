import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import * as webpush from 'web-push'
import type { Settings } from '../settings.ts'

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as PushManager.subscribe takes it */
  publicKey: string
  privateKey: string
}

const b64url = /^[A-Za-z0-9_-]+$/
const bytes = (text: unknown) => (typeof text === 'string' && b64url.test(text) ? Buffer.from(text, 'base64url').length : 0)

function read(file: string): VapidKeys {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    throw new Error(`the VAPID key file ${file} is not JSON`)
  }
  const k = (parsed ?? {}) as Partial<VapidKeys>
  // the message names the file, never what is in it
  if (bytes(k.publicKey) !== 65 || bytes(k.privateKey) !== 32) throw new Error(`the VAPID key file ${file} does not hold a P-256 key pair`)
  return { publicKey: k.publicKey as string, privateKey: k.privateKey as string }
}

/**
 * The shop's VAPID key pair from its key file. Demo mode creates the file once (several workers
 * may race to: the first one's keys win); elsewhere a missing file means push is off (null).
 */
export function loadVapidKeys(settings: Pick<Settings, 'push' | 'demo'>): VapidKeys | null {
  const file = settings.push.keyFile
  if (existsSync(file)) return read(file)
  if (!settings.demo) return null
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' })
    return keys
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    return read(file)
  }
}
