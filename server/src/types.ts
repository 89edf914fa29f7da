import type { ConsoleOperator, Need } from './console/rights.ts'
import type { Db } from './db/database.ts'
import type { FileStore } from './files/store.ts'
import type { StrayAnswer } from './lib/route.ts'
import type { SmsGateway } from './modules/auth/sms.ts'
import type { Settings } from './settings.ts'
import type { WechatApi } from './wechat/api.ts'
import type { DemoAuthorize } from './wechat/authorize.ts'

/** The signed-in buyer as the auth guard found it. */
export interface AuthUser {
  id: number
  tokenId: number
}

/** public: no token looked at; optional: a valid token is used if sent; user: a valid token is required. */
export type AuthMode = 'public' | 'optional' | 'user'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    sms: SmsGateway
    /** Where uploads are kept and served from: the data folder or the bucket. */
    files: FileStore
    /** WeChat's server API: the configured one, the demo stand-in, or one that refuses (503). */
    wechat: WechatApi
    /** Demo mode only: WeChat's web authorisation step, answered by the stand-in. */
    wechatAuthorize: DemoAuthorize | null
    /** The clock every rule with a time in it reads (tests move it). */
    now(): number
    /** Told of every answer that strays from its operation's declared shape; null but in tests. */
    strayAnswer: ((stray: StrayAnswer) => void) | null
  }
  interface FastifyRequest {
    user: AuthUser | null
    /** The console's signed-in operator, as its guard found them. */
    operator: ConsoleOperator | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
    operation?: string
    /** A console operation: its name, and what it asks of the caller. */
    console?: { operation: string; need: Need }
  }
}
