// The words a record's history shows for the back office's audit actions and fields. An action
// or a field without a word here shows as the back office names it. A screen adds its own block.

export const actionLabels: Record<string, string> = {
  // operators
  'operator.add': '添加操作员',
  'operator.disable': '禁用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '修改密码',
}

export const fieldLabels: Record<string, string> = {
  // operators
  account: '账号',
  name: '姓名',
  role: '角色',
  warehouseIds: '仓库',
  storeId: '店铺',
  disabled: '已禁用',
  passwordChangedAt: '密码修改时间',
}
