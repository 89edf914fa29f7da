/*
 * The notices route, described by its screen entry and loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('notices')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./NoticesPage.vue'), meta: { title: label, roles } }]
