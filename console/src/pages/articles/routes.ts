import type { RouteRecordRaw } from 'vue-router'
import { screen } from '@/screens'

const { name, path, label, roles } = screen('articles')

// the editor is a page of its own: Tiptap loads with it, in no other page's chunk
export const routes: RouteRecordRaw[] = [
  { name, path, component: () => import('./ArticlesPage.vue'), meta: { title: label, roles } },
  { name: 'article', path: `${path}/:id(\\d+|new)`, component: () => import('./ArticleEditPage.vue'), meta: { title: label, roles } },
]
