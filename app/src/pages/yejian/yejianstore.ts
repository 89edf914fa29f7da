// A store as the night sale offers it: when its goods reach the store.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell'
import { configured } from '@/http/api'
import { ask, dataOf } from '@/http/answer'
import { globalConfigShape, type GlobalConfig } from '@/records/config'
import { toServerTime } from '@/utils/tool/tool'

export function useYejianstore() {
  const platform = ref<Partial<GlobalConfig>>({})
  const hour = ref<number | ''>('')

  onLoad(async (q) => {
    // the sale's cut-off is the market's hour, not the phone's
    hour.value = Number(toServerTime(Date.now(), 'h'))
    // without it the delivery line keeps its words without a time
    if (q.id) platform.value = dataOf(await ask(configured()), globalConfigShape) ?? {}
  })

  const tomorrow = computed(() => Number(hour.value) > 17)
  const deliveryTime = computed(() => (tomorrow.value ? platform.value.tomorrowDeliveryTime : platform.value.todayDeliveryTime) ?? '')

  return { tomorrow, deliveryTime }
}
