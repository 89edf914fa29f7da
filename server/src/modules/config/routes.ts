/*
 * Registers the public operations for the platform's settings, warehouses, cities and articles.
 * Each handler reads through the repository on every call, and turns a missing row into a
 * not-found answer where one can be missing. The choice of the nearest warehouse and the wording
 * for closed places are decided here, not in the queries.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, fail, ok } from '../../lib/envelope.ts'
import { distanceKm } from '../../lib/geo.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { loadVapidKeys } from '../../push/keys.ts'
import { articleShape, citiesByLetterShape, configuredShape, listedWarehouseShape, nearestWarehouseShape, warehouseConfigShape, type WarehouseRecord } from './records.ts'
import * as repo from './repository.ts'

export async function configRoutes(app: FastifyInstance): Promise<void> {
  // the key the browser subscribes to our pushes with; empty while push is off
  const vapidPublicKey = loadVapidKeys(app.settings)?.publicKey ?? ''
  defineOperation(app, 'configured', {
    auth: 'public',
    answer: answer.data(configuredShape),
    // The settings are read per request, but the key was loaded once at registration, so a changed
    // key shows only after the routes are registered again.
    handler: async () => ok({ ...(await repo.globalConfig(app.db)), vapidPublicKey }),
  })

  defineOperation(app, 'getWarehouseConfig', {
    auth: 'public',
    query: S.object({ warehouseId: S.id() }),
    answer: answer.data(warehouseConfigShape),
    handler: async ({ query }) => {
      const config = await repo.warehouseConfig(app.db, query.warehouseId)
      return config ? ok(config) : fail(Code.notFound, '仓库不存在')
    },
  })

  // Asked on first start, before any sign-in.
  defineOperation(app, 'selectNearestWarehouse', {
    auth: 'public',
    query: S.object({
      longitude: S.number({ minimum: -180, maximum: 180 }),
      latitude: S.number({ minimum: -90, maximum: 90 }),
    }),
    answer: answer.data(nearestWarehouseShape),
    handler: async ({ query }) => {
      let best: { warehouse: WarehouseRecord; km: number } | null = null
      for (const warehouse of await repo.openWarehouses(app.db)) {
        const km = distanceKm(query.latitude, query.longitude, warehouse.latitude, warehouse.longitude)
        // The strict comparison keeps the earlier warehouse on a tie, so the repository's order by
        // sort and id decides between equal distances.
        if (!best || km < best.km) best = { warehouse, km }
      }
      if (!best) return fail(Code.notFound, '暂无营业中的仓库')
      // Rounding comes after the choice, so two warehouses a few metres apart are still told
      // apart; 12.3456 km is answered as 12.35.
      return ok({ ...best.warehouse, distance: Math.round(best.km * 100) / 100 })
    },
  })

  defineOperation(app, 'getWarehouseList', {
    auth: 'public',
    query: S.object({ name: S.optional(S.string({ maxLength: 50 })) }),
    answer: answer.data(S.array(listedWarehouseShape)),
    // A name of blanks trims to '' and then becomes undefined, which lists everything; ' 仓 '
    // searches for '仓'.
    handler: async ({ query }) => ok(await repo.listWarehouses(app.db, query.name?.trim() || undefined)),
  })

  defineOperation(app, 'getCityList', {
    auth: 'public',
    answer: answer.data(citiesByLetterShape),
    handler: async () => ok(await repo.citiesByLetter(app.db)),
  })

  // Asked before a hand-picked city or warehouse is kept, so that a closed one says why.
  defineOperation(app, 'selectTheOpenCity', {
    auth: 'public',
    query: S.object({ cityId: S.id() }),
    answer: answer.done(),
    // findPlace looks among cities first, so an id present in both tables would be answered as the
    // city. A closed place is a refusal carrying its own message, or the general one when that is
    // empty.
    handler: async ({ query }) => {
      const place = await repo.findPlace(app.db, query.cityId)
      if (!place) return fail(Code.notFound, '该城市或仓库不存在')
      if (place.isOpen) return done(place.kind === 'city' ? '该城市已开通' : '该仓库营业中')
      return fail(Code.badRequest, place.closedMsg || (place.kind === 'city' ? '该城市暂未开通' : '该仓库暂停营业'))
    },
  })

  // Public: the sign-in page opens the user agreement before anyone is signed in. The content was
  // sanitised when it was stored; the client sanitises again when it renders.
  defineOperation(app, 'getArticle', {
    auth: 'public',
    query: S.object({ type: S.string({ minLength: 1, maxLength: 50, pattern: repo.ARTICLE_TYPE }) }),
    answer: answer.data(articleShape),
    handler: async ({ query }) => {
      const found = await repo.article(app.db, query.type)
      return found ? ok(found) : fail(Code.notFound, '文章不存在')
    },
  })
}
