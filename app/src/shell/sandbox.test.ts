/* eslint-disable vue/one-component-per-file -- small app objects defined inline, one per case */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageHost, navigateTo, onAppHide, onAppShow, openURL } from '@/shell'
import { paymentCode } from '@/shell/sandbox'
import { mountApp } from '@/test/harness'
import { events, testEntry, testRoutes } from '@/test/probePages'

/**
 * Root component that logs the app-level hide and show into the same `events` list as the probe
 * pages, so one list shows their relative order.
 */
const AppProbe = defineComponent({
  setup() {
    onAppShow(() => events.push('app show'))
    onAppHide(() => events.push('app hide'))
    return () => h(PageHost)
  },
})

const LINK = 'alipays://platformapi/startapp?saId=10000007&qrcode=https://qr.alipay.test/bax01?t=1&x=2&saId=27117519'

const start = (paymentSandbox: boolean) =>
  mountApp({ root: AppProbe, routes: testRoutes, entry: testEntry, paymentSandbox })
/**
 * Drops the first "#" and digits from each event, so expectations need not know which page
 * instance logged it.
 */
const plain = () => events.map((e) => e.replace(/#\d+/, ''))

// The list is shared by import, so it is emptied in place rather than replaced.
beforeEach(() => {
  events.splice(0)
})

describe('payment sandbox', () => {
  it('opens the cashier instead of the Alipay app: to the page a hide, then a show when the buyer leaves it', async () => {
    const app = await start(true)
    await navigateTo({ url: '/pages/one/one' })
    // Discards what start-up and navigation logged, leaving only the effects of the link.
    events.splice(0)

    openURL(LINK)
    await app.flush()

    expect(app.wrapper.text()).toContain('支付宝沙箱收银台')
    expect(app.wrapper.text()).toContain('沙箱环境')
    // Order matters: the page hides before the app does, and on the way back the app shows before
    // the page.
    expect(plain()).toEqual(['one hide', 'app hide'])
    expect(app.device.called('openURL')).toEqual([])

    await app.wrapper.find('.sandbox-cashier__leave').trigger('click')
    await app.flush()

    expect(app.wrapper.find('.sandbox-cashier').exists()).toBe(false)
    expect(plain()).toEqual(['one hide', 'app hide', 'app show', 'one show'])
  })

  // Both ways of leaving share one expectation. The cashier belongs to the page that was on top
  // when it opened, so it must not survive on the next page.
  it.each([
    ['a page opened over it', () => void navigateTo({ url: '/pages/two/two' })],
    ['a link', () => {
      // The hash is set and popstate dispatched by hand, with a null state rather than one the app
      // stored.
      window.location.hash = '#/pages/two/two'
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    }],
  ])('closes when its page goes by %s, and the app comes back on the page now on top', async (_, go) => {
    const app = await start(true)
    await navigateTo({ url: '/pages/one/one' })
    openURL(LINK)
    await app.flush()
    events.splice(0)

    go()
    await app.flush()

    expect(app.wrapper.find('.sandbox-cashier').exists()).toBe(false)
    // Page one gets no show, since it is no longer on top; page two is shown only after the app is
    // back.
    expect(plain()).toEqual(['two setup', 'two load {}', 'app show', 'two show'])
  })

  it('takes an Alipay link tapped in a page the same way', async () => {
    const app = await start(true)
    const a = document.createElement('a')
    a.href = LINK
    a.textContent = '去支付'
    // The anchor goes inside the page's element so that its click bubbles up through the app's
    // DOM.
    app.currentPage().element.appendChild(a)

    a.click()
    await app.flush()

    expect(app.wrapper.find('.sandbox-cashier').exists()).toBe(true)
    expect(plain()).toContain('app hide')
  })

  it('leaves for the Alipay app when the sandbox is off', async () => {
    const app = await start(false)
    events.splice(0)
    openURL(LINK)
    await app.flush()

    expect(app.device.called('openURL')).toEqual([[LINK]])
    expect(app.wrapper.find('.sandbox-cashier').exists()).toBe(false)
    // Leaving for the real app logs nothing by itself: the hide and show in the other cases come
    // from the cashier.
    expect(events).toEqual([])
  })

  it('shows a cashier the app registers, with the payment code of the link', async () => {
    const seen: string[] = []
    const cashier = defineComponent({
      props: { url: { type: String, required: true }, qrcode: { type: String, required: true } },
      emits: ['done'],
      // Recording in setup, not in render, adds one entry per instance, so the single-element list
      // below also shows the cashier was created once.
      setup(props) {
        seen.push(props.qrcode)
        return () => h('div', { class: 'own-cashier' }, 'own')
      },
    })
    const app = await mountApp({ root: AppProbe, routes: testRoutes, entry: testEntry, paymentSandbox: true, cashier })
    openURL(LINK)
    await app.flush()
    expect(app.wrapper.find('.own-cashier').exists()).toBe(true)
    expect(seen).toEqual(['https://qr.alipay.test/bax01?t=1&x=2'])
  })
})

describe('paymentCode', () => {
  // Covers the three outcomes: cut at the following "&saId=", taken to the end of the link, and an
  // empty string when "qrcode=" is absent.
  it.each([
    ['a code with its own query', LINK, 'https://qr.alipay.test/bax01?t=1&x=2'],
    ['a code at the end', 'alipays://platformapi/startapp?qrcode=abc', 'abc'],
    ['no code', 'alipays://platformapi/startapp?appId=1', ''],
  ])('reads %s', (_, link, code) => {
    expect(paymentCode(link)).toBe(code)
  })
})
