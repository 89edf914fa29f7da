/*
 * The dashboard's single route; its page is fetched when the route is first opened.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('dashboard')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./DashboardPage.vue'), meta: { title: label, roles } }]
