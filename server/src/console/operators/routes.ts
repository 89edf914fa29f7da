/*
 * Defines the console operations that list, add and disable operators, each open to admins only. A
 * definition states the shapes of the input and the answer; its handler hands the input on, to the
 * repository for the list and to the accounts module for changes. Changes also get the signed-in
 * operator and the app's own time.
 */
import type { FastifyInstance } from 'fastify'
import { done, ok, page } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { ROLES } from '../roles.ts'
import { MAX_PASSWORD_LENGTH, addOperator, disableOperator } from './accounts.ts'
import { operatorShape } from './records.ts'
import { listOperators } from './repository.ts'

/** The market's operators: admins only. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listOperators', {
    need: ['admin'],
    query: S.object({
      keyword: S.optional(S.string({ maxLength: 50 })),
      role: S.optional(S.oneOf(ROLES)),
      disabled: S.optional(S.oneOf([0, 1])),
      ...pagingProps,
    }),
    answer: answer.page(operatorShape),
    handler: async ({ query }) => {
      // A keyword of blanks trims to nothing and then counts as no filter. For `disabled`, 0
      // becomes false and lists the enabled, 1 lists the disabled, and leaving it out lists both.
      const keyword = query.keyword?.trim()
      const { rows, total } = await listOperators(
        app.db,
        { keyword: keyword || undefined, role: query.role, disabled: query.disabled === undefined ? undefined : query.disabled === 1 },
        pageWindow(query),
      )
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'addOperator', {
    need: ['admin'],
    body: S.object({
      account: S.string({ maxLength: 100 }),
      name: S.optional(S.string({ maxLength: 100 })),
      role: S.oneOf(ROLES),
      warehouseIds: S.optional(S.array(S.id())),
      storeId: S.optional(S.id()),
      password: S.string({ maxLength: MAX_PASSWORD_LENGTH * 4 }),
    }),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ operator, body }) => ok({ id: await addOperator(app.db, { operator }, body, app.now()) }, '已添加'),
  })

  defineConsoleOperation(app, 'disableOperator', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await disableOperator(app.db, { operator }, body.id, app.now())
      return done('已禁用')
    },
  })
}
