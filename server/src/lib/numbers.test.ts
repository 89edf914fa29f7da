import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API_PREFIX } from '../console/operations.ts'
import { addTestOperator, SAME_ORIGIN, sessionFor } from '../test/console.ts'
import { createTestApp, signIn, type TestContext } from '../test/helper.ts'

type Json = { type?: string; enum?: unknown[]; minimum?: number; maximum?: number; minLength?: number; properties?: Record<string, Json>; required?: string[] }

interface NumericField {
  route: string
  method: string
  url: string
  where: 'query' | 'body'
  field: string
  schema: Json
}

/** A value every other parameter accepts, so the refusal can only be about the field under test. */
function acceptable(s: Json): unknown {
  if (s.enum) return s.enum[0]
  // Picks 1 where the range allows it, otherwise the nearest bound: a minimum of 5 gives 5, a
  // range of -10 to -2 gives -2.
  if (s.type === 'integer' || s.type === 'number') return Math.max(s.minimum ?? 1, Math.min(1, s.maximum ?? 1))
  if (s.type === 'boolean') return true
  return 'x'.repeat(Math.max(1, s.minLength ?? 1))
}

/**
 * Fills in required parameters only and leaves out `except`, whose bad value the caller adds.
 */
function filled(schema: Json, except: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of schema.required ?? []) if (key !== except) out[key] = acceptable(schema.properties?.[key] ?? {})
  return out
}

const routes: RouteOptions[] = []
let ctx: TestContext
/** The console's operations are asked by an admin, from the console's own page. */
let operator: Record<string, string>

beforeAll(async () => {
  ctx = await createTestApp({ onRoute: (r) => void routes.push(r) })
  const admin = await addTestOperator(ctx.app.db, { account: 'numbers', role: 'admin' })
  operator = { ...SAME_ORIGIN, cookie: await sessionFor(ctx.app.db, admin, ctx.clock.now()) }
})

const headersFor = (url: string, token: string): Record<string, string> => (url.startsWith(CONSOLE_API_PREFIX) ? operator : { authorization: `Bearer ${token}` })

afterAll(() => ctx.close())

function numericFields(): NumericField[] {
  const found: NumericField[] = []
  for (const r of routes) {
    const schema = r.schema as { querystring?: Json; body?: Json } | undefined
    for (const where of ['query', 'body'] as const) {
      const s = where === 'query' ? schema?.querystring : schema?.body
      for (const [field, prop] of Object.entries(s?.properties ?? {})) {
        if (prop.type !== 'integer' && prop.type !== 'number') continue
        const method = ([r.method].flat()[0] ?? 'GET').toString()
        // Fastify adds a HEAD twin to every GET: same schema, no body to read
        if (method === 'HEAD') continue
        // The optional suffix is cut off because a request needs a concrete path; `route` keeps
        // the full pattern for failure messages.
        found.push({ route: `${method} ${r.url}`, method, url: r.url.replace('/:suffix?', ''), where, field, schema: s as Json })
      }
    }
  }
  return found
}

describe('numbers in parameters', () => {
  it('are found in the operations, so the table below is not empty by mistake', () => {
    const fields = numericFields().map((f) => f.field)
    expect(fields).toEqual(expect.arrayContaining(['pageNum', 'pageSize', 'longitude', 'latitude', 'quantity']))
  })

  // "1e309" and "Infinity" are what a query string or a text field turns into ±Infinity.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309', '9007199254740993', 'NaN'])('%s is refused with 400 naming the field, in every operation', async (value) => {
    ctx.clock.advance(60_000)
    const token = await signIn(ctx)
    const wrong: string[] = []
    for (const f of numericFields()) {
      const params = { ...filled(f.schema, f.field), [f.field]: value }
      const res = await ctx.app.inject({
        method: f.method as 'GET',
        url: f.url,
        headers: headersFor(f.url, token),
        ...(f.where === 'query' ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) } : { payload: params }),
      })
      const body = res.json() as { code: number; msg: string }
      if (body.code !== 400 || body.msg !== `参数错误: ${f.field}`) wrong.push(`${f.route} ${f.where}.${f.field}: ${body.code} ${body.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('a JSON number too large for a double is refused, not stored as Infinity', async () => {
    ctx.clock.advance(60_000)
    const token = await signIn(ctx)
    const bodies = numericFields().filter((f) => f.where === 'body')
    expect(bodies.length).toBeGreaterThan(0)
    for (const f of bodies) {
      const rest = JSON.stringify(filled(f.schema, f.field))
      const params = `{"${f.field}":1e309${rest === '{}' ? '}' : `,${rest.slice(1)}`}`
      const res = await ctx.app.inject({ method: f.method as 'POST', url: f.url, headers: { ...headersFor(f.url, token), 'content-type': 'application/json' }, payload: params })
      expect(res.json(), `${f.route} ${f.field}`).toEqual({ code: 400, msg: `参数错误: ${f.field}` })
    }
  })
})
