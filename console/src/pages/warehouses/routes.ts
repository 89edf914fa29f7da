/*
 * Derives two lazily loaded routes, a page and an `:id` page under it, from one screen entry's
 * path, label and roles.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('warehouses')

export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./WarehousesPage.vue'), meta: { title: label, roles } },
  { name: 'warehouse', path: `${path}/:id`, component: () => import('./WarehousePage.vue'), meta: { title: label, roles } },
]
