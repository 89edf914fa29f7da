import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '../../lib/envelope.ts'
import { defineOperation } from '../../lib/route.ts'
import { userRecord } from './repository.ts'

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getUserInfo', {
    auth: 'user',
    handler: async ({ user }) => {
      const record = userRecord(app.db, user.id)
      return record ? ok(record) : fail(Code.unauthorized, '请重新登录')
    },
  })
}
