import type { FastifyInstance } from 'fastify'
import { arrivalRoutes } from './arrivals/routes.ts'
import { auditRoutes } from './audit/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'
import { storeRoutes } from './stores/routes.ts'
import { warehouseRoutes } from './warehouses/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  // the market's places
  warehouseRoutes,
  storeRoutes,
  arrivalRoutes,
]
