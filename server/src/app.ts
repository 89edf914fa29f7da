import fastifyMultipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import './types.ts'
import { sdkGateway } from './alipay/sdk.ts'
import { domainModules } from './modules/index.ts'
import { paymentsOf } from './modules/orders/payments.ts'
import { logSmsGateway, unconfiguredSmsGateway, type SmsGateway } from './modules/auth/sms.ts'
import consoleGuard from './console/guard.ts'
import { consoleModules } from './console/index.ts'
import authGuard from './plugins/auth.ts'
import core from './plugins/core.ts'
import files from './files/index.ts'
import health from './plugins/health.ts'
import envelope, { clientErrorHandler, frameworkErrors } from './plugins/envelope.ts'
import { operationRegistry } from './plugins/placeholders.ts'
import { delivery, staticFiles } from './plugins/static.ts'
import { uploadLimits } from './uploads/routes.ts'
import type { StrayAnswer } from './lib/route.ts'
import { finiteNumbers } from './lib/schema.ts'
import type { Settings } from './settings.ts'
import type { WechatApi } from './wechat/api.ts'
import { connectWechat } from './wechat/index.ts'

export interface AppOptions {
  settings: Settings
  logger?: FastifyServerOptions['logger']
  /** Clock for every rule with a time in it; tests pass their own. */
  now?: () => number
  /** Overrides the SMS gateway chosen from the settings. */
  sms?: SmsGateway
  /** Overrides WeChat's server API chosen from the settings. */
  wechat?: WechatApi
  /** Demo mode: "shared" talks to the stand-in another process runs (the cluster's primary) instead of starting one. */
  wechatStandIn?: 'own' | 'shared'
  /** Sees every route as it is added; tests walk the operations' schemas with it. */
  onRoute?: (route: RouteOptions) => void
  /** Checks every answer against its declared shape and tells of each that strays; tests set it. */
  onStrayAnswer?: (stray: StrayAnswer) => void
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const app = Fastify({
    logger: options.logger ?? false,
    // Two catalogue paths start with "/", so the client sends "/prod-api/api//mall/user/…".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // a hop count as a function: Fastify's types take no number
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ajv: { plugins: [finiteNumbers] },
    // An answer of several shapes is told apart by a validator: built with the app, not on the first answer.
    serializerOpts: { compileValidators: true },
    // failures outside any route still answer the envelope under /prod-api
    frameworkErrors,
    clientErrorHandler,
    // a line per request would bury what matters in the log: failures, and in demo mode the SMS codes
    logController: new LogController({ disableRequestLogging: true }),
  })
  const sms = options.sms ?? (settings.demo && !settings.production ? logSmsGateway((line) => app.log.warn(line)) : unconfiguredSmsGateway)
  const now = options.now ?? Date.now
  const wechat = options.wechat
    ? { api: options.wechat, authorize: null, close: async () => {} }
    : connectWechat(settings, now, (details, msg) => app.log.warn(details, msg), options.wechatStandIn)
  app.decorate('wechat', wechat.api)
  app.decorate('wechatAuthorize', wechat.authorize)
  app.decorate('strayAnswer', options.onStrayAnswer ?? null)
  app.addHook('onClose', wechat.close)
  const registry = operationRegistry()

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // external
  await app.register(delivery)
  await app.register(fastifyMultipart, { limits: { fileSize: uploadLimits.video, files: 1, fields: 10, parts: 12 } })
  // app
  await app.register(core, { settings, now, sms })
  await app.register(files, { settings })
  // the real Alipay client when the merchant's settings are given; demo mode has the sandbox instead
  app.decorate('alipay', settings.alipay ? sdkGateway(settings.alipay) : null)
  app.decorate('payments', paymentsOf(app))
  await app.register(envelope)
  await app.register(authGuard)
  await app.register(consoleGuard)
  await app.register(registry.track)
  // routes
  await app.register(health)
  await app.register(staticFiles, { settings })
  for (const routes of domainModules) await app.register(routes)
  for (const routes of consoleModules) await app.register(routes)
  await app.register(registry.fill)
  return app
}
