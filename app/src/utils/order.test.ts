/*
 * Runs payOrder against a mounted app whose server holds one canned answer for the pay path, then
 * compares what left the app: the request body, the links opened and the toasts shown. lineLabels
 * needs no app and is called directly.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { transportFailure } from '@/shell/doubles'
import { HostOnly, mountApp } from '@/test/harness'
import { paths } from '@/test/operations'
import { lineLabels, payOrder } from './order'

describe('payOrder', () => {
  const open = (answer: unknown) =>
    mountApp({
      root: HostOnly,
      routes: [{ path: 'pages/blank', title: 'blank', component: { render: () => h('div') } }],
      server: { [paths.orderPay]: answer },
    })

  // After the name come the server's answer, the links expected and the toasts expected. An empty
  // qr_code with code 200 gives neither: '' fails the code check, and the toast branch needs a
  // code other than 200.
  it.each([
    ['opens Alipay with the code as answered', { code: 200, data: { qr_code: 'sandbox-Ab_1' } }, ['alipays://platformapi/startapp?qrcode=sandbox-Ab_1&saId=27117519'], []],
    ['only tells a refusal', { code: 500, msg: '订单已关闭' }, [], ['订单已关闭']],
    ['opens nothing for an answer without a code', { code: 200, data: { qr_code: '' } }, [], []],
    ['opens nothing when no answer arrives', transportFailure(), [], ['服务器出错！']],
  ])('%s', async (_, answer, opened, toasts) => {
    const app = await open(answer)
    await payOrder('20240501000000000001')
    await app.flush()
    expect(app.requests.filter(paths.orderPay).map((r) => r.data)).toEqual([{ orderNumber: '20240501000000000001', paymentMethod: 55 }])
    expect(app.device.called('openURL').map(([url]) => url)).toEqual(opened)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('lineLabels', () => {
  // lineLabels itself filters out just '', so the undefined title relies on attributeTitles not
  // passing undefined through.
  it.each([
    ['the set titles in their order', { varietyTitle: '清水虾', detailedSpecificationsTitle: '4-6钱', errorRateTitle: '误差1%' }, false, ['4-6钱', '清水虾', '误差1%']],
    ['"支持空运" first for an air line', { detailedSpecificationsTitle: '4-6钱' }, true, ['支持空运', '4-6钱']],
    ['nothing for empty or missing titles', { detailedSpecificationsTitle: '', qualityTitle: undefined }, false, []],
  ])('%s', (_, line, air, labels) => {
    expect(lineLabels(line, air)).toEqual(labels)
  })
})
