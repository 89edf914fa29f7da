/*
 * Routes for the goods list, its form and the review screen. New and edit share one form
 * component, so the form has to tell them apart by route name or by the id parameter, which only
 * the edit path has.
 */
import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const goods = screen('goods')
const review = screen('goodsReview')

export const routes: RouteRecordRaw[] = [
  { name: goods.name, path: goods.path, component: () => import('./GoodsListPage.vue'), meta: { title: goods.label } },
  { name: 'goodsNew', path: '/goods/new', component: () => import('./GoodsFormPage.vue'), meta: { title: '新增商品' } },
  { name: 'goodsEdit', path: '/goods/:id(\\d+)', component: () => import('./GoodsFormPage.vue'), meta: { title: '编辑商品' } },
  { name: review.name, path: review.path, component: () => import('./GoodsReviewPage.vue'), meta: { title: review.label, roles: review.roles } },
]
