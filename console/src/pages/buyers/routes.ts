/*
 * Registers the buyers list, with title and roles taken from the screen entry.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('buyers')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./BuyersPage.vue'), meta: { title: label, roles } }]
