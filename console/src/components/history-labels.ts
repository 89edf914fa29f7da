// The words a record's history shows for the back office's audit actions and fields. An action
// or a field without a word here shows as the back office names it. A screen adds its own block.

export const actionLabels: Record<string, string> = {
  // operators
  'operator.add': '添加操作员',
  'operator.disable': '禁用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '修改密码',
  // banners, articles, settings and dictionaries
  'banner.add': '新增轮播图',
  'banner.edit': '修改轮播图',
  'banner.remove': '删除轮播图',
  'article.add': '新增文章',
  'article.edit': '修改文章',
  'settings.save': '修改设置',
  'specification.add': '新增规格',
  'specification.edit': '修改规格',
  'specification.remove': '删除规格',
  'sizeGrade.add': '新增大小等级',
  'sizeGrade.edit': '修改大小等级',
  'sizeGrade.remove': '删除大小等级',
  'producingArea.add': '新增产地',
  'producingArea.edit': '修改产地',
  'producingArea.remove': '删除产地',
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
  // banners, articles, settings and dictionaries
  picture: '图片',
  link: '点击打开',
  goodsId: '商品',
  sort: '排序',
  enabled: '展示',
  type: '类型',
  title: '标题',
  content: '正文',
  todaySellingTime: '今日售卖时间',
  tomorrowSellingTime: '次日售卖时间',
  announcement: '公告',
  isOpenVideo: '商品视频',
  platformPhoneNumber: '平台电话',
  officialAccountCode: '公众号图片',
  todayDeliveryTime: '今日送达时间',
  tomorrowDeliveryTime: '次日送达时间',
  deliveryExplain: '配送说明',
  handlingExplain: '装卸说明',
  label: '名称',
  group: '类别',
  value: '取值',
}
