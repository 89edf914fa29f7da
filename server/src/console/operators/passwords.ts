import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Operators' passwords as scrypt hashes in the PHC string form
// "$scrypt$ln=15,r=8,p=3$<salt>$<hash>": the parameters travel with the hash, so a hash made
// with older ones still verifies, and is made again with the current ones at the next sign-in.

export interface ScryptParams {
  /** log2 of N, the memory and CPU cost */
  ln: number
  r: number
  p: number
}

/** 32 MiB of memory per hash and three passes over it (one of OWASP's equivalent scrypt settings). */
export const CURRENT: ScryptParams = { ln: 15, r: 8, p: 3 }

const KEY_BYTES = 32
const SALT_BYTES = 16
// The hardest parameters a stored hash may ask for: a row written by hand cannot make a
// sign-in eat the machine's memory.
const MAX_LN = 20
const MAX_RP = 16

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** params.ln, r: params.r, p: params.p, maxmem: 256 * 2 ** params.ln * params.r }
  return new Promise((resolve, reject) => {
    // NFC, so the same password typed on two keyboards is the same bytes
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '')

export async function hashPassword(password: string, params: ScryptParams = CURRENT): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, params)
  return `$scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`
}

interface Parsed {
  params: ScryptParams
  salt: Buffer
  key: Buffer
}

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/

function parse(stored: string): Parsed | null {
  const m = PHC.exec(stored)
  if (!m) return null
  const params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  if (params.ln < 1 || params.ln > MAX_LN || params.r < 1 || params.r > MAX_RP || params.p < 1 || params.p > MAX_RP) return null
  return { params, salt: Buffer.from(m[4] as string, 'base64'), key: Buffer.from(m[5] as string, 'base64') }
}

/** A hash no password matches, verified when the account is unknown so that its answer takes as long. */
let decoy: Promise<string> | null = null

/**
 * Whether `password` is the one `stored` was made from. An unreadable hash matches nothing; an
 * unknown account (`stored` null) costs the same time as a known one.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  const parsed = parse(stored ?? (await decoy))
  if (!parsed) {
    await derive(password, randomBytes(SALT_BYTES), CURRENT)
    return false
  }
  const key = await derive(password, parsed.salt, parsed.params)
  return stored !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

/** Made with other parameters than today's: to be made again while the password is at hand. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.params.ln !== CURRENT.ln || parsed.params.r !== CURRENT.r || parsed.params.p !== CURRENT.p
}
