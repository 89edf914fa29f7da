/*
 * Takes the arrivals route's name, path, title and roles from its screen entry.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('arrivals')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./ArrivalsPage.vue'), meta: { title: label, roles } }]
