// Settings the server keeps per warehouse.
import { S, type Infer } from './shape'

export const warehouseConfigShape = S.object({
  /** tab names joined by "-" */
  navigationSort: S.text(),
  /** 1 when unified delivery is offered */
  isDelivery: S.flag(),
  /** 1 when self pickup is offered */
  isPick: S.flag(),
  deliveryExplain: S.text(),
  handlingExplain: S.text(),
})
export type WarehouseConfig = Infer<typeof warehouseConfigShape>
