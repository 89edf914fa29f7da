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
  group: Group
}

/** The navigation's sections, in order: the day's work, the catalogue, the market, its people. */
export const GROUPS = ['日常', '商品', '市场', '人员'] as const
export type Group = (typeof GROUPS)[number]

export const screens: readonly Screen[] = [
  { name: 'dashboard', label: '工作台', path: '/', group: '日常' },
  { name: 'orders', label: '订单', path: '/orders', group: '日常' },
  { name: 'afterSales', label: '售后', path: '/after-sales', group: '日常' },
  { name: 'questions', label: '问答', path: '/questions', group: '日常' },
  { name: 'feedback', label: '反馈', path: '/feedback', group: '日常' },
  { name: 'notices', label: '通知', path: '/notices', group: '日常' },
  { name: 'goods', label: '商品', path: '/goods', group: '商品' },
  { name: 'goodsReview', label: '审核', path: '/goods-review', roles: ['admin', 'warehouse'], group: '商品' },
  { name: 'priceGrid', label: '价格库存', path: '/price-grid', roles: ['admin', 'warehouse'], group: '商品' },
  { name: 'arrivals', label: '到货', path: '/arrivals', roles: ['admin', 'warehouse'], group: '商品' },
  { name: 'warehouses', label: '仓库', path: '/warehouses', roles: ['admin', 'warehouse'], group: '市场' },
  { name: 'stores', label: '店铺', path: '/stores', roles: ['admin'], group: '市场' },
  { name: 'banners', label: '轮播图', path: '/banners', roles: ['admin'], group: '市场' },
  { name: 'articles', label: '文章', path: '/articles', roles: ['admin'], group: '市场' },
  { name: 'settings', label: '设置', path: '/settings', roles: ['admin'], group: '市场' },
  { name: 'buyers', label: '买家', path: '/buyers', group: '人员' },
  { name: 'operators', label: '操作员', path: '/operators', roles: ['admin'], group: '人员' },
  { name: 'audit', label: '日志', path: '/audit', roles: ['admin'], group: '人员' },
]

export function screen(name: string): Screen {
  const found = screens.find((s) => s.name === name)
  if (!found) throw new Error(`no screen ${name}`)
  return found
}
