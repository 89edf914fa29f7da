import type { OrderLine } from '@/http/types'

/** Alipay's link for starting one of its applications; the code goes in as answered, unencoded. */
export function alipayLink(qrcode: string): string {
  return `alipays://platformapi/startapp?qrcode=${qrcode}&saId=27117519`
}

type Labelled = Pick<OrderLine, 'detailedSpecificationsTitle' | 'varietyTitle' | 'mortalityRateTitle' | 'qualityTitle' | 'failureRateTitle' | 'errorRateTitle'>

/** The sideways row of a goods line: "支持空运" first when it applies, then the attribute titles that are set. */
export function lineLabels(line: Labelled, air: boolean): string[] {
  const titles = [
    line.detailedSpecificationsTitle,
    line.varietyTitle,
    line.mortalityRateTitle,
    line.qualityTitle,
    line.failureRateTitle,
    line.errorRateTitle,
  ].filter((t): t is string => typeof t === 'string' && t !== '')
  return air ? ['支持空运', ...titles] : titles
}
