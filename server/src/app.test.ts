/*
 * Sends requests to the whole app and pins what clients see on the wire: under /prod-api a failure
 * arrives as HTTP 200 with a JSON envelope whose code and msg tell what happened, while paths
 * outside it keep plain HTTP statuses. Ordinary cases inject requests into a shared app, without a
 * socket. Refusals by the router or the HTTP parser, and broken uploads, go to a live server
 * instead, over a real connection. A case that needs its own client folder, logger or route builds
 * a separate app and closes it in a finally, so a failed expectation leaves nothing open.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { extraOperations, operations } from './operations.ts'
import { call, createTestApp, signIn, useTestApp } from './test/helper.ts'
import { useLiveServer } from './test/live-server.ts'
import { sql } from './db/database.ts'

describe('protocol', () => {
  const ctx = useTestApp()

  it('knows the 67 operations of the catalogue, getCode sharing the path of sendSmsCode', () => {
    // Two operations on one route fall together in the Set of method and path, so 67 entries with
    // one shared pair leave 66 keys. An operation added on a route of its own raises both numbers
    // by one.
    expect(operations).toHaveLength(67)
    const keys = new Set(operations.map((op) => `${op.method} ${op.path}`))
    expect(keys.size).toBe(66)
    expect(operations.find((op) => op.name === 'getCode')?.path).toBe('auth/sendSmsCode')
  })

  it('answers every known operation with an envelope, signed out and signed in', async () => {
    const token = await signIn(ctx())
    for (const op of [...operations, ...extraOperations]) {
      // logout would revoke the token for every operation after it
      for (const t of op.name === 'logout' ? [undefined] : [undefined, token]) {
        // No parameters are sent, so an operation that requires some may well answer 400 and one
        // behind sign-in 401. Both pass: the loop asks for a well-formed envelope, not for
        // success.
        const res = await call(ctx().app, op.name, t ? { token: t } : {})
        expect(res.status, op.name).toBe(200)
        expect(typeof res.body.code, op.name).toBe('number')
        expect(typeof res.body.msg, op.name).toBe('string')
        expect(res.body.code, `${op.name}: ${res.body.msg}`).not.toBe(500)
        // Code 404 alone would prove nothing, since an operation not built yet answers 404 too,
        // with another msg. This text is the one for a path that no route takes.
        expect(res.body.msg, op.name).not.toBe('接口不存在')
      }
    }
  })

  it('answers an operation that is not built yet with a clear envelope', async () => {
    // No page asks it, so no module builds it.
    const res = await call(ctx().app, 'getProblemCommunicateByStoreId', { query: { storeId: 1 } })
    expect(res.body).toEqual({ code: 404, msg: '该功能暂未开放（getProblemCommunicateByStoreId）' })
  })

  it.each([
    ['GET', '/prod-api/api/mall/goods/nothingHere'],
    ['POST', '/prod-api/api/auth/whatever'],
    ['DELETE', '/prod-api/api/x/y/z'],
    ['GET', '/prod-api/common/other'],
  ])('answers an unknown path (%s %s) with the 404 envelope', async (method, url) => {
    // The cast only satisfies the type checker: the table's methods are plain strings, and POST
    // and DELETE pass through here as well.
    const res = await ctx().app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('serves the built client at "/" when there is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'virelka-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Virelka</title>')
    const withClient = await createTestApp({ settings: { clientDir: dir } })
    try {
      const res = await withClient.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>Virelka</title>')
      // the API is still the API
      expect((await call(withClient.app, 'configured')).body.code).toBe(200)
      // Serving pages must not swallow unknown API paths: this one still gets the JSON envelope,
      // not the page or a bare 404.
      expect((await withClient.app.inject({ method: 'GET', url: '/prod-api/api/none' })).json().code).toBe(404)
    } finally {
      // Close before deleting, because the app serves from this folder for as long as it runs.
      await withClient.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('starts without a built client and says so', async () => {
    const lines: string[] = []
    // The logger writes into lines, so messages from the start itself can be read back. At level
    // warn, the notice has to be logged as a warning or higher to be caught.
    const bare = await createTestApp({ logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } })
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      expect(lines.join('')).toContain('no built client')
    } finally {
      await bare.close()
    }
  })

  it('answers plain 404 outside the API', async () => {
    const res = await ctx().app.inject({ method: 'GET', url: '/no/such/page.html' })
    expect(res.statusCode).toBe(404)
  })

  it('lets the double-slash paths the client sends reach their routes', async () => {
    const app = ctx().app
    // the two catalogue paths that begin with "/"
    for (const [method, url] of [
      ['POST', '/prod-api/api//mall/user/uploadCid'],
      ['DELETE', '/prod-api/api//mall/user/deleteCid/abc'],
    ] as const) {
      // Both requests go out signed out and without useful parameters, so a refusal is fine. Only
      // the unknown-path text would show that the doubled slash kept the router from finding the
      // route.
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.json().msg, url).not.toBe('接口不存在')
    }
    // This path has a single slash in the catalogue, so the doubled one shows that the tolerance
    // covers other routes too. The operation is public, which lets the check ask for a full 200.
    const cfg = await app.inject({ method: 'GET', url: '/prod-api/api//auth/getGlobalConfig' })
    expect(cfg.json().code).toBe(200)
  })

  it('takes the id a delete operation puts after the path', async () => {
    const token = await signIn(ctx())
    const res = await call(ctx().app, 'logout', { token, suffix: '42' })
    expect(res.body.code).toBe(200)
    // The 200 above could hide a logout that did nothing, so the effect is checked: the same token
    // must now be refused.
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(401)
  })

  describe('bad parameters', () => {
    // Each row breaks one rule: absent, not a number, below 1, not whole, out of range, or an
    // object where text belongs. With several fields the message names the bad one: longitude 104
    // is fine, latitude 91 is past 90, so latitude is reported.
    it.each([
      ['getWarehouseConfig', { query: {} }, 'warehouseId'],
      ['getWarehouseConfig', { query: { warehouseId: 'abc' } }, 'warehouseId'],
      ['getWarehouseConfig', { query: { warehouseId: '0' } }, 'warehouseId'],
      ['getWarehouseConfig', { query: { warehouseId: '1.5' } }, 'warehouseId'],
      ['selectNearestWarehouse', { query: { longitude: 104 } }, 'latitude'],
      ['selectNearestWarehouse', { query: { longitude: 'east', latitude: 30 } }, 'longitude'],
      ['selectNearestWarehouse', { query: { longitude: 104, latitude: 91 } }, 'latitude'],
      ['sendSmsCode', { body: {} }, 'phone'],
      ['sendSmsCode', { body: { phone: { $ne: 1 } } }, 'phone'],
      ['phonelogin', { body: { phone: '13800138000' } }, 'codes'],
    ] as const)('%s %j names the field', async (name, options, field) => {
      const res = await call(ctx().app, name, options)
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 400, msg: `参数错误: ${field}` })
    })

    it('takes an optional parameter sent as empty text as not sent, and drops unknown ones', async () => {
      const res = await call(ctx().app, 'sendSmsCode', { body: { phone: '13800138000', type: '', extra: 'x' } })
      expect(res.body).toEqual({ code: 200, msg: '验证码已发送' })
      // The stored row shows how the empty type was read: as no type at all, which leaves purpose
      // at 2 and not at an error or an empty value.
      expect(await sql(ctx().app.db, 'SELECT purpose FROM sms_codes').get()).toEqual({ purpose: 2 })
    })

    it('answers a body that is not JSON with an envelope', async () => {
      // The payload is handed over as raw text because it has to stay broken: it stops right after
      // the colon, before any value.
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/prod-api/api/auth/sendSmsCode',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone": ',
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, msg: '请求格式错误' })
    })

    it('treats an empty JSON body as no parameters', async () => {
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/prod-api/api/auth/sendSmsCode',
        headers: { 'content-type': 'application/json' },
        payload: '',
      })
      // The complaint is about phone, not about the format as in the case before: the empty body
      // was accepted as an empty record and then failed validation.
      expect(res.json()).toEqual({ code: 400, msg: '参数错误: phone' })
    })

    it('answers an unsupported body type with an envelope', async () => {
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/prod-api/api/auth/sendSmsCode',
        headers: { 'content-type': 'text/xml' },
        payload: '<phone/>',
      })
      // The 415 is read from the body, so an answer that is not JSON would already fail in json().
      expect(res.json().code).toBe(415)
    })
  })

  it('answers an unexpected error with a generic 500 envelope and logs it', async () => {
    const lines: string[] = []
    const boom = await createTestApp({
      logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
      // The extra route lies under /prod-api, where errors are answered with the envelope.
      extend: (app) =>
        app.get('/prod-api/api/test/explode', async () => {
          throw new Error('database file is gone: /secret/path')
        }),
    })
    try {
      const res = await boom.app.inject({ method: 'GET', url: '/prod-api/api/test/explode' })
      expect(res.statusCode).toBe(200)
      // The client gets a fixed text only. The thrown message, which here contains a file path,
      // may appear in the log and nowhere in the answer.
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
      expect(lines.join('')).toContain('database file is gone')
    } finally {
      await boom.close()
    }
  })

  describe('input shaped like SQL', () => {
    // Three of these begin with a usable id: a lenient parse of "1 OR 1=1" would stop at 1 and let
    // it through. The whole text has to be refused.
    const attempts = ["1 OR 1=1", "1; DROP TABLE warehouses", "' OR '1'='1", '1 UNION SELECT token_hash FROM tokens']

    it.each(attempts)('is refused as a warehouse id: %s', async (text) => {
      const res = await call(ctx().app, 'getWarehouseConfig', { query: { warehouseId: text } })
      expect(res.body.code).toBe(400)
    })

    it('signs nobody in and changes nothing', async () => {
      const { app } = ctx()
      // Signing in first puts a row into users, so the counts compared below do not start from an
      // empty table.
      await signIn(ctx())
      // One query guards both tables: an added user changes u, and a dropped warehouses table
      // would make the query itself fail.
      const count = async () => await sql(app.db, 'SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM warehouses) AS w').get()
      const before = await count()
      for (const text of attempts) {
        expect((await call(app, 'sendSmsCode', { body: { phone: `1380013800${text}` } })).body.code).toBe(400)
        expect((await call(app, 'phonelogin', { body: { phone: '13800138000', codes: text } })).body.code).toBe(400)
        expect((await call(app, 'getUserInfo', { authorization: `Bearer ${text}` })).body.code).toBe(401)
      }
      expect(await count()).toEqual(before)
    })
  })
})

describe('answers the router and the HTTP parser give', () => {
  const live = useLiveServer()
  // 17 × 1024 is 17,408 characters, just past the 16 KB that Node's HTTP parser allows for headers
  // by default. The query row shows that the request line counts towards it.
  const big = 'x'.repeat(17 * 1024)

  /** Status line and body of what came back on the socket. */
  function parsed(answer: string) {
    // "HTTP/1.1 200 OK" splits at spaces, and its second piece gives 200. If nothing came back,
    // head is empty and the status becomes NaN, so the status check fails instead of this function
    // throwing.
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), body }
  }

  // Raw text is needed because an HTTP client would not send some of these. The suffix of 101
  // characters is one over Fastify's default limit of 100 for a path parameter. "HELLO THERE" has
  // no path to judge by, and it gets the envelope as well.
  it.each([
    ['a header of 17 KB', `GET /prod-api/api/auth/getGlobalConfig HTTP/1.1\r\nHost: a\r\nX-Filler: ${big}\r\n\r\n`, { code: 431, msg: '请求头过大' }],
    ['a query of 17 KB', `GET /prod-api/api/mall/goods/getMallGoodsList?goodsTitle=${big} HTTP/1.1\r\nHost: a\r\n\r\n`, { code: 431, msg: '请求头过大' }],
    ['a token of 20 KB', `GET /prod-api/api/mall/user/getMallUserInfo HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${'t'.repeat(20_000)}\r\n\r\n`, { code: 431, msg: '请求头过大' }],
    ['a broken %-escape in the path', 'GET /prod-api/api/auth/getGlobal%E0%A4%A HTTP/1.1\r\nHost: a\r\n\r\n', { code: 400, msg: '请求地址无效' }],
    ['a DELETE suffix of 101 characters', `DELETE /prod-api/api/auth/logout/${'5'.repeat(101)} HTTP/1.1\r\nHost: a\r\n\r\n`, { code: 414, msg: '请求地址过长' }],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', { code: 400, msg: '请求格式错误' }],
  ])('%s under /prod-api is the envelope', async (_name, request, envelope) => {
    const { status, body } = parsed(await live().raw(request))
    expect(status).toBe(200)
    expect(JSON.parse(body)).toEqual(envelope)
  })

  it.each([
    ['a header of 17 KB', `GET /index.html HTTP/1.1\r\nHost: a\r\nX-Filler: ${big}\r\n\r\n`, 431],
    ['a broken %-escape', 'GET /assets/a%zz.js HTTP/1.1\r\nHost: a\r\n\r\n', 400],
  ])('%s outside the API keeps its HTTP status', async (_name, request, status) => {
    expect(parsed(await live().raw(request)).status).toBe(status)
  })

  it('a router refusal leaves the connection usable', async () => {
    const refused = await live().request({ path: '/prod-api/api/auth/getGlobal%E0%A4%A' })
    expect(JSON.parse(refused.text)).toEqual({ code: 400, msg: '请求地址无效' })
    const next = await live().request({ path: '/prod-api/api/auth/getGlobalConfig' })
    expect(JSON.parse(next.text)).toMatchObject({ code: 200 })
    // An equal local port means that the second request travelled over the same socket, so the
    // refusal did not close it.
    expect(next.localPort).toBe(refused.localPort)
  })

  describe('a multipart body that is not a whole form', () => {
    const upload = (contentType: string, body: Buffer, token: string) =>
      live().request({ method: 'POST', path: '/prod-api/common/upload', body, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } })
    const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

    // The first body is whole, but its header names no boundary to split it by. The second lacks
    // the closing "--b--", and the third ends inside a part header, before any file begins.
    it.each([
      ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head), png, Buffer.from('\r\n--b--\r\n')])],
      ['cut short inside the file', 'multipart/form-data; boundary=b', Buffer.concat([Buffer.from(head), png])],
      ['cut short in the part header', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-da')],
    ])('%s is refused with 400 and the connection goes on', async (_name, contentType, body) => {
      // Signed in, so that the refusal is about the body and not a 401 for the token.
      const token = await signIn(live())
      const refused = await upload(contentType, body, token)
      expect(refused.status).toBe(200)
      // Either text is accepted: a body cut off before its file begins can also be read as a form
      // without a file.
      expect(JSON.parse(refused.text)).toEqual({ code: 400, msg: expect.stringMatching(/上传内容不完整或格式错误|请选择要上传的文件/) })
      const next = await live().request({ path: '/prod-api/api/auth/getGlobalConfig' })
      expect(JSON.parse(next.text)).toMatchObject({ code: 200 })
      // A refused upload must leave nothing on disk, not even the bytes that arrived before the
      // cut. This counts on no case here storing a file.
      expect(readdirSync(live().settings.uploadsDir)).toEqual([])
    })
  })
})

describe('what the client is served with', () => {
  it('sends its pages with a policy that allows only its own scripts and forbids framing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'virelka-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Virelka</title>')
    const withClient = await createTestApp({ settings: { clientDir: dir } })
    try {
      const res = await withClient.app.inject({ method: 'GET', url: '/' })
      const csp = String(res.headers['content-security-policy'])
      // The space after the name matters: without it, "script-src" would also match a directive
      // such as "script-src-elem".
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
      expect(directive('script-src')).toBe("script-src 'self'")
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
      expect(directive('object-src')).toBe("object-src 'none'")
      // Scripts, framing and objects are pinned exactly, while images need only include these two
      // sources, so others may be added without failing here.
      expect(directive('img-src')?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'data:']))
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    } finally {
      await withClient.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lists drawn from the server', () => {
  const ctx = useTestApp()

  it('answer a bounded number of banners, the first in order, however many are enabled', async () => {
    const { db } = ctx().app
    // Banners already in the database would mix with the ones added below and could take the first
    // place.
    await sql(db, 'DELETE FROM banners').run()
    await db.transaction(async (tx) => {
      const add = sql(tx, 'INSERT INTO banners (banner_link, sort) VALUES (?, ?)')
      // The sort values run against the order of insertion: banner-0 gets 3000 and banner-2999
      // gets 1. A list in insertion order would therefore start with the wrong banner.
      for (let i = 0; i < 3000; i++) await add.run(`/static-demo/banner-${i}.svg`, 3000 - i)
    })
    const rows = (await call(ctx().app, 'getBannerList')).body.data as { bannerLink: string }[]
    // Only the upper bound is fixed here. An empty list would pass this line but fail the next,
    // where the first row would be undefined.
    expect(rows.length).toBeLessThanOrEqual(20)
    expect(rows[0]?.bannerLink).toBe('/static-demo/banner-2999.svg')
  })
})
