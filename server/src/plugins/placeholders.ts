import fp from 'fastify-plugin'
import { Code, fail, Msg } from '../lib/envelope.ts'
import { extraOperations, operationUrl, operations, routeKey, type Operation } from '../operations.ts'

/**
 * `track` watches which operations the domain modules build; `fill`, registered after them, gives
 * every known operation still missing a clear envelope instead of "接口不存在", so a missing piece
 * is visible and never a crash.
 */
export function operationRegistry() {
  const built = new Set<string>()
  const track = fp(
    async (app) => {
      app.addHook('onRoute', (route) => {
        if (route.config?.operation) built.add(route.config.operation)
      })
    },
    { name: 'operation-tracker' },
  )
  const fill = fp(
    async (app) => {
      const all = [...operations, ...extraOperations]
      const builtKeys = new Set(all.filter((op) => built.has(op.name)).map(routeKey))
      const pending = new Map<string, Operation>()
      for (const op of all) if (!builtKeys.has(routeKey(op)) && !pending.has(routeKey(op))) pending.set(routeKey(op), op)
      for (const op of pending.values()) {
        app.route({
          method: op.method,
          url: operationUrl(op) + (op.method === 'DELETE' ? '/:suffix?' : ''),
          config: { auth: 'public' },
          handler: async () => fail(Code.notFound, `${Msg.notBuilt}（${op.name}）`),
        })
      }
    },
    { name: 'operation-placeholders' },
  )
  return { track, fill, built: (): ReadonlySet<string> => built }
}
