// The words a record's history shows for the back office's audit actions and fields. An action
// or a field without a word here shows as the back office names it. A screen adds its own block.

export const actionLabels: Record<string, string> = {
  // operators
  'operator.add': '添加操作员',
  'operator.disable': '禁用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '修改密码',
  // orders
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'order.refund': '退款',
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
  // orders
  orderNumber: '订单编号',
  orderStatus: '订单状态',
  paymentStatus: '支付状态',
  airport: '机场名称',
  flight: '航空公司',
  departureTime: '预计起飞',
  waybillNumber: '运单号',
  airportImage: '空运图片',
}
