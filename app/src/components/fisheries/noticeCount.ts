// The unread notices behind the goods list's message dot.
import { ref } from 'vue'
import { onShow } from '@/shell'
import { getNoticeNum } from '@/http/api'
import { ask, dataOf, latest } from '@/http/answer'
import { noticeCountShape } from '@/records/notice'

export function useNoticeCount() {
  const notice_num = ref(0)

  /**
   * Asks the count at once; the function it gives lands the answer while
   * `current` holds, and tells whether it was granted.
   */
  function askCount(): (current: () => boolean) => Promise<boolean> {
    const pending = ask(getNoticeNum())
    return async (current) => {
      const n = dataOf(await pending, noticeCountShape)
      if (!current() || n === undefined) return false
      notice_num.value = n
      return true
    }
  }

  // The notices page marks what it shows as read: the dot is asked again on the way back.
  const counts = latest()
  let recount = false
  function openNotices(): void {
    recount = true
  }
  onShow(async () => {
    if (!recount) return
    recount = false
    await askCount()(counts.begin())
  })

  return { notice_num, askCount, openNotices }
}
