/*
 * Runs the API functions in an app mounted with a scripted server, and checks what goes out, what
 * the caller gets back and what the buyer sees. `mount` has to run before the first request, since
 * it sets up the server's answers and the stored tokens. An answer that arrives resolves whatever
 * its code, and only a transport failure rejects. The later groups depend on timing: one sign-in
 * prompt for many 401 answers, and one request for identical GETs in flight.
 */
import { describe, expect, it } from 'vitest'
import { transportFailure, withStatus } from '@/shell/doubles'
import { held } from '@/test/catalogue'
import { mountApp, type MountOptions } from '@/test/harness'
import { paths } from '@/test/operations'
import { entry, routes } from '@/routes'
import { useStore } from '@/store'
import * as api from './api'
import { request } from './http'

// The entry page asks for its goods on start; these tests look at their own requests only.
const quietRoutes = routes.map((r) => (r.path === entry ? { ...r, component: { render: () => null } } : r))
/**
 * The options are spread last, so a test that passes its own `routes` replaces the quiet ones.
 */
const mount = (o: MountOptions = {}) => mountApp({ routes: quietRoutes, ...o })

describe('request header', () => {
  it('carries an empty Authorization when signed out', async () => {
    const app = await mount({ server: { [paths.getOrderNum]: { code: 200, data: {} } } })
    await api.getOrderNum()
    // Compares the whole header: signed out, the field is present and empty, not left out.
    expect(app.requests.find(paths.getOrderNum)?.header).toEqual({ Authorization: '' })
  })

  it('carries the stored token, or the second token when asked, or nothing', async () => {
    const app = await mount({ storage: { token: 'Bearer one', tokena: 'Bearer two' }, server: { x: { code: 200 } } })
    await request('GET', 'x')
    // The fourth argument switches the Authorization field on and the fifth picks `tokena` in
    // place of `token`. With false as the fourth, as in the next call, the field is missing
    // altogether.
    await request('GET', 'x', {}, true, true)
    await request('GET', 'x', {}, false)
    expect(app.requests.filter('x').map((r) => r.header)).toEqual([
      { Authorization: 'Bearer one' },
      { Authorization: 'Bearer two' },
      {},
    ])
  })

  it('reads the token at the time of the request', async () => {
    const app = await mount({ server: { [paths.getUserInfo]: { code: 200, data: {} } } })
    // Saved after mounting, so a header built once at start would lack this token.
    useStore().saveToken('Bearer fresh')
    await api.getUserInfo()
    expect(app.requests.find(paths.getUserInfo)?.header.Authorization).toBe('Bearer fresh')
  })
})

describe('addresses', () => {
  it.each([
    ['uploadCid', () => api.uploadCid({ cid: 'c1' }), 'POST', '/prod-api/api//mall/user/uploadCid'],
    ['deleteCid', () => api.deleteCid(), 'DELETE', '/prod-api/api//mall/user/deleteCid'],
    ['getCode', () => api.getCode(), 'POST', '/prod-api/api/auth/sendSmsCode'],
    ['getOrderQueryLis', () => api.getOrderQueryLis({ pageNum: 1, orderStatus: '' }), 'GET', '/prod-api/api/mall/order/getOrderQueryList'],
    ['collection', () => api.collection({ storeId: 3 }), 'POST', '/prod-api/api/mall/user/collectStore'],
    ['configured', () => api.configured(), 'GET', '/prod-api/api/auth/getGlobalConfig'],
    ['logout with an id', () => api.logout(5), 'DELETE', '/prod-api/api/auth/logout/5'],
  ])('%s goes to its path as it stands', async (_, call, method, url) => {
    const app = await mount()
    await call()
    // Compares the full list of requests, so a single extra one fails the case. That is why the
    // entry page has to be silent.
    expect(app.requests.all.map((r) => [r.method, r.url])).toEqual([[method, url]])
  })

  it('sends the parameters and the 10 second time-out', async () => {
    const app = await mount({ server: { [paths.getWarehouseConfig]: { code: 200, data: {} } } })
    await api.getWarehouseConfig({ warehouseId: 8 })
    expect(app.requests.find(paths.getWarehouseConfig)).toMatchObject({ method: 'GET', data: { warehouseId: 8 }, timeout: 10000 })
  })

  it('encodes an identifier put after a delete path', async () => {
    const app = await mount()
    // Unencoded, the slash would add a path segment and the question mark would begin a query.
    await api.logout('a/b?c')
    expect(app.requests.all[0]?.url).toBe('/prod-api/api/auth/logout/a%2Fb%3Fc')
  })
})

describe('answers', () => {
  it('completes with the envelope whatever its code, and hides the indicator', async () => {
    const app = await mount({ server: { [paths.cancelOrder]: { code: 500, msg: '订单已发货' } } })
    const res = await api.cancelOrder({ id: 1 })
    // The refusal resolves with its own `msg` unchanged, and the empty toast list below shows that
    // telling the buyer is left to the caller.
    expect(res).toEqual({ code: 500, msg: '订单已发货' })
    expect(app.prompts.loadings).toEqual(['加载中...'])
    expect(app.prompts.events.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['an HTML error page', withStatus(502, '<html>Bad Gateway</html>')],
    ['JSON without code', { msg: 'ok', data: 1 }],
    ['a code that is not a number', { code: '200', data: 1 }],
    ['a JSON list', [1, 2]],
    ['an empty body', ''],
  ])('turns %s into a failed envelope, never a thrown error', async (_, body) => {
    const app = await mount({ server: { [paths.getNoticeNum]: body } })
    // None of these bodies has a numeric `code` at its top level; '200' in quotes does not count
    // either. Each is replaced by a failed envelope, so a caller can compare `code` with 200
    // without looking at the body first.
    const res = await api.getNoticeNum()
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe('服务器出错！')
    expect(app.prompts.loadingShown).toBe(false)
  })
})

describe('expired sign-in', () => {
  it('hands the 401 envelope to the caller and asks to sign in again; confirming opens the SMS sign-in', async () => {
    const app = await mount({ server: { [paths.getOrderNum]: { code: 401, msg: '登录已过期' } } })
    const res = await api.getOrderNum()
    expect(res).toEqual({ code: 401, msg: '登录已过期' })
    // The envelope has already reached the caller at this point, so the answer does not wait for
    // the buyer to deal with the prompt.
    await app.flush()
    expect(app.modals.all.map((m) => m.options)).toEqual([{ title: '', content: '请重新登录' }])
    expect(app.prompts.loadingShown).toBe(false)
    await app.modals.answer(true)
    // The sign-in page opens on top of the entry page and does not replace it.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing', 'pages/index/h5login'])
  })

  it('opens nothing when the prompt is cancelled', async () => {
    const app = await mount({ server: { [paths.getOrderNum]: { code: 401 } } })
    await api.getOrderNum()
    await app.flush()
    await app.modals.answer(false)
    expect(app.pages().map((p) => p.route)).toEqual(['pages/puQing/puQing'])
  })

  it('asks once during a storm of 401 answers, and again for a 401 after the prompt was answered', async () => {
    const app = await mount({ server: { [paths.getOrderNum]: { code: 401 }, [paths.getUserInfo]: { code: 200 } } })
    // The three `getOrderNum` calls are identical GETs in flight and share one answer, with a 200
    // for another operation among them. The call after the flush brings a separate 401 while the
    // prompt is still open, and that must not open a second one.
    await Promise.all([api.getOrderNum(), api.getOrderNum(), api.getUserInfo(), api.getOrderNum()])
    await app.flush()
    await api.getOrderNum()
    await app.flush()
    expect(app.modals.all).toHaveLength(1)
    // Cancelling counts as an answer too: from here on the next 401 may ask again.
    await app.modals.answer(false)
    await api.getOrderNum()
    await app.flush()
    expect(app.modals.all.map((m) => m.options.content)).toEqual(['请重新登录', '请重新登录'])
  })
  it('asks nothing for a 401 that answers a token the buyer has signed out of meanwhile', async () => {
    // The answer for `getOrderNum` is a function that signs out first and then returns the 401, so
    // the token the request was sent with is gone by the time the answer arrives.
    const app = await mount({
      storage: { token: 'Bearer old' },
      // the sign-out lands while the request is on its way
      server: { [paths.getOrderNum]: () => (useStore().logout(), { code: 401 }) },
    })
    const res = await api.getOrderNum()
    await app.flush()
    // The caller still gets the 401; only the prompt is held back.
    expect(res.code).toBe(401)
    expect(app.modals.all).toEqual([])
  })
})

describe('transport failure', () => {
  it.each([
    ['network off', 'request:fail'],
    ['no answer within 10 seconds', 'request:fail timeout'],
  ])('%s: toast "服务器出错！" with the error icon for 2 s, the result fails, the indicator is hidden', async (_, errMsg) => {
    const app = await mount({ server: { [paths.getBannerList]: transportFailure(errMsg) } })
    // Rejects with the failure object itself, so a caller needs a catch, or `ask`, which turns the
    // rejection into undefined.
    await expect(api.getBannerList()).rejects.toEqual({ errMsg })
    expect(app.toasts).toEqual([{ title: '服务器出错！', icon: 'error', duration: 2000 }])
    // A second hide follows the toast, so the next check makes sure that it does not take the
    // toast off the screen.
    expect(app.prompts.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast', 'hideLoading'])
    expect(app.prompts.visibleToast()?.title).toBe('服务器出错！')
  })
})

describe('identical requests in flight', () => {
  it('two identical GETs go out once and each caller gets its own copy of the answer', async () => {
    // `held` keeps the answer back until `release`, so the second call starts while the first is
    // still in flight.
    const answer = held({ code: 200, data: [{ id: 11, title: '4-6钱' }] })
    const app = await mount({ server: { [paths.getGoodsSpecifications]: () => answer.reply() } })
    const one = api.getGoodsSpecifications({ type: 2 })
    const two = api.getGoodsSpecifications({ type: 2 })
    answer.release()
    const [a, b] = await Promise.all([one, two])
    expect(app.requests.filter(paths.getGoodsSpecifications)).toHaveLength(1)
    // Equal in content but separate objects: the new title given to `a` next must not show up in
    // `b`.
    expect(a).toEqual(b)
    ;(a.data as Array<{ title: string }>)[0]!.title = 'changed'
    expect((b.data as Array<{ title: string }>)[0]!.title).toBe('4-6钱')
  })

  it('a failed one fails both, with one toast; the next call goes out again', async () => {
    const failure = held(undefined)
    // The held reply only sets the moment; once released, the chained step turns it into a
    // transport failure that reaches both callers.
    const app = await mount({ server: { [paths.getNoticeNum]: () => failure.reply().then(() => Promise.reject(transportFailure())) } })
    const calls = [api.getNoticeNum(), api.getNoticeNum()]
    failure.release()
    const outcomes = await Promise.allSettled(calls)
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(app.toasts.map((t) => t.title)).toEqual(['服务器出错！'])
    // The next call gets this answer, and the count of two requests shows that a failure is not
    // kept for later callers.
    app.server.on(paths.getNoticeNum, { code: 200, data: 1 })
    await expect(api.getNoticeNum()).resolves.toMatchObject({ data: 1 })
    expect(app.requests.filter(paths.getNoticeNum)).toHaveLength(2)
  })

  it.each([
    ['other parameters', () => [api.getGoodsSpecifications({ type: 1 }), api.getGoodsSpecifications({ type: 2 })]],
    ['a POST', () => [request('POST', 'x'), request('POST', 'x')]],
    ['another token', () => [request('GET', 'x'), request('GET', 'x', {}, true, true)]],
  ])('never shares between requests with %s', async (_, calls) => {
    // The table holds functions and not promises, because the requests must not start before the
    // app is mounted. A difference in parameters or token is enough to keep two GETs apart, and
    // POSTs go out separately even when identical.
    const app = await mount({ storage: { token: 'Bearer one', tokena: 'Bearer two' }, server: { x: { code: 200 }, [paths.getGoodsSpecifications]: { code: 200, data: [] } } })
    await Promise.all(calls())
    expect(app.requests.all).toHaveLength(2)
  })

  it('a GET sent after a change does not share the answer of one sent before it', async () => {
    const before = held({ code: 200, data: { isCollect: false } })
    let asked = 0
    // The first request for x gets the held answer with false; later ones get true at once.
    const app = await mount({ server: { x: () => (++asked === 1 ? before.reply() : { code: 200, data: { isCollect: true } }) }, [paths.collectGoods]: { code: 200 } })
    const stale = request('GET', 'x')
    // This POST falls between two identical GETs while the first is still open. Sharing would give
    // the second one the state from before the change.
    await api.collectGoods({ goodsId: 7, userId: 1 })
    const fresh = await request('GET', 'x')
    // Released only after the second answer is in: had the second GET joined the first, the await
    // above would never end.
    before.release()
    await stale
    expect(fresh.data).toEqual({ isCollect: true })
    expect(app.requests.filter('x')).toHaveLength(2)
  })

  it('asks again once the first answer is in', async () => {
    const app = await mount({ server: { [paths.getNoticeNum]: { code: 200, data: 0 } } })
    // Once this answer is in, nothing is left to share: joining applies to requests in flight and
    // is no cache.
    await api.getNoticeNum()
    await api.getNoticeNum()
    expect(app.requests.filter(paths.getNoticeNum)).toHaveLength(2)
  })
})
