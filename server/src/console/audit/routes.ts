/*
 * Registers the console's read operations over the audit log. The history of one record is open to
 * operators but passes a scope check first; the whole log and its list of actions need an admin.
 * Both row readers hand their filter and page window to the same query, so they answer in one
 * shape and order.
 */
import type { FastifyInstance } from 'fastify'
import { Code, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope, RECORD_KINDS } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { auditRowShape } from './records.ts'
import { auditActions, auditRows } from './repository.ts'

/** A record's own history, for its page: any operator, for the records of their scope. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'recordHistory', {
    need: 'operator',
    query: S.object({ kind: S.oneOf(RECORD_KINDS), id: S.id(), ...pagingProps }),
    answer: answer.page(auditRowShape),
    handler: async ({ operator, query }) => {
      // The check comes before the log is read, and a failed one is answered as not found.
      if (!(await inScope(app.db, operator, query.kind, query.id))) throw new Refusal(Code.notFound, '记录不存在')
      const { rows, total } = await auditRows(app.db, { kind: query.kind, recordId: query.id }, pageWindow(query))
      return page(rows, total)
    },
  })

  // 日志: the whole log, for admins
  defineConsoleOperation(app, 'auditLog', {
    need: ['admin'],
    query: S.object({
      operatorId: S.optional(S.id()),
      kind: S.optional(S.oneOf(RECORD_KINDS)),
      action: S.optional(S.string({ maxLength: 60 })),
      day: S.optional(S.string({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })),
      ...pagingProps,
    }),
    answer: answer.page(auditRowShape),
    handler: async ({ query }) => {
      // An empty action is turned into undefined, because the query would take an empty string as
      // a value to match and find only rows with that action.
      const { rows, total } = await auditRows(app.db, { operatorId: query.operatorId, kind: query.kind, action: query.action || undefined, day: query.day }, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'auditActions', {
    need: ['admin'],
    answer: answer.data(S.array(S.string())),
    handler: async () => ok(await auditActions(app.db)),
  })
}
