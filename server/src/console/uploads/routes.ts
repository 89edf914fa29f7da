import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { acceptUpload, drainRequest } from '../../uploads/routes.ts'
import { defineConsoleOperation } from '../route.ts'

/**
 * One file for a form of the console (a goods' thumbnail or video, a banner, a store's or the
 * official account's picture), under the buyer's upload rules. Any signed-in operator: store and
 * warehouse staff picture their goods as admins do, and an upload alone changes nothing a buyer
 * sees; the save that names it checks the operator's rights over the record.
 */
export async function consoleUploadRoutes(app: FastifyInstance): Promise<void> {
  // a refused upload answers before its body ends: the rest is read away, as the buyer's uploads do
  app.addHook('onSend', async (request) => drainRequest(request.raw))
  defineConsoleOperation(app, 'uploadFile', {
    need: 'operator',
    query: S.object({ kind: S.optional(S.oneOf(['image', 'video'])) }),
    answer: answer.data(S.object({ url: S.string() })),
    handler: async ({ request, query }) => ok({ url: (await acceptUpload(app, request, null, query.kind)).url }, '上传成功'),
  })
}
