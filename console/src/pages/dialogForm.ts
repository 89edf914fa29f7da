// A form in a dialog: cleared each time it opens, checked before it is sent, the server's
// refusal kept beside it, closed once the change is made.
import type { FormInstance } from 'element-plus'
import { ref, watch, type Ref } from 'vue'
import type { Outcome } from '@/api/request'

export function useDialogForm<T>(open: Ref<boolean>, o: { reset(): void | Promise<void>; send(): Promise<Outcome<T>>; done(data: T, msg: string): void }) {
  const form = ref<FormInstance>()
  const refused = ref('')
  const sending = ref(false)

  watch(open, async (now) => {
    if (!now) return
    refused.value = ''
    form.value?.clearValidate()
    await o.reset()
  })

  async function submit(): Promise<void> {
    if (sending.value || !(await form.value?.validate().catch(() => false))) return
    sending.value = true
    refused.value = ''
    const r = await o.send()
    sending.value = false
    if (!r.ok) {
      refused.value = r.msg
      return
    }
    open.value = false
    o.done(r.data, r.msg)
  }

  return { form, refused, sending, submit }
}
