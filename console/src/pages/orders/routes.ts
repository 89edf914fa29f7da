/*
 * Routes for the order list, the pick list and one order. The id takes digits only, so "pick-list"
 * is never read as an order id.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('orders')

export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./OrdersPage.vue'), meta: { title: label, roles } },
  { name: 'pickList', path: `${path}/pick-list`, component: () => import('./PickListPage.vue'), meta: { title: '拣货单', roles } },
  { name: 'order', path: `${path}/:id(\\d+)`, component: () => import('./OrderPage.vue'), meta: { title: '订单详情', roles } },
]
