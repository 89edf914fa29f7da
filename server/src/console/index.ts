import type { FastifyInstance } from 'fastify'
import { articleRoutes } from './articles/routes.ts'
import { arrivalRoutes } from './arrivals/routes.ts'
import { auditRoutes } from './audit/routes.ts'
import { bannerRoutes } from './banners/routes.ts'
import { goodsRoutes } from './goods/routes.ts'
import { buyerRoutes } from './buyers/routes.ts'
import { afterSaleRoutes } from './afterSales/routes.ts'
import { feedbackRoutes } from './feedback/routes.ts'
import { noticeRoutes } from './notices/routes.ts'
import { questionRoutes } from './questions/routes.ts'
import { dashboardRoutes } from './dashboard/routes.ts'
import { orderRoutes } from './orders/routes.ts'
import { operatorRoutes } from './operators/routes.ts'
import { sessionRoutes } from './session/routes.ts'
import { settingsRoutes } from './settings/routes.ts'
import { storeRoutes } from './stores/routes.ts'
import { consoleUploadRoutes } from './uploads/routes.ts'
import { warehouseRoutes } from './warehouses/routes.ts'

/** The console's modules in registration order. A new screen's module adds its routes here. */
export const consoleModules: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  consoleUploadRoutes,
  // banners, articles, settings
  bannerRoutes,
  articleRoutes,
  settingsRoutes,
  // the market's places
  warehouseRoutes,
  storeRoutes,
  arrivalRoutes,
  // goods, 审核 and the price and stock grid
  goodsRoutes,
  // 买家, 操作员, 日志
  buyerRoutes,
  // after-sales, questions, feedback, notices
  afterSaleRoutes,
  questionRoutes,
  feedbackRoutes,
  noticeRoutes,
  // 工作台 and 订单
  dashboardRoutes,
  orderRoutes,
]
