/*
 * The operators list route, with the screen's roles passed on in its meta.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('operators')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./OperatorsPage.vue'), meta: { title: label, roles } }]
