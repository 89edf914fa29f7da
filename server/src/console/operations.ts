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
  // after-sales, questions, feedback, notices
  listAfterSales: { method: 'GET', path: 'afterSales/list' },
  afterSale: { method: 'GET', path: 'afterSales/case' },
  refundAfterSale: { method: 'POST', path: 'afterSales/refund' },
  refuseAfterSale: { method: 'POST', path: 'afterSales/refuse' },
  listQuestions: { method: 'GET', path: 'questions/list' },
  answerQuestion: { method: 'POST', path: 'questions/answer' },
  listFeedback: { method: 'GET', path: 'feedback/list' },
  openFeedback: { method: 'POST', path: 'feedback/open' },
  listNotices: { method: 'GET', path: 'notices/list' },
  sendNotice: { method: 'POST', path: 'notices/send' },
} as const satisfies Record<string, ConsoleOperation>

export type ConsoleOperationName = keyof typeof consoleOperations

export const consoleOperationNames = Object.keys(consoleOperations) as ConsoleOperationName[]

export function consoleOperationUrl(name: ConsoleOperationName): string {
  return CONSOLE_API_PREFIX + consoleOperations[name].path
}
