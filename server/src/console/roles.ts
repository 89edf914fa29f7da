// Shared with the console, which bundles it: nothing here may import server code.

export const ROLES = ['admin', 'warehouse', 'store'] as const
/** admin: the whole market; warehouse: one or more warehouses; store: one supplier store. */
export type Role = (typeof ROLES)[number]

export const ROLE_LABELS: Record<Role, string> = {
  admin: '管理员',
  warehouse: '仓库操作员',
  store: '店铺操作员',
}
