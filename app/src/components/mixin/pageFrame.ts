import { reactive } from 'vue'
import {
  getCurrentPages,
  makePhoneCall,
  navigateBack,
  navigateTo,
  openLocation,
  previewImage,
  setClipboardData,
  showToast,
  switchTab,
} from '@/shell'
import { configured, getUserInfo as fetchUserInfo } from '@/http/api'
import { ask, dataOf } from '@/http/answer'
import { globalConfigShape } from '@/records/config'
import { userShape } from '@/records/user'
import { useStore } from '@/store'

export interface ShareRecord {
  title: string
  imageUrl: string
  path: string
}

export const TIMELINE_TITLE = '产地直供龙虾店（Virelka）'
const VIEWER_ACTIONS = ['发送给朋友', '保存图片', '收藏']

// A failed navigation (unknown route) opens nothing; there is nothing to tell the buyer.
const quietly = (p: Promise<unknown>) => {
  p.catch(() => {})
}

/** What every page has without declaring it: its share record and the common actions. Shared state is read from the store. */
export function usePageFrame() {
  const store = useStore()
  const share = reactive<ShareRecord>({ title: '', imageUrl: '', path: '' })

  /** mode 1 opens on top, mode 2 switches to a tab page; any other mode does nothing. */
  function toPath(url: string, mode = 1): void {
    if (mode === 1) quietly(navigateTo({ url }))
    else if (mode === 2) quietly(switchTab({ url }))
  }

  /** With nothing to go back to (a shared link opened alone), land on the premium tab. */
  function back(delta = 1): void {
    if (getCurrentPages().length > 1) quietly(navigateBack({ delta }))
    else quietly(switchTab({ url: '/pages/index/index' }))
  }

  function callPhone(phone: string | number): void {
    quietly(makePhoneCall(String(phone)))
  }

  /** Calls the platform's customer service: the number known, else the configuration's now; says so when there is none. */
  async function callService(known?: string | number): Promise<void> {
    let number = known ? String(known) : ''
    if (!number) number = dataOf(await ask(configured()), globalConfigShape)?.platformPhoneNumber ?? ''
    if (number) callPhone(number)
    else showToast({ title: '暂无客服电话', icon: 'none' })
  }

  function copy(value: unknown): void {
    setClipboardData(String(value)).then(
      () => showToast({ title: '复制成功', icon: 'none' }),
      () => showToast({ title: '复制失败', icon: 'none' }),
    )
  }

  /** `images`: a list of addresses or one text of addresses joined by ",". */
  function checkImg(images: string[] | string, index = 0): void {
    const urls = Array.isArray(images) ? images : String(images).split(',')
    previewImage({ urls, current: index, longPressActions: VIEWER_ACTIONS })
  }

  function mapVavigation(latitude: number | string, longitude: number | string, name?: string): void {
    quietly(openLocation({ latitude: Number(latitude), longitude: Number(longitude), name }))
  }

  async function getUserInfo(): Promise<void> {
    if (!store.token) return
    const user = dataOf(await ask(fetchUserInfo()), userShape)
    if (user) store.saveUserInfo(user)
  }

  /** Payloads for the mini-program shell's share menu. */
  function sharePayloads() {
    return {
      chat: { title: share.title, imageUrl: share.imageUrl, path: share.path },
      timeline: { title: TIMELINE_TITLE, imageUrl: share.imageUrl, path: share.path, userInfo: {} },
      favorites: { title: share.title, imageUrl: share.imageUrl, query: '' },
    }
  }

  return { share, toPath, back, callPhone, callService, copy, checkImg, mapVavigation, getUserInfo, sharePayloads }
}

export type PageFrame = ReturnType<typeof usePageFrame>
