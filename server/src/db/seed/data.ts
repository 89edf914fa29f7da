// Fixed demo reference data: places, stores, grades, texts. Goods are drawn from these in demo.ts.

export interface CityDef {
  /**
   * Division code such as 510100, far above the small warehouse ids, so the two can never be
   * mistaken for each other; a demo test checks this.
   */
  id: number
  name: string
  label: string
  letter: string
  open: boolean
  /**
   * Given only for closed cities; the seeder stores an empty text when it is absent.
   */
  closedMsg?: string
}

/**
 * The array position is stored as the sort value, so the entries stay ordered by index letter.
 */
export const cities: readonly CityDef[] = [
  { id: 110100, name: '北京市', label: '北京', letter: 'B', open: true },
  { id: 510100, name: '成都市', label: '成都', letter: 'C', open: true },
  { id: 500100, name: '重庆市', label: '重庆', letter: 'C', open: false, closedMsg: '重庆暂未开通，敬请期待' },
  { id: 430100, name: '长沙市', label: '长沙', letter: 'C', open: false, closedMsg: '长沙暂未开通，敬请期待' },
  { id: 330100, name: '杭州市', label: '杭州', letter: 'H', open: false, closedMsg: '杭州暂未开通，敬请期待' },
  { id: 320100, name: '南京市', label: '南京', letter: 'N', open: true },
  { id: 310100, name: '上海市', label: '上海', letter: 'S', open: false, closedMsg: '上海暂未开通，敬请期待' },
  { id: 420100, name: '武汉市', label: '武汉', letter: 'W', open: true },
]

/**
 * One entry fills three tables: the warehouse itself, its delivery and tab settings, and its
 * transfer station.
 */
export interface WarehouseDef {
  /**
   * Also stored as the sort value, and used to decide which stores sell here: a store is left out
   * when the sum of both ids divides by 4. The goods that banners link to are taken from warehouse
   * 1.
   */
  id: number
  name: string
  address: string
  region: string
  cityId: number
  lat: number
  lon: number
  /**
   * Decides how much is drawn as well as the stored state: a closed warehouse gets at most a few
   * goods per category and no extra next-day goods.
   */
  open: boolean
  closedMsg?: string
  /**
   * Tab names in display order, joined by hyphens. The demo tests need a different order for each
   * open warehouse; the closed one leaves it empty.
   */
  nav: string
  delivery: boolean
  pick: boolean
  /** Price level of the market, percent. */
  priceLevel: number
  /**
   * Written to its own table with the warehouse id, with a position separate from the warehouse's.
   */
  station: { name: string; phone: string; address: string; hours: string; lat: number; lon: number }
}

/**
 * The tests expect ids 1 to 4 to be open, to lie in at least three cities, and to have more than
 * ten next-day goods on offer each.
 */
export const warehouses: readonly WarehouseDef[] = [
  {
    id: 1,
    name: '成都青白江仓',
    address: '成都市青白江区物流大道88号水产交易区',
    region: '成都青白江',
    cityId: 510100,
    lat: 30.8784,
    lon: 104.251,
    open: true,
    nav: '青虾-精品-青红-夜间售卖-我的',
    delivery: true,
    pick: true,
    priceLevel: 100,
    station: { name: '成都金牛中转站', phone: '028-83961234', address: '成都市金牛区蜀汉路216号', hours: '06:00-22:00', lat: 30.6926, lon: 104.0412 },
  },
  {
    id: 2,
    name: '武汉白沙洲仓',
    address: '武汉市洪山区白沙洲大市场水产区12号',
    region: '武汉白沙洲',
    cityId: 420100,
    lat: 30.4993,
    lon: 114.2877,
    open: true,
    nav: '精品-青虾-青红-夜间售卖-我的',
    delivery: true,
    pick: false,
    priceLevel: 92,
    station: { name: '武汉汉阳中转站', phone: '027-84561234', address: '武汉市汉阳区龙阳大道66号', hours: '05:30-21:30', lat: 30.5567, lon: 114.2213 },
  },
  {
    id: 3,
    name: '南京众彩仓',
    address: '南京市雨花台区众彩物流中心水产区C3',
    region: '南京雨花台',
    cityId: 320100,
    lat: 31.9621,
    lon: 118.7452,
    open: true,
    nav: '青红-青虾-精品-夜间售卖-我的',
    delivery: true,
    pick: true,
    priceLevel: 103,
    station: { name: '南京江宁中转站', phone: '025-52121234', address: '南京市江宁区双龙大道1688号', hours: '06:00-21:00', lat: 31.9406, lon: 118.8386 },
  },
  {
    id: 4,
    name: '北京新发地仓',
    address: '北京市丰台区新发地水产交易区6号',
    region: '北京新发地',
    cityId: 110100,
    lat: 39.825,
    lon: 116.356,
    open: true,
    nav: '夜间售卖-青虾-精品-青红-我的',
    delivery: false,
    pick: true,
    priceLevel: 112,
    station: { name: '北京大兴中转站', phone: '010-61281234', address: '北京市大兴区西红门镇宏福路9号', hours: '05:00-20:00', lat: 39.7868, lon: 116.3302 },
  },
  {
    id: 5,
    name: '重庆双福仓',
    address: '重庆市江津区双福国际农贸城水产区',
    region: '重庆双福',
    cityId: 500100,
    lat: 29.4156,
    lon: 106.3012,
    open: false,
    closedMsg: '重庆双福仓暂停营业，请选择其他仓库',
    nav: '',
    delivery: true,
    pick: false,
    priceLevel: 98,
    station: { name: '重庆渝北中转站', phone: '023-67891234', address: '重庆市渝北区金开大道99号', hours: '06:00-21:00', lat: 29.6312, lon: 106.5517 },
  },
]

/**
 * An origin is both a dictionary entry and the place that stores and goods refer to by `value`.
 */
export interface OriginDef {
  /**
   * Kept as text because it is compared with `StoreDef.origin` and stored unchanged in
   * `production_place`.
   */
  value: string
  /**
   * Must begin with a two-character province: goods titles cut those two off, so 湖北潜江 appears as
   * 潜江.
   */
  label: string
  /** Night-sale source tab: 1 Hubei goods, 2 Jiangsu goods, 0 neither. */
  source: number
}

/**
 * The first entry is the fallback for a store whose origin matches none. Values 1 to 6 are those
 * with a source tab, and the seeder names the same six when it chooses stores for night goods, so
 * a new Hubei or Jiangsu origin has to be added there too.
 */
export const origins: readonly OriginDef[] = [
  { value: '1', label: '湖北潜江', source: 1 },
  { value: '2', label: '湖北洪湖', source: 1 },
  { value: '3', label: '湖北监利', source: 1 },
  { value: '4', label: '江苏盱眙', source: 2 },
  { value: '5', label: '江苏金湖', source: 2 },
  { value: '6', label: '江苏高邮', source: 2 },
  { value: '7', label: '湖南南县', source: 0 },
  { value: '8', label: '安徽宣城', source: 0 },
]

/**
 * Shares the dictionary table with the origins; the values 1 to 3 occur in both, and only the
 * dictionary type tells them apart.
 */
export const goodsQualityDict: readonly { value: string; label: string }[] = [
  { value: '1', label: '一级' },
  { value: '2', label: '二级' },
  { value: '3', label: '统货' },
]

/** Size grades; `base` is the price per jin in yuan of an ordinary green box of that grade. */
export const classes: readonly { id: number; title: string; type: 1 | 2; base: number }[] = [
  { id: 1, title: '特级炮头', type: 1, base: 96 },
  { id: 2, title: '炮头', type: 1, base: 78 },
  { id: 3, title: '大号', type: 1, base: 62 },
  { id: 4, title: '中号', type: 1, base: 48 },
  { id: 11, title: '1两以上', type: 2, base: 44 },
  { id: 12, title: '8钱-1两', type: 2, base: 36 },
  { id: 13, title: '6-8钱', type: 2, base: 28 },
  { id: 14, title: '4-6钱', type: 2, base: 22 },
  { id: 15, title: '3-4钱', type: 2, base: 16.5 },
  { id: 16, title: '2-3钱', type: 2, base: 12 },
]

/** Quality grades per kind: 0 premium, 1 green, 2 red. */
export const qualityGrades: readonly { id: number; kind: 0 | 1 | 2; label: string }[] = [
  { id: 1, kind: 0, label: '特选A+' },
  { id: 2, kind: 0, label: 'A级' },
  { id: 3, kind: 0, label: '满黄' },
  { id: 11, kind: 1, label: '青壳一级' },
  { id: 12, kind: 1, label: '青壳二级' },
  { id: 13, kind: 1, label: '青壳统货' },
  { id: 21, kind: 2, label: '红壳一级' },
  { id: 22, kind: 2, label: '红壳二级' },
  { id: 23, kind: 2, label: '红壳统货' },
]

export interface StoreDef {
  id: number
  title: string
  /**
   * The `value` of an entry in `origins`; each goods row of the store takes its place, source tab
   * and title prefix from it.
   */
  origin: string
  phone: string
  /**
   * Not written to the store row, which gets only a picture address built from the store id.
   */
  hue: number
  authentication: 0 | 1
  secured: 0 | 1
  type: 0 | 1
  level: number
  /**
   * A plain calendar day, read as local midnight and stored as both the settling and the creation
   * time.
   */
  settled: string
  /**
   * Whole yuan; the seeder multiplies by 100, so 50000 is stored as 5000000 cents.
   */
  guarantee: number
}

/**
 * Ids decide where a store sells: warehouse 1 leaves out stores 3 and 7, because 3 + 1 and 7 + 1
 * divide by 4. Each store also draws its sales figures from the sequence the goods use next, so
 * adding or removing one changes the goods drawn after it.
 */
export const stores: readonly StoreDef[] = [
  { id: 1, title: '潜江楚虾王水产', origin: '1', phone: '0728-6201188', hue: 8, authentication: 1, secured: 1, type: 1, level: 5, settled: '2019-04-12', guarantee: 50000 },
  { id: 2, title: '洪湖渔家龙虾行', origin: '2', phone: '0716-2453366', hue: 200, authentication: 1, secured: 0, type: 0, level: 4, settled: '2020-06-01', guarantee: 20000 },
  { id: 3, title: '监利鲜达水产', origin: '3', phone: '0716-3318899', hue: 140, authentication: 0, secured: 1, type: 0, level: 4, settled: '2021-03-18', guarantee: 10000 },
  { id: 4, title: '盱眙金湖虾业', origin: '4', phone: '0517-88216677', hue: 36, authentication: 1, secured: 1, type: 1, level: 5, settled: '2018-05-20', guarantee: 80000 },
  { id: 5, title: '金湖湖鲜龙虾行', origin: '5', phone: '0517-86625511', hue: 260, authentication: 1, secured: 0, type: 0, level: 3, settled: '2022-02-10', guarantee: 10000 },
  { id: 6, title: '高邮红湖水产', origin: '6', phone: '0514-84563322', hue: 330, authentication: 0, secured: 0, type: 0, level: 3, settled: '2023-04-05', guarantee: 5000 },
  { id: 7, title: '南县稻虾合作社', origin: '7', phone: '0737-5512288', hue: 90, authentication: 1, secured: 1, type: 0, level: 4, settled: '2020-09-09', guarantee: 30000 },
  { id: 8, title: '宣城水阳江虾铺', origin: '8', phone: '0563-3027766', hue: 180, authentication: 0, secured: 1, type: 0, level: 2, settled: '2024-03-01', guarantee: 3000 },
]

/**
 * Every goods row picks one text from each list. No list may be empty or hold an empty text, since
 * a row draws an empty title as a blank chip.
 */
export const attributes = {
  variety: ['稻田虾', '湖区野生', '池塘精养', '克氏原螯虾'],
  mortality: ['死亡率≤3%', '死亡率≤5%', '包活到店'],
  quality: ['肉质饱满', '硬壳满黄', '活力足', '壳青肉紧'],
  failure: ['残次率≤5%', '残次率≤8%', '少钳≤3%'],
  error: ['规格误差≤5%', '足斤足两'],
} as const

/**
 * Group ids are stored as given and link each question to its group; the positions of groups and
 * questions become their sort values.
 */
export const problemGroups: readonly { id: number; name: string; problems: readonly string[] }[] = [
  { id: 1, name: '价格问题', problems: ['今天这个规格的最低价是多少？', '量大（100斤以上）可以优惠吗？', '明天的价格会涨吗？'] },
  { id: 2, name: '货源问题', problems: ['这批虾是今天到货的吗？', '可以保证规格一致吗？', '到货有死虾怎么处理？'] },
  { id: 3, name: '物流问题', problems: ['今晚下单明天几点能送到？', '这个规格可以走空运吗？'] },
]

/**
 * Position carries meaning: the first banner links to a premium goods row, the second to a
 * night-sale one, and later ones to none. `picture` is a bare file name that the seeder puts under
 * `/static-demo/`.
 */
export const banners: readonly { picture: string; title: string; subtitle: string }[] = [
  { picture: 'banner-1.svg', title: '产地直供 每日鲜活到仓', subtitle: '潜江 · 盱眙 · 洪湖 当日捕捞' },
  { picture: 'banner-2.svg', title: '夜间售卖 20:00 准时开抢', subtitle: '今晚下单 明早送达门店' },
  { picture: 'banner-3.svg', title: '精品炮头 限时特价', subtitle: '整箱起售 足斤足两' },
]

/**
 * Newest first: each step down the list is dated about one day further back.
 */
export const notices: readonly string[] = [
  '【到货通知】潜江产区青虾今日大量到仓，6-8钱规格每斤下调1元，欢迎选购。',
  '【配送通知】受降雨影响，今晚武汉白沙洲仓配送可能延迟30分钟，请耐心等待。',
  '【活动通知】精品炮头整箱购买满200斤免配送费，活动截至本周日。',
  '【平台公告】平台客服时间调整为每日06:00-23:00，夜间售卖期间客服全程在线。',
  '【售后提醒】收货后如有死虾，请在2小时内拍摄视频申请售后，逾期无法受理。',
  '【新店入驻】宣城水阳江虾铺入驻平台，首批水阳江青虾已上架。',
]

/**
 * Written over the one settings row that already exists. The fees in these texts (30 yuan an
 * order, free from 200 jin, 2 yuan a box) are repeated as numbers in each warehouse's settings in
 * the seeder, so both must change together.
 */
export const globalConfig = {
  todaySellingTime: '06:00-18:00',
  tomorrowSellingTime: '18:00-23:30',
  announcement: '今日潜江、盱眙新鲜龙虾已到仓；18:00后下单次日配送，夜间售卖每晚20:00开始。',
  isOpenVideo: 0,
  platformPhoneNumber: '400-880-2025',
  officialAccountCode: '/static-demo/qrcode.svg',
  todayDeliveryTime: '22:00前',
  tomorrowDeliveryTime: '次日10:00前',
  deliveryExplain: '统一配送费按订单收取，每单30元；同一仓库单笔满200斤免配送费。',
  handlingExplain: '装卸费按箱收取，每箱2元，由仓库装卸人员代收。',
}

/**
 * `type` is the name an article is found by, and the tests expect exactly these two. The content
 * is HTML, joined without separators into one text.
 */
export const articles: readonly { type: string; title: string; content: string }[] = [
  {
    type: 'user_protocol',
    title: '用户协议',
    content: [
      '<h3>Virelka 用户协议</h3>',
      '<p>欢迎使用 Virelka。本平台为龙虾批发商户提供产地直供的选购、下单与配送服务。注册或使用本平台即表示您已阅读并同意本协议。</p>',
      '<h4>一、账号</h4>',
      '<p>您使用手机号和短信验证码登录，请妥善保管手机及验证码，因验证码泄露造成的损失由您自行承担。</p>',
      '<h4>二、交易</h4>',
      '<p>商品按斤计价、整箱起售，价格以下单时页面展示为准。订单提交后请在规定时间内完成支付，逾期订单自动关闭。</p>',
      '<h4>三、售后</h4>',
      '<p>收货后如有死虾、规格不符等问题，请在收货后2小时内提交售后申请并上传视频，平台将在核实后处理退款。</p>',
      '<h4>四、其他</h4>',
      '<p>本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。</p>',
    ].join(''),
  },
  {
    type: 'privacy_protocol',
    title: '隐私协议',
    content: [
      '<h3>Virelka 隐私协议</h3>',
      '<p>我们重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
      '<h4>一、我们收集的信息</h4>',
      '<p>手机号（用于登录）、收货地址与门店视频（用于配送）、位置信息（用于推荐最近的仓库）。</p>',
      '<h4>二、信息的使用</h4>',
      '<p>上述信息仅用于提供下单、配送和售后服务，不会出售给任何第三方。</p>',
      '<h4>三、您的权利</h4>',
      '<p>您可以在“个人资料”中修改信息，或联系平台客服注销账号。</p>',
    ].join(''),
  },
]
