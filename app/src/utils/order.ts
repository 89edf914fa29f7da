import { openURL, showToast } from '@/shell'
import { orderPay } from '@/http/api'
import { ask, dataOf, outcome } from '@/http/answer'
import { attributeTitles } from '@/records/goods'
import { payAnswerShape, type OrderLine } from '@/records/order'

/** `paymentMethod` of Alipay, the only way the buyer pays. */
export const ALIPAY = 55

/** Alipay's link for starting one of its applications; the code goes in as answered, unencoded. */
export function alipayLink(qrcode: string): string {
  return `alipays://platformapi/startapp?qrcode=${qrcode}&saId=27117519`
}

/** Asks for the order's Alipay code and opens Alipay with it; a refusal is only told. */
export async function payOrder(orderNumber: string, paymentMethod = ALIPAY): Promise<void> {
  const res = await ask(orderPay({ orderNumber, paymentMethod }))
  if (!res) return
  const code = dataOf(res, payAnswerShape)?.qr_code
  const { ok, msg } = outcome(res)
  if (code) openURL(alipayLink(code))
  else if (!ok && msg) showToast({ title: msg, icon: 'none' })
}

type Labelled = Partial<Pick<OrderLine, 'detailedSpecificationsTitle' | 'varietyTitle' | 'mortalityRateTitle' | 'qualityTitle' | 'failureRateTitle' | 'errorRateTitle'>>

/** The sideways row of a goods line: "支持空运" first when it applies, then the attribute titles that are set. */
export function lineLabels(line: Labelled, air: boolean): string[] {
  const titles = attributeTitles(line).filter((t) => t !== '')
  return air ? ['支持空运', ...titles] : titles
}
