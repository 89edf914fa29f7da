import type { FastifyInstance } from 'fastify'
import { sql } from '../db/database.ts'

export const HEALTH_PATH = '/healthz'

/** Longer than a healthy store ever takes, shorter than a balancer waits for the answer. */
const STORE_TIMEOUT_MS = 2_000

type Part = 'database' | 'files'
type Parts = Record<Part, 'ok' | 'unreachable'>

/** Refuses once `ms` have passed: a database server that takes the connection and never answers is down too. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function reach(part: Part, app: FastifyInstance): Promise<void> {
  if (part === 'database') await within(STORE_TIMEOUT_MS, sql(app.db, 'SELECT 1').get())
  else await app.files.check(AbortSignal.timeout(STORE_TIMEOUT_MS))
}

/** What went wrong, in words with no address or key in them. */
function reasonOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
  const code = (err as { code?: string }).code
  return [err.name, code, status].filter(Boolean).join(' ')
}

/**
 * `GET /healthz` for the load balancer: 200 while this machine reaches its database and its file
 * store, 503 otherwise. Asked every few seconds, so it logs only when a part's state changes.
 */
export default async function health(app: FastifyInstance): Promise<void> {
  const down = new Set<Part>()
  // one question to the store at a time, however many callers ask at once
  let asking: Promise<Parts> | null = null

  async function ask(): Promise<Parts> {
    const parts: Part[] = ['database', 'files']
    const results = await Promise.allSettled(parts.map((part) => reach(part, app)))
    const answer: Parts = { database: 'ok', files: 'ok' }
    results.forEach((result, i) => {
      const part = parts[i] as Part
      if (result.status === 'rejected') {
        answer[part] = 'unreachable'
        if (!down.has(part)) app.log.warn({ part, reason: reasonOf(result.reason) }, `health: ${part} unreachable`)
        down.add(part)
      } else if (down.delete(part)) {
        app.log.info({ part }, `health: ${part} reachable again`)
      }
    })
    return answer
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: HEALTH_PATH,
    // no line per request even with the request log on: the balancer asks every few seconds
    logLevel: 'warn',
    handler: async (_request, reply) => {
      asking ??= ask().finally(() => (asking = null))
      const parts = await asking
      const healthy = parts.database === 'ok' && parts.files === 'ok'
      return reply
        .code(healthy ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ status: healthy ? 'ok' : 'unavailable', ...parts })
    },
  })
}
