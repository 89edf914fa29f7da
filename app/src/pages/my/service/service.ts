// 联系客服: the platform's phone, known before the tap so the call goes out at once.
import { ref } from 'vue'
import { onLoad } from '@/shell'
import { configured } from '@/http/api'
import { ask, dataOf } from '@/http/answer'
import { globalConfigShape } from '@/records/config'
import { usePageFrame } from '@/components/mixin/pageFrame'

export function useService() {
  const { callService } = usePageFrame()
  const phone = ref('')

  async function loadPhone(): Promise<void> {
    const config = dataOf(await ask(configured()), globalConfigShape)
    if (config?.platformPhoneNumber) phone.value = config.platformPhoneNumber
  }

  onLoad(() => void loadPhone())

  return { phone, callService }
}
