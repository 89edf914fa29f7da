// The words a record's history shows for the back office's audit actions and fields. An action
// or a field without a word here shows as the back office names it. A screen adds its own block.

export const actionLabels: Record<string, string> = {
  // operators
  'operator.add': '添加操作员',
  'operator.disable': '禁用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '修改密码',
  // goods
  'goods.add': '新增商品',
  'goods.edit': '编辑商品',
  'goods.shelve': '上架',
  'goods.unshelve': '下架',
  'goods.approve': '审核通过',
  'goods.refuse': '审核拒绝',
  'goods.grid': '改价格库存',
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
  // goods (prices in cents, as the back office keeps them)
  warehouseId: '仓库',
  goodsTitle: '标题',
  qualityType: '品质分类',
  goodsType: '销售方式',
  classId: '规格',
  qualityGradeId: '品质等级',
  varietyTitle: '品种',
  productionPlace: '产地',
  goodsSource: '货源',
  mortalityRateTitle: '死亡率',
  qualityTitle: '品质',
  failureRateTitle: '坏损',
  errorRateTitle: '误差',
  airTransport: '空运',
  airDeliveryTime: '空运送达时间',
  unitPriceCents: '单价（分/斤）',
  originUnitPriceCents: '原单价（分/斤）',
  weight: '每箱重量（斤）',
  selling: '夜售中',
  supply: '库存（斤）',
  sellingQuantity: '夜售库存（斤）',
  goodsThumbnail: '图片',
  goodsVideo: '视频',
  auditStatus: '审核状态',
  isShelf: '上架',
  refuseReason: '拒绝原因',
}
