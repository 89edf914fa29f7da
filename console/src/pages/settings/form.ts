// The save and remove steps the banners', articles' and settings' forms share: each field checked
// before sending, the back office's refusal kept beside the form (whose fields stay as typed).
import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Outcome } from '@/api/request'

export function useSave(formRef: Ref<FormInstance | undefined>) {
  const saving = ref(false)
  const refusal = ref('')

  /** Sends when every field passes; answers the data of a success, or null. */
  async function save<T>(send: () => Promise<Outcome<T>>): Promise<{ data: T } | null> {
    if (!(await formRef.value?.validate().catch(() => false))) return null
    saving.value = true
    refusal.value = ''
    const r = await send()
    saving.value = false
    if (!r.ok) {
      refusal.value = r.msg
      return null
    }
    ElMessage.success(r.msg || '已保存')
    return { data: r.data }
  }

  return { saving, refusal, save }
}

/** Asks with "确定", then removes; answers whether it was removed. */
export async function confirmRemove(question: string, title: string, send: () => Promise<Outcome<unknown>>): Promise<boolean> {
  const sure = await ElMessageBox.confirm(question, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).catch(() => false)
  if (!sure) return false
  const r = await send()
  if (r.ok) ElMessage.success(r.msg || '已删除')
  return r.ok
}
