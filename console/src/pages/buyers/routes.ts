import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('buyers')

export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./BuyersPage.vue'), meta: { title: label, roles } },
  { name: 'buyer', path: `${path}/:id(\\d+)`, component: () => import('./BuyerPage.vue'), props: (r) => ({ id: Number(r.params.id) }), meta: { title: '买家详情', roles } },
]
