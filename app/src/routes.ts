/*
 * Lists the pages of the app as data: the path that names a page, its title, its flags and the
 * component to show. The three pages imported at the top are bundled with this module, while the
 * remaining rows hold a function whose `import()` fetches the page's chunk when it is called.
 * `entry` repeats the path of the first row as a separate string, so renaming that page means
 * changing both. Paths are also written out elsewhere, for example in the article links built in
 * the settings, which point at `pages/richText/richText`, so a path changed here has to be
 * followed there.
 */
import type { RouteDef } from '@/shell/types'
import PuQing from './pages/puQing/puQing.vue'
// the other two category tabs are a few lines around the entry page's own list: in the first chunk, they open at once
import Index from './pages/index/index.vue'
import PuHone from './pages/puHone/puHone.vue'

/** The first page of a plain start; it is in the first chunk, every other page loads on demand. */
export const entry = 'pages/puQing/puQing'

/**
 * Each path equals the location of its `.vue` file without the extension, but nothing derives one
 * from the other, so moving a file means editing the `import()` and, to keep the pattern, the
 * path. A lazy row stays out of the first chunk only while no module loaded at the start imports
 * that page statically. Being a tab does not decide this: `pages/yejian/yejian` and `pages/my/my`
 * are tabs and still load on demand. A title of `null` occurs only together with `ownNavBar`,
 * whereas an empty string is used on pages without that flag; the goods details pages set both a
 * title and `ownNavBar`.
 */
export const routes: RouteDef[] = [
  // tab pages, in the shell's tab order
  { path: 'pages/puQing/puQing', title: '青虾', tab: true, pullDownRefresh: true, component: PuQing },
  { path: 'pages/index/index', title: '精品', tab: true, pullDownRefresh: true, component: Index },
  { path: 'pages/puHone/puHone', title: '青红', tab: true, pullDownRefresh: true, component: PuHone },
  { path: 'pages/yejian/yejian', title: '夜间', tab: true, component: () => import('./pages/yejian/yejian.vue') },
  { path: 'pages/my/my', title: null, tab: true, ownNavBar: true, component: () => import('./pages/my/my.vue') },

  { path: 'pages/index/selectCity/selectCity', title: '城市选择', component: () => import('./pages/index/selectCity/selectCity.vue') },
  { path: 'pages/index/selectCity/selectWashhome', title: '仓库选择', component: () => import('./pages/index/selectCity/selectWashhome.vue') },
  { path: 'pages/index/goodsDetails/goodsDetails', title: '商品详情', ownNavBar: true, component: () => import('./pages/index/goodsDetails/goodsDetails.vue') },
  { path: 'pages/index/goodsDetails/goodsDetails2', title: '商品详情', ownNavBar: true, component: () => import('./pages/index/goodsDetails/goodsDetails2.vue') },
  { path: 'pages/index/goodsDetails/goodsDetails3', title: '商品详情', ownNavBar: true, component: () => import('./pages/index/goodsDetails/goodsDetails3.vue') },
  { path: 'pages/index/goodsDetails/confirmOrder', title: '确认订单', component: () => import('./pages/index/goodsDetails/confirmOrder.vue') },
  { path: 'pages/index/goodsDetails/appPay', title: '支付', component: () => import('./pages/index/goodsDetails/appPay.vue') },
  { path: 'pages/index/shop/shop', title: '店铺详情', component: () => import('./pages/index/shop/shop.vue') },
  { path: 'pages/yejian/yejianstore', title: '店铺详情', component: () => import('./pages/yejian/yejianstore.vue') },
  { path: 'pages/index/shop/service', title: '', component: () => import('./pages/index/shop/service.vue') },
  { path: 'pages/index/message/message', title: '消息', component: () => import('./pages/index/message/message.vue') },
  { path: 'pages/shopping/shopping', title: '购物车', pullDownRefresh: true, component: () => import('./pages/shopping/shopping.vue') },
  { path: 'pages/my/order/order', title: '我的订单', pullDownRefresh: true, component: () => import('./pages/my/order/order.vue') },
  { path: 'pages/my/order/orderDetails', title: '订单详情', component: () => import('./pages/my/order/orderDetails.vue') },
  { path: 'pages/my/order/afterSale/putIn', title: '申请售后', component: () => import('./pages/my/order/afterSale/putIn.vue') },
  { path: 'pages/my/order/afterSale/afterSale', title: '售后服务', component: () => import('./pages/my/order/afterSale/afterSale.vue') },
  { path: 'pages/my/order/afterSale/afterSaleDetails', title: '售后详情', component: () => import('./pages/my/order/afterSale/afterSaleDetails.vue') },
  { path: 'pages/my/userInfo/userInfo', title: '', component: () => import('./pages/my/userInfo/userInfo.vue') },
  { path: 'pages/my/address/address', title: '我的地址', component: () => import('./pages/my/address/address.vue') },
  { path: 'pages/my/address/addEiedAddress', title: '', component: () => import('./pages/my/address/addEiedAddress.vue') },
  { path: 'pages/my/collect/collect', title: '我的收藏', component: () => import('./pages/my/collect/collect.vue') },
  { path: 'pages/my/buyStatistics/buyStatistics', title: '购买统计', component: () => import('./pages/my/buyStatistics/buyStatistics.vue') },
  { path: 'pages/my/feedback/feedback', title: '意见反馈', component: () => import('./pages/my/feedback/feedback.vue') },
  { path: 'pages/my/service/service', title: '联系客服', component: () => import('./pages/my/service/service.vue') },
  { path: 'pages/richText/richText', title: '', component: () => import('./pages/richText/richText.vue') },
  { path: 'pages/index/h5login', title: null, ownNavBar: true, component: () => import('./pages/index/h5login.vue') },
  { path: 'pages/index/sqlogin', title: null, ownNavBar: true, component: () => import('./pages/index/sqlogin.vue') },
  { path: 'pages/index/wxLogin', title: '登陆', component: () => import('./pages/index/wxLogin.vue') },
  { path: 'pages/index/pay', title: '', component: () => import('./pages/index/pay.vue') },
]
