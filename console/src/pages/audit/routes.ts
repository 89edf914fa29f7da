/*
 * One route for the audit screen, its page imported only when visited.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('audit')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./AuditPage.vue'), meta: { title: label, roles } }]
