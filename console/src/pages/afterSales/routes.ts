/*
 * Builds the after-sales route from its screen entry; the page loads on first visit.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('afterSales')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./AfterSalesPage.vue'), meta: { title: label, roles } }]
