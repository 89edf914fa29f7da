/*
 * Covers two ways of paying. The first page takes an order number, gets a login code from the mini
 * program, has the server prepare the payment and passes that on to the mini program. The second
 * shows a payment plug-in and reacts to its success and failure events. Both outside parts are
 * installed as doubles before the app is mounted, and each test then reads the recorded requests,
 * toasts and navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Reply } from '@/shell/doubles'
import { mountApp, tap } from '@/test/harness'
import { paths } from '@/test/operations'
import { installMini, type MiniApi, type MiniPayment } from '@/utils/wxApplet/miniApi'
import { installPayItem, PAY_CANCELLED } from '@/utils/wxApplet/payPlugin'

const PAYMENT: MiniPayment = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }

// Both doubles are installed outside the mounted app and would otherwise still be there in the
// next test.
afterEach(() => {
  installMini(null)
  installPayItem(null)
})

describe('paying an order by its number', () => {
  // Login and payment succeed unless switched off with false. The returned list fills up as
  // payments are asked for, and an attempt is recorded before it fails, so an empty list means
  // that payment was never reached.
  function mini(opts: { login?: boolean; pay?: boolean } = {}) {
    const paid: unknown[] = []
    installMini({
      // Failures are thrown as plain objects with errMsg, the form in which WeChat reports them,
      // and not as Error instances.
      login: async () => {
        if (opts.login === false) throw { errMsg: 'login:fail' }
        return { code: 'wx-9' }
      },
      requestPayment: async (p: unknown) => {
        paid.push(p)
        if (opts.pay === false) throw { errMsg: 'requestPayment:fail cancel' }
      },
    } as Partial<MiniApi> as MiniApi)
    return paid
  }
  const open = (server: Record<string, Reply>) => mountApp({ start: '#/pages/index/pay?orderNumber=NO123', server })

  it('pays with the parameters the server prepared, then shows the waiting order', async () => {
    const paid = mini()
    // pay_info arrives as JSON text inside the answer, so the page has to parse it before paying.
    const app = await open({ [paths.miniProgramPayment]: { code: 200, data: { pay_info: JSON.stringify(PAYMENT) } } })
    expect(app.requests.filter(paths.miniProgramPayment).map((r) => r.data)).toEqual([{ code: 'wx-9', orderNumber: 'NO123' }])
    // The server's fields are passed on unchanged, with only the provider added.
    expect(paid).toEqual([{ provider: 'wxpay', ...PAYMENT }])
    expect(app.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The move to the order list waits 1.5 seconds, during which the success toast can be read.
    await app.advance(1500)
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/my/order/order?current=2' })
  })

  it('a failed or cancelled payment says "支付失败" and stays', async () => {
    mini({ pay: false })
    const app = await open({ [paths.miniProgramPayment]: { code: 200, data: { pay_info: JSON.stringify(PAYMENT) } } })
    // Longer than the 1.5 seconds after a success, so a delayed move to the order list would show
    // up here.
    await app.advance(2000)
    expect(app.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(app.navigation).toEqual([])
  })

  it.each([
    ['a refused payment request', { code: 500, msg: '订单已支付' }],
    ['an answer without pay_info', { code: 200, data: {} }],
    ['pay_info that is no JSON', { code: 200, data: { pay_info: '{oops' } }],
  ])('%s ends quietly', async (_, answer) => {
    // Login and payment would both succeed with this double, so the empty list below results from
    // the server's answer alone.
    const paid = mini()
    const app = await open({ [paths.miniProgramPayment]: answer })
    expect(paid).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('no WeChat login code: nothing is asked', async () => {
    mini({ login: false })
    // No answer is set up for the payment request, as the flow has to end before it.
    const app = await open({})
    expect(app.requests.filter(paths.miniProgramPayment)).toEqual([])
  })
})

describe('the payment plug-in page', () => {
  /** The plug-in as a test drives it: two buttons for its two events. */
  function plugin(errMsg = '') {
    const seen: string[] = []
    installPayItem(
      defineComponent({
        props: { preOrderId: { type: String, required: true } },
        emits: ['onsuccess', 'onfail'],
        setup(props, { emit }) {
          // setup runs once for each mounted plug-in, so seen counts how often it was shown as
          // well as with which id.
          seen.push(props.preOrderId)
          return () =>
            h('div', [
              h('button', { class: 'ok', onClick: () => emit('onsuccess') }, 'ok'),
              h('button', { class: 'ko', onClick: () => emit('onfail', { detail: { errMsg } }) }, 'ko'),
            ])
        },
      }),
    )
    return seen
  }
  // opened on top of the order list, as a page that has somewhere to go back to
  async function open(query = '?id=pre-1') {
    const app = await mountApp({ start: '#/pages/my/order/order' })
    await app.host.navigateTo(`/pages/index/goodsDetails/appPay${query}`)
    await app.flush()
    return app
  }

  it('without id shows no plug-in', async () => {
    const seen = plugin()
    const app = await open('')
    // Without an id in the address the plug-in must not even be created, so its setup never ran.
    expect(seen).toEqual([])
    expect(app.currentPage().find('.ok').exists()).toBe(false)
  })

  it('hands the plug-in its payment, and after a success restarts at the order list', async () => {
    const seen = plugin()
    const app = await open()
    expect(seen).toEqual(['pre-1'])
    await tap(app, '.ok')
    expect(app.toasts.at(-1)).toMatchObject({ title: '支付成功', duration: 1500, mask: true })
    await app.advance(1500)
    expect(app.navigation.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/my/order/order' })
    // reLaunch clears the stack, so the payment page can't be reached again by going back after a
    // success.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/order/order'])
  })

  it.each([
    ['a cancelled payment says so and stays', PAY_CANCELLED, '取消支付', 'pages/index/goodsDetails/appPay'],
    ['any other failure shows its message and goes back', 'requestPluginPayment:fail 余额不足', 'requestPluginPayment:fail 余额不足', 'pages/my/order/order'],
  ])('%s', async (_, errMsg, toast, after) => {
    plugin(errMsg)
    const app = await open()
    await tap(app, '.ko')
    expect(app.toasts.map((t) => t.title)).toEqual([toast])
    // Lets the delayed step back happen for an ordinary failure. After a cancel the same wait must
    // change nothing, so the user can try again on the payment page.
    await app.advance(1500)
    expect(app.pages().at(-1)?.route).toBe(after)
  })
})
