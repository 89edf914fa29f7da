import type { FastifyInstance } from 'fastify'
import { Code, ok, Refusal } from '../../lib/envelope.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { demoGazetteer, type Geocoder } from './gazetteer.ts'
import { placeShape } from './records.ts'

export async function geoRoutes(app: FastifyInstance): Promise<void> {
  // Only the demo gazetteer exists; it knows the demo markets and nothing of a real deployment.
  const geocoder: Geocoder | null = app.settings.demo ? demoGazetteer : null
  // Outside the catalogue: the client's location chooser asks it when no map service key is set.
  defineOperation(app, 'placeSearch', {
    auth: 'public',
    query: S.object({
      keyword: S.string({ maxLength: 50 }),
      latitude: S.optional(S.number({ minimum: -90, maximum: 90 })),
      longitude: S.optional(S.number({ minimum: -180, maximum: 180 })),
    }),
    answer: answer.data(S.array(placeShape)),
    handler: async ({ query }) => {
      if (!geocoder) throw new Refusal(Code.unavailable, '地点搜索服务暂不可用')
      const near = query.latitude !== undefined && query.longitude !== undefined ? { latitude: query.latitude, longitude: query.longitude } : undefined
      return ok(geocoder.placeSearch(query.keyword.trim(), near))
    },
  })
}
