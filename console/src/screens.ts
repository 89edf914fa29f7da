// The console's screens, in the navigation's order. Each has its folder under pages/, whose
// routes.ts gives the screen's pages; `roles` keeps a screen to those roles (the back office
// refuses the others' requests anyway).
import type { Role } from '../../server/src/console/roles.ts'

export interface Screen {
  /** The folder under pages/ and the first route's name. */
  name: string
  label: string
  path: string
  roles?: readonly Role[]
}

export const screens: readonly Screen[] = [
  { name: 'dashboard', label: '工作台', path: '/' },
  { name: 'orders', label: '订单', path: '/orders' },
  { name: 'afterSales', label: '售后', path: '/after-sales' },
  { name: 'questions', label: '问答', path: '/questions' },
  { name: 'feedback', label: '反馈', path: '/feedback' },
  { name: 'notices', label: '通知', path: '/notices' },
  { name: 'buyers', label: '买家', path: '/buyers' },
  { name: 'operators', label: '操作员', path: '/operators', roles: ['admin'] },
  { name: 'audit', label: '日志', path: '/audit', roles: ['admin'] },
]

export function screen(name: string): Screen {
  const found = screens.find((s) => s.name === name)
  if (!found) throw new Error(`no screen ${name}`)
  return found
}
