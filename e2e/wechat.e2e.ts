import { test, expect } from './fixtures.ts'
import { freshPhone, section, shot, signInByApi, WECHAT_UA } from './helpers.ts'

// Binding a WeChat account in WeChat's browser, with the demo's stand-in as WeChat's authorisation.

// With the server's several workers: one stand-in serves them all, so a used code is refused
// whichever worker it reaches.

test('a buyer binds WeChat through the demo’s authorisation; its used code and a second buyer are refused with a way on', async ({ browser, server }) => {
  const wechat = await freshPhone(browser, `${server.url}/`, { userAgent: WECHAT_UA })
  /** where each authorisation sent the browser back */
  const returns: string[] = []
  wechat.on('response', (res) => {
    if (new URL(res.url()).pathname === '/prod-api/demo/wechat/authorize') returns.push(res.headers().location ?? '')
  })
  // opened as a link is, in a document of its own: the page leaves for the authorisation at once
  const openBinding = async () => {
    await wechat.goto('about:blank')
    await wechat.goto(`${server.url}/#/pages/index/sqlogin`)
  }
  const binding = section(wechat, 'pages/index/sqlogin')

  await signInByApi(wechat, server.url, '13900007001')
  await openBinding()
  await expect(wechat.getByText('绑定成功')).toBeVisible()
  await shot(wechat, 'wechat-bound')
  await section(wechat, 'pages/my/my').waitFor({ state: 'visible' })
  // one authorisation, back to the shop itself; the code is gone from the address afterwards
  expect(returns).toHaveLength(1)
  const [used = ''] = returns
  expect(used).toMatch(new RegExp(`^${server.url}/\\?code=demo-[^&#]+&state=1#/pages/index/sqlogin$`))
  expect(new URL(wechat.url()).search).toBe('')

  // the same return again: WeChat takes a code once
  await wechat.goto(used)
  await expect(binding.getByText('微信授权已失效，请重新授权')).toBeVisible()
  await shot(wechat, 'wechat-code-used')
  await binding.getByRole('button', { name: '去首页' }).click()
  await section(wechat, 'pages/puQing/puQing').waitFor({ state: 'visible' })

  // the same WeChat, another buyer: the account stays with the first
  await signInByApi(wechat, server.url, '13900007002')
  await openBinding()
  await expect(binding.getByText('该微信已绑定其他账号')).toBeVisible()
  await expect(binding.getByRole('button', { name: '去首页' })).toBeVisible()
  await shot(wechat, 'wechat-bound-elsewhere')
  await wechat.context().close()
})
