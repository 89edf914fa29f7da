import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit/routes.ts'
import { buyerRoutes } from './buyers/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [sessionRoutes, operatorRoutes, auditRoutes, buyerRoutes]
