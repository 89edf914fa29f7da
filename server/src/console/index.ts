import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit/routes.ts'
import { dashboardRoutes } from './dashboard/routes.ts'
import { orderRoutes } from './orders/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  // 工作台 and 订单
  dashboardRoutes,
  orderRoutes,
]
