import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test, expect } from './fixtures.ts'
import { addDefaultAddress, deliveryOrder, NEAR_WUHAN, payInSandbox, section, shot, signInByApi, stockedGoods, visit, type Buyer } from './helpers.ts'

// An unpaid order as buyers see it on phones set to different zones: the back office keeps
// China's time, and the time left to pay must read the same everywhere.

/** Boxes of the Wuhan warehouse's goods, delivered to the address; answers the order number. */
async function unpaidOrder(b: Buyer, addressesId: number, boxes: number): Promise<string> {
  return deliveryOrder(b, await stockedGoods(b, boxes), addressesId, boxes)
}

/** Moves an order's closing time, as if it had been placed half an hour earlier. */
function closesAt(dataDir: string, orderNumber: string, at: number): void {
  const db = new Database(join(dataDir, 'virelka.sqlite'))
  db.prepare('UPDATE orders SET expiration_time = ? WHERE order_number = ?').run(at, orderNumber)
  db.close()
}

// 30 minutes and the 5 seconds' grace, less what the test has taken so far
const HALF_AN_HOUR = '(30分0[0-5]|29分[0-5]\\d)秒'

const ZONES = [
  ['Asia/Shanghai', '13912347001'],
  ['UTC', '13912347002'],
  ['America/New_York', '13912347003'],
] as const

for (const [zone, phone] of ZONES) {
  test.describe(`on a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone, geolocation: NEAR_WUHAN, permissions: ['geolocation'] })

    test('an unpaid order counts down to its China-time close, and once past it offers no "立即付款"', async ({ open, page, server }) => {
      test.setTimeout(90_000)
      await open('/')
      const buyer = await signInByApi(page, server.url, phone)
      const address = await addDefaultAddress(buyer, phone)
      // two sizes: the same purchase twice would be the same order
      const fresh = await unpaidOrder(buyer, address, 1)
      const closing = await unpaidOrder(buyer, address, 2)
      // far enough ahead that the list still finds it open, near enough to see it close
      closesAt(server.dataDir, closing, Date.now() + 10_000)

      await visit(page, 'pages/my/order/order?current=0')
      const orders = section(page, 'pages/my/order/order')
      const card = (n: string) => orders.locator(`[data-order="${n}"]`)
      await expect(card(fresh).locator('.pay-countdown')).toHaveText(new RegExp(`^${HALF_AN_HOUR}$`))
      await expect(card(closing).locator('.pay-countdown')).toHaveText(/^00分[01]\d秒$/)
      await shot(page, `zones-list-${zone.replace('/', '-')}`)
      // its countdown ends with the grace, the list reloads and the back office has closed it
      await expect(card(closing)).toContainText('已取消', { timeout: 25_000 })
      await expect(card(closing).getByRole('button', { name: '立即付款' })).toHaveCount(0)
      await expect(card(fresh).getByRole('button', { name: '立即付款' })).toBeVisible()

      await card(fresh).click()
      const details = section(page, 'pages/my/order/orderDetails')
      await expect(details.locator('.od__line')).toHaveText(new RegExp(`^\\s*支付剩余${HALF_AN_HOUR}自动关闭\\s*$`))
      await shot(page, `zones-details-${zone.replace('/', '-')}`)

      // paid in the sandbox, the order names the way it was paid
      await payInSandbox(buyer, fresh)
      await page.reload()
      await expect(details.locator('.od__row').filter({ hasText: '支付方式' })).toHaveText(/^支付方式\s*支付宝$/)
      await shot(page, `zones-paid-${zone.replace('/', '-')}`)
    })
  })
}
