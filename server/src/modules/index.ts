import type { FastifyInstance } from 'fastify'
import { uploadRoutes } from '../uploads/routes.ts'
import { accountRoutes } from './account/routes.ts'
import { addressRoutes } from './account/addresses.ts'
import { authRoutes } from './auth/routes.ts'
import { autographRoutes } from './auth/autograph.ts'
import { cartRoutes } from './cart/routes.ts'
import { goodsDetailRoutes } from './catalogue/details.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { configRoutes } from './config/routes.ts'
import { geoRoutes } from './geo/routes.ts'
import { noticeRoutes } from './member/notices.ts'
import { memberRoutes } from './member/routes.ts'
import { ordersRoutes } from './orders/routes.ts'
import { storeRoutes } from './stores/routes.ts'

/** Domain modules in registration order. A new domain adds its routes plugin here. */
export const domainModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  autographRoutes,
  configRoutes,
  catalogueRoutes,
  noticeRoutes,
  accountRoutes,
  goodsDetailRoutes,
  storeRoutes,
  memberRoutes,
  addressRoutes,
  cartRoutes,
  ordersRoutes,
  geoRoutes,
  uploadRoutes,
]
