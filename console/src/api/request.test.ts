/*
 * Checks what `call` sends and what it makes of the answer, with fetch and the message shown to
 * the operator both replaced. The stub notes each request in `sent` and returns whatever `answer`
 * gives, so a test sets `answer`, calls, and then looks at the outcome, the message or the
 * signed-out handler. backTo is checked by itself at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock its factory hands out has to exist before them;
 * a plain const would not be initialised yet.
 */
const told = vi.hoisted(() => vi.fn())
vi.mock('./tell', () => ({ tell: told }))

import { backTo } from '../back'
import { call, NETWORK_FAILED, whenSignedOut } from './request'

let sent: { url: string; init: RequestInit }[]
/**
 * A function, since a Response's body can be read only once, and looked up at each fetch, so a
 * test can replace it after beforeEach has run.
 */
let answer: () => Promise<Response>

beforeEach(() => {
  sent = []
  answer = async () => Response.json({ code: 200, msg: 'ok' })
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer()
  })
  told.mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  // The handler lives in the module scope of request.ts, so it would carry over into the next
  // test.
  whenSignedOut(() => {})
})

describe('a console call', () => {
  it('asks a read at the table’s path with its query, leaving out what is not set', async () => {
    await call('listOperators', { keyword: '', role: 'store', pageNum: 2, disabled: undefined })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe('/console-api/operators/list?role=store&pageNum=2')
    expect(sent[0]?.init).toMatchObject({ method: 'GET', credentials: 'same-origin' })
    expect(sent[0]?.init.body).toBeUndefined()
  })

  it('sends a change as JSON, with the session’s cookie of this origin only', async () => {
    await call('disableOperator', { id: 7 })
    expect(sent[0]?.url).toBe('/console-api/operators/disable')
    expect(sent[0]?.init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"id":7}' })
    expect(new Headers(sent[0]?.init.headers).get('content-type')).toBe('application/json')
  })

  it.each([
    ['data', { code: 200, msg: '登录成功', data: { id: 1 } }, { ok: true, msg: '登录成功', data: { id: 1 } }],
    ['a page', { code: 200, msg: '查询成功', rows: [{ id: 1 }], total: 31 }, { ok: true, msg: '查询成功', data: { rows: [{ id: 1 }], total: 31 } }],
    ['a refusal', { code: 409, msg: '该操作员已禁用' }, { ok: false, code: 409, msg: '该操作员已禁用' }],
    ['a refusal without words', { code: 500 }, { ok: false, code: 500, msg: '操作失败' }],
  ])('reads %s from the envelope', async (_case, envelope, outcome) => {
    answer = async () => Response.json(envelope)
    expect(await call('currentOperator')).toEqual(outcome)
  })

  it('shows a refusal to the operator unless the caller shows it itself', async () => {
    answer = async () => Response.json({ code: 403, msg: '没有权限进行此操作' })
    await call('listOperators', {})
    expect(told).toHaveBeenCalledWith('error', '没有权限进行此操作')
    told.mockClear()
    await call('listOperators', {}, { quiet: true })
    expect(told).not.toHaveBeenCalled()
  })

  it('says the network failed when no answer comes', async () => {
    answer = async () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await call('currentOperator')).toEqual({ ok: false, code: 0, msg: NETWORK_FAILED })
    expect(told).toHaveBeenCalledWith('error', NETWORK_FAILED)
  })

  it('tells the router of an ended session, but not of a refused sign-in', async () => {
    const ended = vi.fn()
    whenSignedOut(ended)
    answer = async () => Response.json({ code: 401, msg: '登录已过期，请重新登录' })
    // `quiet` silences the message only; a 401 still reaches the handler. For signIn the same code
    // means a refused sign-in, with no session to end.
    await call('changePassword', { currentPassword: 'a', newPassword: 'b' }, { quiet: true })
    expect(ended).toHaveBeenCalledWith('登录已过期，请重新登录')
    ended.mockClear()
    await call('signIn', { account: 'a', password: 'b' }, { quiet: true })
    expect(ended).not.toHaveBeenCalled()
  })
})

describe('the page a sign-in goes back to', () => {
  // A second slash or a backslash right after the first would make the browser read a host, so
  // those fall back to '/'. The array fails the string test before its content is looked at.
  it.each([
    ['/orders/42?tab=lines', '/orders/42?tab=lines'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example', '/'],
    [undefined, '/'],
    [['/orders'], '/'],
  ])('of %j is %j', (back, to) => {
    expect(backTo(back)).toBe(to)
  })
})
