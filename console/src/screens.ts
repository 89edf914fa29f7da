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
  // goods, 审核 and the price and stock grid
  { name: 'goods', label: '商品', path: '/goods' },
  { name: 'goodsReview', label: '审核', path: '/goods-review', roles: ['admin', 'warehouse'] },
  { name: 'priceGrid', label: '价格库存', path: '/price-grid', roles: ['admin', 'warehouse'] },
  { name: 'operators', label: '操作员', path: '/operators', roles: ['admin'] },
  { name: 'audit', label: '日志', path: '/audit', roles: ['admin'] },
  // banners, articles, settings
  { name: 'banners', label: '轮播图', path: '/banners', roles: ['admin'] },
  { name: 'articles', label: '文章', path: '/articles', roles: ['admin'] },
  { name: 'settings', label: '设置', path: '/settings', roles: ['admin'] },
  // the market's places
  { name: 'warehouses', label: '仓库', path: '/warehouses', roles: ['admin', 'warehouse'] },
  { name: 'stores', label: '店铺', path: '/stores', roles: ['admin'] },
  { name: 'arrivals', label: '到货', path: '/arrivals', roles: ['admin', 'warehouse'] },
]

export function screen(name: string): Screen {
  const found = screens.find((s) => s.name === name)
  if (!found) throw new Error(`no screen ${name}`)
  return found
}
