import type { FastifyInstance } from 'fastify'
import { defineRoute, type Answer, type AnswerSchema, type OperationContext, type Of } from '../lib/route.ts'
import type { ObjectSchema, Props } from '../lib/schema.ts'
import { sendQueuedNotices } from './notify.ts'
import { consoleOperations, consoleOperationUrl, type ConsoleOperationName } from './operations.ts'
import type { ConsoleOperator, Need } from './rights.ts'

type AnyObject = ObjectSchema<Props>

export interface ConsoleContext<Q, B, O> extends Omit<OperationContext<Q, B, null>, 'user' | 'suffix'> {
  /** The signed-in operator; null only for an operation anybody may call (the sign-in). */
  operator: O
}

export interface ConsoleDef<N extends Need, Q, B, R> {
  /**
   * Who may call it: 'public' (nobody signed in: the sign-in), 'operator' (any signed-in
   * operator; the handler keeps to the operator's scope), or the roles allowed.
   */
  need: N
  query?: Q
  body?: B
  answer?: R
  handler: (ctx: ConsoleContext<Of<Q>, Of<B>, N extends 'public' ? ConsoleOperator | null : ConsoleOperator>) => Promise<Answer<R>>
}

/**
 * Registers one console operation at the method and path of its table, with the same parameter
 * and answer handling as the shop's; the console's guard reads `need` before the handler runs.
 */
export function defineConsoleOperation<
  N extends Need,
  Q extends AnyObject | undefined = undefined,
  B extends AnyObject | undefined = undefined,
  R extends AnswerSchema<unknown> | undefined = undefined,
>(app: FastifyInstance, name: ConsoleOperationName, def: ConsoleDef<N, Q, B, R>): void {
  const { handler, need, ...schemas } = def
  defineRoute(app, {
    ...schemas,
    method: consoleOperations[name].method,
    url: consoleOperationUrl(name),
    // the buyer's guard stands aside: the console's decides
    auth: 'public',
    config: { console: { operation: name, need } },
    handler: async (ctx: OperationContext<unknown, unknown, unknown>) => {
      const run = () => handler({ ...ctx, operator: ctx.request.operator } as never)
      if (consoleOperations[name].method !== 'POST' || need === 'public') return run()
      // a change's push notices were queued in its transactions: they go once it has committed,
      // also for what a batch did before it stopped
      try {
        return await run()
      } finally {
        await sendQueuedNotices(app)
      }
    },
  } as never)
}
