/*
 * Checks the test doubles themselves, since other tests rely on them behaving like the real shell:
 * how FakeServer chooses and shapes its answers, how RecordingPrompts shares one indicator and
 * holds modals, and how PositionDouble times out. The timed cases run on fake timers, which the
 * doubles follow through Date.now and setTimeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeServer, PositionDouble, RecordingPrompts, transportFailure, withStatus } from '@/shell/doubles'

const get = (server: FakeServer, url: string, data?: Record<string, unknown>) => server.request({ url, method: 'GET', data })

describe('the fake server', () => {
  it('answers by the longest scripted path the address ends with, and records every request', async () => {
    // Both keys match the first address below; the longer one has to win even though the shorter
    // was scripted first.
    const server = new FakeServer().script({
      'list': { code: 200, rows: ['short'] },
      'mall/goods/list': (req: { data?: Record<string, unknown> }) => ({ code: 200, rows: [`page ${String(req.data?.pageNum)}`] }),
    })
    const answer = await get(server, 'http://shop.test/prod-api/api/mall/goods/list?x=1', { pageNum: 2 })
    const other = await get(server, '/prod-api/api/mall/store/list')

    expect(answer).toMatchObject({ statusCode: 200, data: { code: 200, rows: ['page 2'] } })
    expect(other.data).toEqual({ code: 200, rows: ['short'] })
    expect(server.requests.find('mall/goods/list')).toMatchObject({ method: 'GET', path: '/prod-api/api/mall/goods/list', data: { pageNum: 2 } })
    // The log matches by path ending too, so 'list' finds both requests, whichever reply answered
    // them.
    expect(server.requests.filter('list')).toHaveLength(2)
  })

  it.each([
    ['an unscripted path, with a 404 the test can see', undefined, { statusCode: 404 }],
    ['another status', withStatus(500, '<html>error</html>'), { statusCode: 500, data: '<html>error</html>' }],
    ['a text body that is JSON, parsed', '{"code":200}', { statusCode: 200, data: { code: 200 } }],
  ])('answers %s', async (_, reply, want) => {
    const server = new FakeServer()
    if (reply !== undefined) server.on('op', reply)
    await expect(get(server, '/api/op')).resolves.toMatchObject(want)
    // Only a request without any matching script is noted here; a scripted error status such as
    // 500 is not.
    expect(server.unscripted).toHaveLength(reply === undefined ? 1 : 0)
  })

  it('fails as the network does, for requests and uploads alike', async () => {
    const server = new FakeServer().on('op', transportFailure()).on('/prod-api/common/upload', transportFailure())
    await expect(get(server, '/api/op')).rejects.toEqual({ errMsg: 'request:fail' })
    const file = { path: 'blob:a', size: 1, name: 'a.jpg', type: 'image/jpeg' }
    // The same default failure is reported under the name of the call that met it: the leading
    // 'request' is swapped for 'uploadFile'.
    await expect(server.uploadFile({ url: '/prod-api/common/upload', file, name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail' })
  })
})

describe('the recording prompts', () => {
  it('share one indicator: a toast replaces the loading one, and hideLoading leaves the toast', () => {
    vi.useFakeTimers()
    const prompts = new RecordingPrompts()
    prompts.showLoading({ title: '加载中...' })
    prompts.showToast({ title: '服务器出错！', icon: 'error', duration: 2000 })
    // Comes after the toast has taken over the indicator, as when page code hides its loading in a
    // final step, and must not wipe the message.
    prompts.hideLoading()
    expect(prompts.loadingShown).toBe(false)
    expect(prompts.visibleToast()?.title).toBe('服务器出错！')
    // The toast counts as visible only while the clock is below its end, so at exactly 2000 ms it
    // is gone.
    vi.advanceTimersByTime(2000)
    expect(prompts.visibleToast()).toBeNull()
  })

  it('holds a modal until the test answers it, or answers at once when scripted', async () => {
    const prompts = new RecordingPrompts()
    const first = prompts.showModal({ content: '确认要删除该地址吗？' })
    expect(prompts.modals[0]?.result).toBeNull()
    prompts.answerModal(false)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })

    // Applies to modals opened from now on; the first one had to be answered by hand.
    prompts.answerModals(true)
    await expect(prompts.showModal({ content: '请重新登录' })).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('the position double', () => {
  it('fails at the time-out asked for when the device never answers', async () => {
    vi.useFakeTimers()
    const position = new PositionDouble()
    position.never()
    const asked = position.getLocation({ type: 'wgs84', timeout: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires. Awaiting it here instead would hang, as nothing would advance the
    // time.
    const outcome = expect(asked).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})
