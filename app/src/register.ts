import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue'
import { registerCashier, setPermissionExplanations } from '@/shell'
import { loadComponent } from '@/shell/load'
import type { PermissionKind } from '@/shell/types'
import { api } from '@/http/api'
import { config } from '@/http/config'
import { useStore, type Store } from '@/store'
import * as tool from '@/utils/tool/tool'
import { toast } from '@/utils/tool/toast'
import searchBox from '@/components/searchBox/searchBox.vue'
import shrimpList from '@/components/fisheries/shrimpList.vue'

/** The controls any page uses without importing them. */
type SharedControl =
  | 'navBar'
  | 'selectAddress'
  | 'selectMenu'
  | 'uploadImg'
  | 'messageBoxa'
  | 'hintBox'
  | 'pullUp'
  | 'zhButton'
  | 'setPop'
  | 'agreement'
  | 'zhNumberBox'
  | 'searchBox'
  | 'dataList'
  | 'stateMenu'
  | 'shrimpList'

// Each control joins here when it is built. Controls the entry page does not
// need should come through defineAsyncComponent, to keep them out of the first chunk.
// Loaded through the shell, so whoever waits for pages being loaded waits for these too.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(() => loadComponent(load))

const sharedControls: Partial<Record<SharedControl, Component>> = {
  // the entry page's goods list needs both at once
  searchBox,
  shrimpList,
  uploadImg: lazy(() => import('@/components/uploadImg/uploadImg.vue')),
  agreement: lazy(() => import('@/components/agreement/agreement.vue')),
  zhNumberBox: lazy(() => import('@/components/zhNumberBox/zhNumberBox.vue')),
  dataList: lazy(() => import('@/components/dataList/dataList.vue')),
  pullUp: lazy(() => import('@/components/pullUp/pullUp.vue')),
  stateMenu: lazy(() => import('@/components/stateMenu/stateMenu.vue')),
  messageBoxa: lazy(() => import('@/components/messageBoxa/messageBoxa.vue')),
  setPop: lazy(() => import('@/components/setPop/setPop.vue')),
  hintBox: lazy(() => import('@/components/hintBox/hintBox.vue')),
  selectMenu: lazy(() => import('@/components/selectMenu/selectMenu.vue')),
  navBar: lazy(() => import('@/components/navBar/navBar.vue')),
  zhButton: lazy(() => import('@/components/zhButton/zhButton.vue')),
  // its picker and the region table load only when the field is tapped
  selectAddress: lazy(() => import('@/components/selectAddress/selectAddress.vue')),
}

export const permissionExplanations: Record<PermissionKind, string> = {
  image: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  video: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  saveImage: '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限',
  location: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  phoneCall: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  record: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
  locationUpdates: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  scanCode: '为了识别二维码信息, 我们需要申请您设备的相机权限',
}

// So templates that use a shared control without importing it are type-checked against it.
declare module 'vue' {
  interface GlobalComponents {
    searchBox: typeof searchBox
    shrimpList: typeof shrimpList
    uploadImg: typeof import('@/components/uploadImg/uploadImg.vue')['default']
    agreement: typeof import('@/components/agreement/agreement.vue')['default']
    zhNumberBox: typeof import('@/components/zhNumberBox/zhNumberBox.vue')['default']
    dataList: typeof import('@/components/dataList/dataList.vue')['default']
    pullUp: typeof import('@/components/pullUp/pullUp.vue')['default']
    stateMenu: typeof import('@/components/stateMenu/stateMenu.vue')['default']
    messageBoxa: typeof import('@/components/messageBoxa/messageBoxa.vue')['default']
    setPop: typeof import('@/components/setPop/setPop.vue')['default']
    hintBox: typeof import('@/components/hintBox/hintBox.vue')['default']
    selectMenu: typeof import('@/components/selectMenu/selectMenu.vue')['default']
    navBar: typeof import('@/components/navBar/navBar.vue')['default']
    zhButton: typeof import('@/components/zhButton/zhButton.vue')['default']
    selectAddress: typeof import('@/components/selectAddress/selectAddress.vue')['default']
  }
  interface ComponentCustomProperties {
    $api: typeof api
    $toast: typeof toast
    $store: Store
    $tool: typeof tool
    $serverRoot: string
    $uploadPath: string
  }
}

/** Installed after Pinia: the store is created here, before any page. */
export const registration: Plugin = {
  install(app: App) {
    const store = useStore(app.config.globalProperties.$pinia)
    for (const [name, control] of Object.entries(sharedControls)) app.component(name, control)
    setPermissionExplanations(permissionExplanations)
    // opens only while the payment sandbox setting is on
    registerCashier(() => import('@/components/sandboxCashier/sandboxCashier.vue'))
    Object.assign(app.config.globalProperties, {
      $api: api,
      $toast: toast,
      $store: store,
      $tool: tool,
      $serverRoot: config.serverRoot,
      $uploadPath: config.uploadPath,
    })
  },
}
