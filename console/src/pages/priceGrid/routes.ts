/*
 * The price grid's route, built from its screen entry with the page imported lazily.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('priceGrid')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./PriceGridPage.vue'), meta: { title: label, roles } }]
