/*
 * Routes for the store list and one store, sharing title and roles; the id matches any single path
 * segment.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('stores')

export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./StoresPage.vue'), meta: { title: label, roles } },
  { name: 'store', path: `${path}/:id`, component: () => import('./StorePage.vue'), meta: { title: label, roles } },
]
