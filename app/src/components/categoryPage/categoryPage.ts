import { computed, type Ref } from 'vue'
import { alert, onLoad, onPullDownRefresh, onShow, onUnload, showToast, stopPullDownRefresh } from '@/shell'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { tabIndex } from '@/components/tabbar/tabs'
import { init, SHARE_APIS } from '@/utils/wechat'
import { TIMELINE_TITLE, usePageFrame } from '@/components/mixin/pageFrame'
import { openDingWei } from '@/components/mixin/location'

interface CategoryOptions {
  /** the page's name in the tab order */
  name: string
  /** its tab position while no order is known */
  index: number
  /** the page's goods list, once mounted */
  list: Ref<{ initialize: () => Promise<void> } | undefined>
}

/** What the three category pages add around their goods list: location step, pull-down, share set-up, tab position. */
export function useCategoryPage(opts: CategoryOptions) {
  const store = useStore()
  const frame = usePageFrame()
  const currentTabbarIndex = computed(() => tabIndex(store.tabbarList, opts.name, opts.index))

  function shareAction(): void {
    frame.share.title = TIMELINE_TITLE
    frame.share.imageUrl = settings.logoUrl
    const card = {
      title: TIMELINE_TITLE,
      desc: '邀您购买',
      link: settings.webAddress,
      imgUrl: settings.logoUrl,
      success: () => alert('分享成功'),
      cancel: () => alert('取消分享'),
    }
    init(SHARE_APIS).then(
      (wx) => {
        wx.onMenuShareAppMessage(card)
        wx.onMenuShareTimeline(card)
      },
      () => {},
    )
  }

  let pullTimer: ReturnType<typeof setTimeout> | undefined

  onLoad(() => {
    void openDingWei(store)
    void opts.list.value?.initialize()
  })
  onShow(shareAction)
  onPullDownRefresh(() => {
    void opts.list.value?.initialize()
    if (pullTimer !== undefined) clearTimeout(pullTimer)
    // whatever the list's requests answer
    pullTimer = setTimeout(() => {
      pullTimer = undefined
      stopPullDownRefresh()
      showToast({ title: '刷新成功', icon: 'none' })
    }, 1000)
  })
  onUnload(() => {
    if (pullTimer !== undefined) clearTimeout(pullTimer)
  })

  return { ...frame, currentTabbarIndex, shareAction }
}
