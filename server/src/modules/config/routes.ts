import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '../../lib/envelope.ts'
import { distanceKm } from '../../lib/geo.ts'
import { defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import * as repo from './repository.ts'

export async function configRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'configured', {
    auth: 'public',
    handler: async () => ok(repo.globalConfig(app.db)),
  })

  defineOperation(app, 'getWarehouseConfig', {
    auth: 'public',
    query: S.object({ warehouseId: S.id() }),
    handler: async ({ query }) => {
      const config = repo.warehouseConfig(app.db, query.warehouseId)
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
    handler: async ({ query }) => {
      let best: { warehouse: repo.WarehouseRecord; km: number } | null = null
      for (const warehouse of repo.openWarehouses(app.db)) {
        const km = distanceKm(query.latitude, query.longitude, warehouse.latitude, warehouse.longitude)
        if (!best || km < best.km) best = { warehouse, km }
      }
      if (!best) return fail(Code.notFound, '暂无营业中的仓库')
      return ok({ ...best.warehouse, distance: Math.round(best.km * 100) / 100 })
    },
  })
}
