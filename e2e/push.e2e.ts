// A push notice reaching the installed app's worker: it is shown, and tapping it opens the order.
import { expect, test } from './fixtures'
import { goodsRows, NEAR_WUHAN, section } from './helpers'

// what the test touches of the worker's global scope, which the page's type library does not describe
interface WorkerScope {
  registration: {
    getNotifications(): Promise<Notification[]>
    showNotification(title: string, options?: NotificationOptions): Promise<void>
  }
  dispatchEvent(e: Event): boolean
  shown?: Promise<void>
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

test.use({ geolocation: NEAR_WUHAN, permissions: ['geolocation', 'notifications'] })

test('a pushed notice of a shipped order shows, and its tap opens the order details', async ({ page, context, open }) => {
  await open('/')
  await expect(goodsRows(page).first()).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })

  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  // Chromium drops a notice from the list when the list is read while the notice is still being
  // shown, so the list is read only once the worker's own showNotification has settled.
  await worker.evaluate(() => {
    const sw = self as unknown as WorkerScope
    const reg = sw.registration
    const show = reg.showNotification.bind(reg)
    sw.shown = new Promise((settled) => {
      reg.showNotification = (title, options) => show(title, options).finally(settled)
    })
  })

  const cdp = await context.newCDPSession(page)
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted)
      if (found) resolve(found.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const notice = { title: '订单已发货', body: '您的订单V20250517已发货，请留意收货', page: 'pages/my/order/orderDetails?id=42&orderStatus=1', tag: 'order-42' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId: await registered, data: JSON.stringify(notice) })

  await worker.evaluate(() => (self as unknown as WorkerScope).shown)
  const shownNotices = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })))
  await expect.poll(shownNotices).toEqual([{ title: notice.title, body: notice.body, tag: notice.tag }])

  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope
    const [n] = await sw.registration.getNotifications()
    if (n) sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }))
  })

  await expect(section(page, 'pages/my/order/orderDetails')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/pages/my/order/orderDetails?id=42&orderStatus=1')
  await expect.poll(shownNotices).toEqual([])
})
