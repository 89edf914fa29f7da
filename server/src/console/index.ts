import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit/routes.ts'
import { afterSaleRoutes } from './afterSales/routes.ts'
import { feedbackRoutes } from './feedback/routes.ts'
import { noticeRoutes } from './notices/routes.ts'
import { questionRoutes } from './questions/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  // after-sales, questions, feedback, notices
  afterSaleRoutes,
  questionRoutes,
  feedbackRoutes,
  noticeRoutes,
]
