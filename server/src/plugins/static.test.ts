/*
 * Checks delivery over HTTP: which encoding, cache rule and security headers an answer carries. A
 * temporary directory stands in for the built client, and one app, started on it, serves all the
 * tests through injected requests. The first group reads the client's files, where compressed
 * copies already exist on disk; the second reads API answers, which are compressed on the fly
 * above a size threshold. Expected values come mostly from the constants in `static.ts`, so the
 * tests follow a changed cache rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, operation } from '../operations.ts'
import { call, createTestApp, signIn, type TestContext } from '../test/helper.ts'
import { CACHE, COMPRESS_THRESHOLD } from './static.ts'

/**
 * Each character takes 3 bytes in UTF-8, so the script is 6000 bytes plus 15 for the call around
 * it. Its multi-byte text would also show a wrong decoding.
 */
const SCRIPT = `console.log(${JSON.stringify('虾'.repeat(2000))})`

let ctx: TestContext
let dir: string

beforeAll(async () => {
  // a built client as the build leaves it: each text file beside its brotli and gzip copies
  dir = mkdtempSync(join(tmpdir(), 'virelka-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Virelka</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Virelka","display":"standalone"}')
  // The `assets` directory is what earns the long cache rule: the server matches the directory,
  // not the hash in the name.
  const js = join(dir, 'assets', 'index-BDbvT-Rz.js')
  writeFileSync(js, SCRIPT)
  writeFileSync(`${js}.br`, brotliCompressSync(SCRIPT))
  writeFileSync(`${js}.gz`, gzipSync(SCRIPT))
  // Must come after the files are written: the client's routes are registered only if `index.html`
  // exists at startup.
  ctx = await createTestApp({ settings: { clientDir: dir } })
})

afterAll(async () => {
  // The app stops before the directory it serves from is removed.
  await ctx.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers })
/**
 * Injected answers arrive still compressed, so the body is unpacked according to its own header;
 * with no encoding it is read as it is.
 */
const decode = (encoding: unknown, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw).toString() : encoding === 'gzip' ? gunzipSync(raw).toString() : raw.toString()

describe('the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('answers a hashed file to "Accept-Encoding: %s" with %s, cached for good', async (accept, encoding) => {
    // The empty row sends no header at all. `deflate` has no copy on disk, so both cases expect
    // the plain file and an undefined encoding.
    const res = await get('/assets/index-BDbvT-Rz.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(CACHE.hashed)
    // Needed even on the uncompressed answer, or a shared cache could hand one client's encoding
    // to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT)
  })

  it('asks the browser to check the entry page each time, with its security headers', async () => {
    const res = await get('/', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.body).toContain('<title>Virelka</title>')
    // Sends back the tag just received, as a browser does when it rechecks its stored page.
    const again = await get('/', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // a worker kept by the browser's cache would hold every update back until it expired
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s to be checked on each start, as %s, under the same policy', async (url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(CACHE.revalidate)
    // The pattern also fixes the order: `worker-src` has to stand before `manifest-src` in the
    // policy.
    expect(res.headers['content-security-policy']).toMatch(/worker-src 'self'.*manifest-src 'self'/)
  })
})

describe('answers of the protocol', () => {
  const url = (name: string) => API_PREFIX + operation(name).path
  const goodsPage = `${url('getMallGoodsList')}?pageNum=1&warehouseId=2&qualityType=1&goodsType=2&auditStatus=2&isShelf=1&queryType=1`

  it('compresses a JSON answer above the threshold and leaves a small one as it is', async () => {
    const big = await get(goodsPage, { 'accept-encoding': 'gzip' })
    const plain = await get(goodsPage)
    // Guards the test itself: a page under 1024 bytes would not be compressed, whatever the
    // request accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toEqual(plain.json())

    // Compression is offered here too, so a missing encoding comes from the size and not from the
    // request.
    const small = await get(url('getNoticeNum'), { 'accept-encoding': 'br, gzip' })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: expect.any(Number) })
  })

  it('lets only anonymous reference answers be kept, and never a signed-in buyer’s', async () => {
    const token = await signIn(ctx)
    // The first two cases differ only in the token, which alone turns a shared answer into an
    // unstored one. `configured` shows that being anonymous is not enough: the path must also be
    // on the shared list.
    const cases: Array<[string, string | undefined, string]> = [
      ['getGoodsSpecifications', undefined, CACHE.shared],
      ['getGoodsSpecifications', token, CACHE.answer],
      ['getMallGoodsList', undefined, CACHE.answer],
      ['getUserInfo', token, CACHE.answer],
      ['getShopCartList', token, CACHE.answer],
      ['configured', undefined, CACHE.answer],
    ]
    for (const [name, signedIn, expected] of cases) {
      const res = await call(ctx.app, name, { token: signedIn, query: name === 'getGoodsSpecifications' ? { type: 2 } : undefined })
      // Name and sign-in state stand on both sides only so that a failure shows which case broke.
      expect([name, signedIn !== undefined, res.headers['cache-control']]).toEqual([name, signedIn !== undefined, expected])
    }
    // A path with no route still gets the rule, because the header is set on sending, by address.
    const unknown = await get(`${API_PREFIX}mall/none`)
    expect(unknown.headers['cache-control']).toBe(CACHE.answer)
  })
})
