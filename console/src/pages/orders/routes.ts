import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('orders')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./OrdersPage.vue'), meta: { title: label, roles } }]
