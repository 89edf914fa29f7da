// The figures of "工作台". Shared with the console as types only: nothing here may import more
// than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** The console page a figure opens, with the filter that shows what it counts. */
export const listLinkShape = S.object({
  page: S.oneOf(['orders', 'afterSales', 'questions']),
  query: S.map(S.string()),
})
export type ListLink = Infer<typeof listLinkShape>

const figureShape = S.object({ value: S.integer(), list: listLinkShape })

export const dashboardShape = S.object({
  today: S.string(),
  tomorrow: S.string(),
  /** paid orders of today's and tomorrow's selling days, per warehouse and selling window */
  sales: S.array(
    S.object({
      sellingDay: S.string(),
      sellingWindow: S.oneOf(['today', 'tomorrow']),
      warehouseId: S.integer(),
      warehouseName: S.string(),
      orders: S.integer(),
      boxes: S.number(),
      /** yuan */
      takings: S.number(),
      list: listLinkShape,
    }),
  ),
  toShip: figureShape,
  afterSalesUnderWay: figureShape,
  questionsWaiting: figureShape,
})
export type Dashboard = Infer<typeof dashboardShape>
