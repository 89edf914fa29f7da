/*
 * Turns the banners screen entry into a route with a lazily imported page.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('banners')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./BannersPage.vue'), meta: { title: label, roles } }]
