/*
 * Drives the push switch of the profile page with a push double and a faked server, and checks
 * which subscriptions reach the shop and what is stored under "tuisong". The helper signs a buyer
 * in and opens the profile on top of the personal page, so going back shows a page that sends the
 * subscription too. That is why the tests look at the last subscription sent, or at how a count
 * changes.
 */
import { describe, expect, it } from 'vitest'
import type { Doubles } from '@/shell/doubles'
import { mountApp, tap } from '@/test/harness'
import { paths } from '@/test/operations'

const SIGNED_IN = { token: 'Bearer t', userInfo: { id: 7, nickname: '老王' }, tabbarList: ['精品', '青虾', '青红', '夜间售卖', '我的'] }

async function open(opts: { storage?: Record<string, unknown>; key?: string; push?: (p: Doubles['push']) => void } = {}) {
  // The key defaults through ??, so an empty string given by a test stays empty and switchPush
  // returns before it subscribes.
  const app = await mountApp({
    storage: { ...SIGNED_IN, ...opts.storage },
    server: {
      [paths.configured]: { code: 200, data: { vapidPublicKey: opts.key ?? 'BKEY' } },
      [paths.getUserInfo]: { code: 200, data: SIGNED_IN.userInfo },
      [paths.getProblemCommunicateNum]: { code: 200, data: 0 },
      [paths.getOrderNum]: { code: 200, data: {} },
      [paths.uploadCid]: { code: 200 },
      [paths.deleteCid]: { code: 200 },
      [paths.logout]: { code: 200 },
    },
    before: (d) => {
      // Set before the case's own hook runs, so that a case can turn it back to false.
      d.push.isAvailable = true
      opts.push?.(d.push)
    },
  })
  await app.host.switchTab('/pages/my/my')
  await app.flush()
  await app.host.navigateTo('/pages/my/userInfo/userInfo?flag=1')
  await app.flush()
  return app
}

type App = Awaited<ReturnType<typeof open>>
const cidsSent = (app: App) => app.requests.filter(paths.uploadCid).map((r) => r.data?.cid)

describe('the push switch', () => {
  it('subscribes with the shop’s key and sends the subscription when turned on, and ends it when turned off', async () => {
    const app = await open()
    await tap(app, '.van-switch')
    expect(app.push.subscribedWith).toEqual(['BKEY'])
    // Kept now, because turning the switch off empties it.
    const subscription = app.push.current
    expect(JSON.parse(subscription)).toMatchObject({ endpoint: expect.any(String) })
    expect(cidsSent(app).at(-1)).toBe(subscription)

    await tap(app, '.van-switch')
    expect(app.push.current).toBe('')
    expect(app.requests.filter(paths.deleteCid)).toHaveLength(1)
    expect(app.storage.persisted('tuisong')).toBe(false)
  })

  it.each<[string, Parameters<typeof open>[0]]>([
    ['notifications are refused', { push: (p) => void (p.permitted = false) }],
    ['the shop sends no pushes', { key: '' }],
    ['the app cannot be pushed to here', { push: (p) => void (p.isAvailable = false) }],
  ])('sends no subscription when %s, and keeps the switch’s position', async (_, opts) => {
    const app = await open(opts)
    // Counted after opening, so uploads made on the way in do not matter.
    const before = cidsSent(app).length
    await tap(app, '.van-switch')
    expect(cidsSent(app).length).toBe(before)
    // switchPush stores the position before it checks availability, key or permission, so true
    // remains although no subscription was made.
    expect(app.storage.persisted('tuisong')).toBe(true)
  })

  it('the personal page sends the subscription each time it shows, and none once the switch is off', async () => {
    const app = await open()
    await tap(app, '.van-switch')
    const subscription = app.push.current
    await app.host.navigateBack()
    await app.flush()
    expect(cidsSent(app).at(-1)).toBe(subscription)

    await app.host.navigateTo('/pages/my/userInfo/userInfo?flag=1')
    await app.flush()
    await tap(app, '.van-switch')
    // Taken after switching off, so the uploads from the first half of the test are already
    // included and only a new one would change the count.
    const sent = cidsSent(app).length
    await app.host.navigateBack()
    await app.flush()
    expect(cidsSent(app).length).toBe(sent)
  })
})
