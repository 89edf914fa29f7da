import type { FastifyInstance } from 'fastify'
import { Code, ok, Refusal } from '../../lib/envelope.ts'
import { S } from '../../lib/schema.ts'
import { demoGazetteer, type Geocoder } from './gazetteer.ts'

/** Outside the catalogue: the client's location chooser asks it when no map service key is set. */
export const PLACE_SEARCH_URL = '/prod-api/api/geo/placeSearch'

export async function geoRoutes(app: FastifyInstance): Promise<void> {
  // Only the demo gazetteer exists; it knows the demo markets and nothing of a real deployment.
  const geocoder: Geocoder | null = app.settings.demo ? demoGazetteer : null
  app.route({
    method: 'GET',
    url: PLACE_SEARCH_URL,
    config: { auth: 'public' },
    schema: {
      querystring: S.object({
        keyword: S.string({ maxLength: 50 }),
        latitude: S.optional(S.number({ minimum: -90, maximum: 90 })),
        longitude: S.optional(S.number({ minimum: -180, maximum: 180 })),
      }).json,
    },
    handler: async (request) => {
      if (!geocoder) throw new Refusal(Code.unavailable, '地点搜索服务暂不可用')
      const q = request.query as { keyword: string; latitude?: number; longitude?: number }
      const near = q.latitude !== undefined && q.longitude !== undefined ? { latitude: q.latitude, longitude: q.longitude } : undefined
      return ok(geocoder.placeSearch(q.keyword.trim(), near))
    },
  })
}
