/*
 * Makes random tokens and digit codes, and hashes text to the hex form that sameHash compares.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

/** Salted so that equal codes of two phones never share a stored value. */
export function hashCode(code: string, salt: string): string {
  return sha256(`${salt}:${code}`)
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first and
  // answers false for them.
  return x.length === y.length && timingSafeEqual(x, y)
}
