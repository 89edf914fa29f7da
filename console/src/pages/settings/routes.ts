/*
 * The settings route: name, path, title and roles come from the screen entry.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('settings')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./SettingsPage.vue'), meta: { title: label, roles } }]
