import type { FastifyInstance } from 'fastify'
import { Code, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope, RECORD_KINDS } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { auditRowShape } from './records.ts'
import { auditRows } from './repository.ts'

/** A record's own history, for its page: any operator, for the records of their scope. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'recordHistory', {
    need: 'operator',
    query: S.object({ kind: S.oneOf(RECORD_KINDS), id: S.id(), ...pagingProps }),
    answer: answer.page(auditRowShape),
    handler: async ({ operator, query }) => {
      if (!(await inScope(app.db, operator, query.kind, query.id))) throw new Refusal(Code.notFound, '记录不存在')
      const { rows, total } = await auditRows(app.db, { kind: query.kind, recordId: query.id }, pageWindow(query))
      return page(rows, total)
    },
  })
}
