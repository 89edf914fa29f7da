import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MIN_PASSWORD_LENGTH } from './console/passwords-rule.ts'
import { loadAlipaySettings, type AlipaySettings } from './alipay/settings.ts'
import { loadBucketSettings, type BucketSettings } from './files/settings.ts'
import { loadWechatSettings, type WechatSettings } from './wechat/settings.ts'

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** SQLite file; ":memory:" is allowed for throw-away runs. Unused when `databaseUrl` is set. */
  databaseFile: string
  /** A PostgreSQL server (postgres://…): the shop's data there instead of the SQLite file, so several machines can share it. */
  databaseUrl: string | null
  /** PostgreSQL connections each server process keeps at most. */
  databasePoolSize: number
  uploadsDir: string
  /** The S3-compatible bucket uploads are kept in instead of `uploadsDir`; null keeps them in the folder. */
  bucket: BucketSettings | null
  outboxDir: string
  /** Built client served at "/"; may be missing. */
  clientDir: string
  /** Demo data and the demo stand-ins (SMS code in the log). Never on in production. */
  demo: boolean
  /** Code accepted for any phone; only ever set in demo mode outside production. */
  demoSmsCode: string | null
  production: boolean
  tokenTtlDays: number
  /** Ceilings against guessing sign-in codes and sending codes in bulk; 0 turns one off. */
  signIn: SignInLimits
  /** Server processes sharing the port and the database file; 1 runs everything in this process. */
  workers: number
  /**
   * Which proxies' X-Forwarded-For names the client: false (none, the default), the number of proxy
   * hops in front, or the proxies' addresses and ranges. Per-client limits count the address it gives.
   */
  trustProxy: TrustProxy
  /** The WeChat official account's app id, for the web edition's script-interface signature. */
  wechatAppId: string | null
  /** WeChat's jsapi_ticket of that account; without it (and outside demo mode) nothing is signed. */
  wechatJsapiTicket: string | null
  /** The merchant's Alipay account: with it payments are real, without it only the demo sandbox takes one. */
  alipay: AlipaySettings | null
  /** WeChat's server interfaces (sign-in, binding, WeChat Pay); a part left unset is refused outside demo mode. */
  wechat: WechatSettings
  /** Outgoing mail server; without it mail goes to the outbox in demo mode, and nowhere otherwise. */
  smtp: SmtpSettings | null
  /** Sender address of every mail the shop sends. */
  mailFrom: string
  /** Statistics mails one buyer may have sent in any hour, so nobody floods a mailbox through us; 0 no ceiling. */
  mailsPerBuyerPerHour: number
  /** Per-buyer ceilings no honest buyer meets, so one account cannot fill the disk or the tables; 0 turns one off. */
  limits: BuyerLimits
  /** Web Push notices to the buyers' phones. */
  push: PushSettings
  /** The market's console: where its build is, how long its sessions last, how sign-ins are throttled. */
  console: ConsoleSettings
}

export interface ConsoleSettings {
  /** Built console served at "/console/"; may be missing. */
  dir: string
  /** A session no request has used for this long has ended. */
  idleMinutes: number
  /** A session ends this long after its sign-in, however busy. */
  absoluteHours: number
  /** Failed sign-ins of one account within `lockoutMinutes` that lock it for as long. */
  failuresPerAccount: number
  /** Failed sign-ins from one client address within `lockoutMinutes` that lock the address out; 0 no ceiling. */
  failuresPerAddress: number
  lockoutMinutes: number
  /** Demo mode only: the password of the `admin` made at the first start; null prints a generated one. */
  demoPassword: string | null
}

/** The shortest password an operator may choose. */
export { MIN_PASSWORD_LENGTH }

export type TrustProxy = false | number | string[]

export interface PushSettings {
  /** The VAPID key pair, the private key's only home; generated once in demo mode, push is off without it otherwise. */
  keyFile: string
  /** Who the push services may contact about our pushes ("mailto:" or an https address). */
  subject: string
  /** Hosts (or their parent domains) a subscription's endpoint may name; we post to no other. */
  serviceHosts: string[]
}

export interface BuyerLimits {
  uploadsPerHour: number
  uploadBytesPerDay: number
  /** Live sign-ins; a new one beyond it ends the oldest. */
  tokensPerBuyer: number
  addressesPerBuyer: number
  cartLinesPerBuyer: number
  /** Questions put to stores in any hour. */
  questionsPerHour: number
}

export interface SmtpSettings {
  host: string
  port: number
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean
  user: string | null
  /** Never logged. */
  password: string | null
}

export interface SignInLimits {
  /** Codes sent to one phone in any 24 hours. */
  codesPerPhonePerDay: number
  /** Wrong codes tried for one phone in any 24 hours before its cool-down. */
  wrongCodesPerPhonePerDay: number
  /** How long a phone that reached its wrong codes cannot sign in with a code. */
  coolDownMinutes: number
  /** Code requests from one client address in any hour (the address TRUST_PROXY makes of the request). */
  codeRequestsPerAddressPerHour: number
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

type Env = Record<string, string | undefined>

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

export function loadSettings(env: Env = process.env, argv: readonly string[] = process.argv.slice(2)): Settings {
  const production = env.NODE_ENV === 'production'
  const demo = !production && (argv.includes('--demo') || flag(env.DEMO))
  const dataDir = resolve(env.DATA_DIR || './data')
  const code = env.DEMO_SMS_CODE?.trim()
  if (code && !/^\d{4,8}$/.test(code)) throw new Error('DEMO_SMS_CODE must be 4 to 8 digits')
  return {
    host: env.HOST || '127.0.0.1',
    port: number(env.PORT, 8080, 'PORT'),
    dataDir,
    databaseFile: join(dataDir, 'virelka.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: number(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE') || 10,
    uploadsDir: join(dataDir, 'uploads'),
    bucket: loadBucketSettings(env),
    outboxDir: join(dataDir, 'outbox'),
    clientDir: resolve(env.CLIENT_DIR || join(repoRoot, 'app/dist')),
    demo,
    demoSmsCode: demo && code ? code : null,
    production,
    tokenTtlDays: number(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS') || 30,
    signIn: {
      codesPerPhonePerDay: number(env.SMS_CODES_PER_PHONE_PER_DAY, 10, 'SMS_CODES_PER_PHONE_PER_DAY'),
      wrongCodesPerPhonePerDay: number(env.SMS_WRONG_CODES_PER_PHONE_PER_DAY, 10, 'SMS_WRONG_CODES_PER_PHONE_PER_DAY'),
      coolDownMinutes: number(env.SMS_COOL_DOWN_MINUTES, 360, 'SMS_COOL_DOWN_MINUTES'),
      codeRequestsPerAddressPerHour: number(env.SMS_REQUESTS_PER_ADDRESS_PER_HOUR, 20, 'SMS_REQUESTS_PER_ADDRESS_PER_HOUR'),
    },
    workers: Math.max(1, number(env.WORKERS, Math.min(4, availableParallelism()), 'WORKERS')),
    trustProxy: trustProxy(env.TRUST_PROXY),
    wechatAppId: env.WECHAT_APP_ID?.trim() || null,
    wechatJsapiTicket: env.WECHAT_JSAPI_TICKET?.trim() || null,
    alipay: loadAlipaySettings(env),
    wechat: loadWechatSettings(env),
    smtp: smtpSettings(env),
    mailFrom: env.MAIL_FROM?.trim() || 'Virelka <no-reply@virelka.local>',
    mailsPerBuyerPerHour: number(env.MAILS_PER_BUYER_PER_HOUR, 5, 'MAILS_PER_BUYER_PER_HOUR'),
    limits: buyerLimits(env),
    push: {
      keyFile: resolve(env.VAPID_KEY_FILE || join(dataDir, 'vapid-keys.json')),
      subject: env.VAPID_SUBJECT?.trim() || 'mailto:no-reply@virelka.local',
      serviceHosts: list(env.PUSH_SERVICE_HOSTS) ?? PUSH_SERVICES,
    },
    console: consoleSettings(env, demo),
  }
}

function consoleSettings(env: Env, demo: boolean): ConsoleSettings {
  const password = env.DEMO_CONSOLE_PASSWORD
  if (demo && password && [...password].length < MIN_PASSWORD_LENGTH) throw new Error(`DEMO_CONSOLE_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`)
  const lockoutMinutes = number(env.CONSOLE_LOCKOUT_MINUTES, 15, 'CONSOLE_LOCKOUT_MINUTES') || 15
  if (lockoutMinutes > 1440) throw new Error('CONSOLE_LOCKOUT_MINUTES must be at most 1440 (a day)')
  return {
    dir: resolve(env.CONSOLE_DIR || join(repoRoot, 'console/dist')),
    idleMinutes: number(env.CONSOLE_SESSION_IDLE_MINUTES, 60, 'CONSOLE_SESSION_IDLE_MINUTES') || 60,
    absoluteHours: number(env.CONSOLE_SESSION_HOURS, 12, 'CONSOLE_SESSION_HOURS') || 12,
    // an account is never left open to unlimited guessing: 0 means the default
    failuresPerAccount: number(env.CONSOLE_SIGN_IN_FAILURES, 5, 'CONSOLE_SIGN_IN_FAILURES') || 5,
    failuresPerAddress: number(env.CONSOLE_SIGN_IN_FAILURES_PER_ADDRESS, 20, 'CONSOLE_SIGN_IN_FAILURES_PER_ADDRESS'),
    lockoutMinutes,
    demoPassword: demo && password ? password : null,
  }
}

export function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim()
  if (!url) return null
  if (!/^postgres(?:ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  return url
}

/** The browsers' own push services: Chrome and Edge on Android, Firefox, Safari, Windows. */
const PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

/**
 * TRUST_PROXY: unset, "0" or "off" trusts no proxy; a whole number is the hops in front (the
 * balancer, then each proxy behind it); otherwise the proxies' addresses or ranges, comma-separated.
 * Trusting every hop ("true") would let any client name its own address, so it is refused.
 */
export function trustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? ''
  if (['', '0', 'off', 'false', 'no'].includes(text.toLowerCase())) return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (!family || !rangeOk || rest.length) {
      throw new Error(`TRUST_PROXY must be off, a hop count, or proxy addresses and ranges (203.0.113.7, 10.0.0.0/8), got "${entry}"`)
    }
  }
  return entries
}

function list(value: string | undefined): string[] | null {
  const items = value?.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
  return items?.length ? items : null
}

export function buyerLimits(env: Env = {}): BuyerLimits {
  return {
    uploadsPerHour: number(env.UPLOADS_PER_BUYER_PER_HOUR, 60, 'UPLOADS_PER_BUYER_PER_HOUR'),
    uploadBytesPerDay: number(env.UPLOAD_MB_PER_BUYER_PER_DAY, 500, 'UPLOAD_MB_PER_BUYER_PER_DAY') * 1024 * 1024,
    tokensPerBuyer: number(env.TOKENS_PER_BUYER, 10, 'TOKENS_PER_BUYER'),
    addressesPerBuyer: number(env.ADDRESSES_PER_BUYER, 50, 'ADDRESSES_PER_BUYER'),
    cartLinesPerBuyer: number(env.CART_LINES_PER_BUYER, 200, 'CART_LINES_PER_BUYER'),
    questionsPerHour: number(env.QUESTIONS_PER_BUYER_PER_HOUR, 20, 'QUESTIONS_PER_BUYER_PER_HOUR'),
  }
}

function smtpSettings(env: Env): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim()
  if (!host) return null
  const port = number(env.SMTP_PORT, 587, 'SMTP_PORT')
  return {
    host,
    port,
    secure: env.SMTP_SECURE === undefined || env.SMTP_SECURE.trim() === '' ? port === 465 : flag(env.SMTP_SECURE),
    user: env.SMTP_USER?.trim() || null,
    password: env.SMTP_PASSWORD || null,
  }
}

/** Settings for a data folder, as tests and tools build them. */
export function settingsFor(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'test' }, [])
  const merged = { ...base, ...overrides }
  // The same guard as for the environment: no demo stand-in leaks into production.
  const noDemoPassword = { ...merged.console, demoPassword: null }
  if (merged.production) return { ...merged, demo: false, demoSmsCode: null, console: noDemoPassword }
  if (!merged.demo) return { ...merged, demoSmsCode: null, console: noDemoPassword }
  return merged
}
