// What each console operation takes and answers, for the console's typed calls. The method and
// path come from the table the back office registers its routes from; the records' types are
// the back office's own. A screen that adds an operation adds its line here, in a block of its
// own; an operation of the table without a line here fails the type check.
import type { AuditRow } from '../../../server/src/console/audit/records.ts'
import type { ConsoleOperationName } from '../../../server/src/console/operations.ts'
import type { OperatorRecord, ScopeOptions } from '../../../server/src/console/operators/records.ts'
import type { Role } from '../../../server/src/console/roles.ts'
import type { Dashboard } from '../../../server/src/console/dashboard/records.ts'
import type { OrderDetailsRecord, OrderRowRecord, OrderStateFilter, PickList, ShipResult } from '../../../server/src/console/orders/records.ts'

export interface Paging {
  pageNum?: number
  pageSize?: number
}

/** `query` for a GET, `body` for a POST; `data` is the answer's data, `page` a page of rows. */
export interface ConsoleCalls {
  // the foundation: sessions, operators, history
  signIn: { body: { account: string; password: string }; data: OperatorRecord }
  signOut: { data: undefined }
  currentOperator: { data: OperatorRecord }
  changePassword: { body: { currentPassword: string; newPassword: string }; data: undefined }
  scopeOptions: { data: ScopeOptions }
  listOperators: { query: { keyword?: string; role?: Role; disabled?: 0 | 1 } & Paging; page: OperatorRecord }
  addOperator: {
    body: { account: string; name?: string; role: Role; warehouseIds?: number[]; storeId?: number; password: string }
    data: { id: number }
  }
  disableOperator: { body: { id: number }; data: undefined }
  recordHistory: { query: { kind: string; id: number } & Paging; page: AuditRow }
  // 工作台 and 订单
  dashboard: { data: Dashboard }
  listOrders: { query: OrderQuery & Paging; page: OrderRowRecord }
  orderDetails: { query: { id: number }; data: OrderDetailsRecord }
  shipOrder: { body: ShipInput; data: undefined }
  shipOrders: { body: { orders: ShipInput[] }; data: ShipResult[] }
  cancelOrder: { body: { id: number }; data: undefined }
  refundOrder: { body: { id: number }; data: undefined }
  pickList: { query: { warehouseId: number; sellingDay: string }; data: PickList }
}

/** The order list's filters, as the list's address carries them. */
export interface OrderQuery {
  state?: OrderStateFilter
  warehouseId?: number
  sellingDay?: string
  sellingWindow?: 'today' | 'tomorrow'
  orderType?: 1 | 2
  airTransport?: 0 | 1
  phone?: string
  orderNumber?: string
}

/** An order to ship; an air order with the air-transport data. */
export interface ShipInput {
  id: number
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  airportImage?: string
}

type Missing = Exclude<ConsoleOperationName, keyof ConsoleCalls>
/** Names an operation of the table that has no line above. */
export const everyOperationTyped: [Missing] extends [never] ? true : { missing: Missing } = true
