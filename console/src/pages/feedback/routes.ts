/*
 * Derives the feedback route from its screen entry, so path and title are set there.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('feedback')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./FeedbackPage.vue'), meta: { title: label, roles } }]
