import type { FastifyInstance } from 'fastify'
import { uploadRoutes } from '../uploads/routes.ts'
import { accountRoutes } from './account/routes.ts'
import { afterSalesRoutes } from './afterSales/routes.ts'
import { authRoutes } from './auth/routes.ts'
import { cartRoutes } from './cart/routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { configRoutes } from './config/routes.ts'
import { geoRoutes } from './geo/routes.ts'
import { memberRoutes } from './member/routes.ts'
import { ordersRoutes } from './orders/routes.ts'
import { storeRoutes } from './stores/routes.ts'

/** Domain modules in registration order. A new domain adds its routes plugin here. */
export const domainModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  configRoutes,
  catalogueRoutes,
  accountRoutes,
  storeRoutes,
  memberRoutes,
  cartRoutes,
  ordersRoutes,
  afterSalesRoutes,
  geoRoutes,
  uploadRoutes,
]
