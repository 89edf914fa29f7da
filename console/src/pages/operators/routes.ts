import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('operators')

export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./OperatorsPage.vue'), meta: { title: label, roles } },
  { name: 'operator', path: `${path}/:id(\\d+)`, component: () => import('./OperatorPage.vue'), props: (r) => ({ id: Number(r.params.id) }), meta: { title: '操作员详情', roles } },
]
