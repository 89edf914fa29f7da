/*
 * Exposes listing, saving and removing banners to admins. The body schemas check the form and
 * range of each field, while the rules that tie fields together or need the database are left to
 * the functions called here. Each change passes on the signed-in operator as the actor and the
 * app's clock as its time.
 */
import type { FastifyInstance } from 'fastify'
import { done, ok } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { listBanners, removeBanner, saveBanner } from './banners.ts'
import { BANNER_LINKS, consoleBannerShape } from './records.ts'

/** The banners: admins only. */
export async function bannerRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listBanners', {
    need: ['admin'],
    answer: answer.data(S.array(consoleBannerShape)),
    handler: async () => ok(await listBanners(app.db)),
  })

  // One operation both adds and edits: without an id a banner is added, with one that banner is
  // changed, and the answer carries the id either way.
  defineConsoleOperation(app, 'saveBanner', {
    need: ['admin'],
    body: S.object({
      id: S.optional(S.id()),
      picture: S.string({ maxLength: 150 }),
      link: S.oneOf(BANNER_LINKS),
      goodsId: S.optional(S.id()),
      sort: S.integer({ minimum: 0, maximum: 9999 }),
      enabled: S.oneOf([0, 1]),
    }),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ operator, body }) => ok({ id: await saveBanner(app.db, { operator }, body, app.now()) }, '已保存'),
  })

  defineConsoleOperation(app, 'removeBanner', {
    need: ['admin'],
    body: S.object({ id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await removeBanner(app.db, { operator }, body.id, app.now())
      return done('已删除')
    },
  })
}
