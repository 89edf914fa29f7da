import type { FastifyInstance } from 'fastify'
import { Code, done, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { ROLES } from '../roles.ts'
import { MAX_PASSWORD_LENGTH, addOperator, changeOperatorScope, disableOperator, enableOperator, setOperatorPassword } from './accounts.ts'
import { operatorShape } from './records.ts'
import { listOperators, operatorRecord } from './repository.ts'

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

  // 操作员's own page and its actions
  defineConsoleOperation(app, 'getOperator', {
    need: ['admin'],
    query: S.object({ id: S.id() }),
    answer: answer.data(operatorShape),
    handler: async ({ query }) => {
      const found = await operatorRecord(app.db, query.id)
      if (!found) throw new Refusal(Code.notFound, '操作员不存在')
      return ok(found)
    },
  })

  defineConsoleOperation(app, 'enableOperator', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await enableOperator(app.db, { operator }, body.id, app.now())
      return done('已启用')
    },
  })

  defineConsoleOperation(app, 'resetOperatorPassword', {
    need: ['admin'],
    body: S.object({ id: S.id(), password: S.string({ maxLength: MAX_PASSWORD_LENGTH * 4 }) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      // a reset ends every session of the operator, this one too: one's own goes through 修改密码
      if (body.id === operator.id) throw new Refusal(Code.badRequest, '请在“修改密码”中修改自己的密码')
      await setOperatorPassword(app.db, { operator }, body.id, body.password, app.now())
      return done('密码已重置')
    },
  })

  defineConsoleOperation(app, 'changeOperatorScope', {
    need: ['admin'],
    body: S.object({ id: S.id(), role: S.oneOf(ROLES), warehouseIds: S.optional(S.array(S.id())), storeId: S.optional(S.id()) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await changeOperatorScope(app.db, { operator }, body.id, body, app.now())
      return done('已修改')
    },
  })
}
