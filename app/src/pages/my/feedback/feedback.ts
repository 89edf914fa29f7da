// The feedback form: an opinion and up to 8 pictures, checked before a guarded send.
import { reactive, ref } from 'vue'
import { onUnload, showToast } from '@/shell'
import { addFeedback } from '@/http/api'
import { ask, outcome } from '@/http/answer'
import { throttle } from '@/utils/tool/tool'

const SEND_THROTTLE_MS = 3000
export const MAX_PICTURES = 8

/** What the uploader reports on every change: 100 while a picture is on its way. */
interface UploadReport {
  code: number
  img_str: string
}

/** Why the form cannot go yet, or null. A picture still on its way counts as one being uploaded, not as none. */
export function refusal(from: { opinion: string; picture: string }, code: number | ''): string | null {
  if (from.opinion.trim() === '') return '请输入您宝贵的建议或意见'
  if (from.picture === '' && code !== 100) return '请上传图片'
  if (code === 100) return '正在上传'
  return null
}

export function useFeedback(opts: { clearPictures: () => void }) {
  const from = reactive({ opinion: '', picture: '' })
  const code = ref<number | ''>('')

  function changeImg(report: UploadReport): void {
    code.value = report.code
    from.picture = report.img_str
  }

  async function send(): Promise<void> {
    const res = await ask(addFeedback({ opinion: from.opinion, picture: from.picture }))
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) {
      from.opinion = ''
      from.picture = ''
      opts.clearPictures()
    }
    if (msg) showToast({ title: msg, icon: 'none' })
  }

  const throttledSend = throttle(() => void send(), SEND_THROTTLE_MS)

  function submit(): void {
    const why = refusal(from, code.value)
    if (why) showToast({ title: why, icon: 'none' })
    else throttledSend()
  }

  onUnload(() => throttledSend.cancel())

  return { from, code, changeImg, submit }
}
