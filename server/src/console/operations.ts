// Every operation of the console, fixed to its method and path under /console-api/. The back
// office registers its routes from this table and the console builds its requests from it, so
// the two cannot drift apart. Nothing here may import server code: the console bundles it.

export type ConsoleMethod = 'GET' | 'POST'

export interface ConsoleOperation {
  method: ConsoleMethod
  path: string
}

export const CONSOLE_API_PREFIX = '/console-api/'

export const consoleOperations = {
  signIn: { method: 'POST', path: 'session/signIn' },
  signOut: { method: 'POST', path: 'session/signOut' },
  currentOperator: { method: 'GET', path: 'session/operator' },
  changePassword: { method: 'POST', path: 'session/changePassword' },
  scopeOptions: { method: 'GET', path: 'scope/options' },
  listOperators: { method: 'GET', path: 'operators/list' },
  addOperator: { method: 'POST', path: 'operators/add' },
  disableOperator: { method: 'POST', path: 'operators/disable' },
  recordHistory: { method: 'GET', path: 'audit/history' },
  // 工作台 and 订单
  dashboard: { method: 'GET', path: 'dashboard/figures' },
  listOrders: { method: 'GET', path: 'orders/list' },
  orderDetails: { method: 'GET', path: 'orders/details' },
  shipOrder: { method: 'POST', path: 'orders/ship' },
  shipOrders: { method: 'POST', path: 'orders/shipMany' },
  cancelOrder: { method: 'POST', path: 'orders/cancel' },
  refundOrder: { method: 'POST', path: 'orders/refund' },
  pickList: { method: 'GET', path: 'orders/pickList' },
} as const satisfies Record<string, ConsoleOperation>

export type ConsoleOperationName = keyof typeof consoleOperations

export const consoleOperationNames = Object.keys(consoleOperations) as ConsoleOperationName[]

export function consoleOperationUrl(name: ConsoleOperationName): string {
  return CONSOLE_API_PREFIX + consoleOperations[name].path
}
