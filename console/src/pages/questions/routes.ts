/*
 * Maps the questions screen entry to a route; the page's code loads when visited.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('questions')

export const routes: RouteRecordRaw[] = [{ name, path, component: () => import('./QuestionsPage.vue'), meta: { title: label, roles } }]
