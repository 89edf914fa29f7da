import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit/routes.ts'
import { goodsRoutes } from './goods/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  // goods, 审核 and the price and stock grid
  goodsRoutes,
]
