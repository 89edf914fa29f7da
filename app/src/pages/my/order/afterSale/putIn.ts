// Asking for a refund of a received order: the form, its checks and the success popup.
import { reactive, ref } from 'vue'
import { $emit, navigateBack, onLoad, onUnload, showToast } from '@/shell'
import { applySaleAfter } from '@/http/api'
import { ask, outcome } from '@/http/answer'
import { throttle } from '@/utils/tool/tool'

export function usePutIn() {
  const from = reactive({ id: '', reason: '', video: '' })
  const show = ref(false)

  onLoad((query) => {
    from.id = query.id ?? ''
  })

  // Throttled so that a double tap does not file the same application twice. Without an answer it
  // ends silently, and a refusal shows the server's message; in both cases the form keeps its
  // contents.
  const send = throttle(async () => {
    const res = await ask(applySaleAfter({ ...from }))
    if (!res) return
    const { ok, msg } = outcome(res)
    if (ok) show.value = true
    else showToast({ title: msg, icon: 'none' })
  }, 3000)

  function submit(): void {
    if (!from.reason) return showToast({ title: '请输入申请退款的原因', icon: 'none' })
    if (!from.video) return showToast({ title: '请上传退款的视频', icon: 'none' })
    void send()
  }

  // The refresh is emitted before going back, and the order list reloads on it. A failed
  // navigation is swallowed, since nothing is left to do then.
  function done(): void {
    show.value = false
    $emit('refresh', true)
    navigateBack().catch(() => {})
  }

  onUnload(() => send.cancel())

  return { from, show, submit, done }
}
