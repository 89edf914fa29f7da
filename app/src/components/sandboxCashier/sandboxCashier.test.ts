/*
 * Drives the sandbox cashier through the mounted app: an Alipay deep link opens it, the trade
 * query fills it, and the pay button posts the payment. Answers are scripted per request path, so
 * each case decides what the cashier is told and then checks both what was sent and what is on
 * screen. The link's qrcode has to turn up again in the trade query and in the payment.
 */
import { describe, expect, it } from 'vitest'
import { openURL } from '@/shell'
import type { RecordedRequest } from '@/shell/doubles'
import { mountApp, tap } from '@/test/harness'

const TRADE = 'prod-api/sandbox/alipay/trade'
const PAY = 'prod-api/sandbox/alipay/pay'
const LINK = 'alipays://platformapi/startapp?qrcode=sandbox-q1&saId=27117519'

/**
 * The amount is the number 575 here, while the payment must carry the text "575", because payTrade
 * turns it into a string before sending.
 */
const trade = (status = 'open') => ({
  code: 200,
  data: { qrcode: 'sandbox-q1', status, amount: 575, orderNumber: '20240501000000000001', subject: '6-8钱 x30斤', expirationTime: '' },
})

async function openCashier(server: Record<string, unknown>) {
  const app = await mountApp({ paymentSandbox: true, storage: { token: 'Bearer t1' }, server })
  openURL(LINK)
  await app.flush()
  // Looked up afresh on each call, since the cashier disappears and a kept wrapper would be stale.
  const cashier = () => app.wrapper.find('.sandbox-cashier')
  return { app, cashier, tap: (selector: string) => tap(app, selector, cashier()) }
}

describe('sandbox cashier', () => {
  it('shows the order and its amount, pays exactly that amount with the buyer’s token, and returns', async () => {
    const { app, cashier, tap } = await openCashier({ [TRADE]: trade(), [PAY]: { code: 200, msg: '支付成功', data: { paymentStatus: 2 } } })
    expect(app.requests.find(TRADE)).toMatchObject({ method: 'GET', data: { qrcode: 'sandbox-q1' }, header: { Authorization: 'Bearer t1' } })
    expect(cashier().text()).toContain('沙箱环境')
    expect(cashier().text()).toContain('￥575')
    expect(cashier().text()).toContain('20240501000000000001')

    await tap('.sandbox-cashier__pay')
    expect(app.requests.find(PAY)).toMatchObject({ method: 'POST', data: { qrcode: 'sandbox-q1', amount: '575' } })
    expect(cashier().text()).toContain('支付成功')
    // After a successful payment the same button closes the cashier, so this second tap must not
    // pay again.
    await tap('.sandbox-cashier__pay')
    expect(cashier().exists()).toBe(false)
  })

  it('shows a refused payment and can still be left without paying', async () => {
    const { app, cashier, tap } = await openCashier({ [TRADE]: trade(), [PAY]: { code: 409, msg: '支付单已失效，请重新发起支付' } })
    await tap('.sandbox-cashier__pay')
    expect(cashier().find('[role="alert"]').text()).toBe('支付单已失效，请重新发起支付')
    await tap('.sandbox-cashier__leave')
    expect(cashier().exists()).toBe(false)
    expect(app.requests.filter(PAY)).toHaveLength(1)
  })

  it.each([
    ['an unknown code', { code: 404, msg: '支付单不存在' }, '支付单不存在'],
    ['a paid trade', trade('paid'), '该订单已支付'],
    ['a closed trade', trade('closed'), '支付单已失效，请重新发起支付'],
  ])('offers no payment for %s', async (_, answer, text) => {
    // The 404 fails on its code, whereas the paid and closed trades arrive with code 200 and are
    // told apart by their status alone.
    const { cashier } = await openCashier({ [TRADE]: (_r: RecordedRequest) => answer })
    expect(cashier().find('.sandbox-cashier__pay').exists()).toBe(false)
    expect(cashier().text()).toContain(text)
    expect(cashier().find('.sandbox-cashier__leave').exists()).toBe(true)
  })
})
