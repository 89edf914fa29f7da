/*
 * Sends placeSearch requests through the app by injection and checks the envelope that comes back,
 * so query validation, trimming, matching and ranking are covered together. The first suite runs
 * with the helper's default settings, where the built-in place list answers; the second turns demo
 * off, where the same request is refused.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp, type TestContext } from '../../test/helper.ts'

async function search(ctx: TestContext, query: Record<string, string>) {
  // Coordinates travel as strings, as in a real URL, and the route's schema has to turn them into
  // numbers.
  const res = await ctx.app.inject({ method: 'GET', url: '/prod-api/api/geo/placeSearch', query })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { name: string; address: string; latitude: number; longitude: number }[] } }
}

describe('place search', () => {
  const ctx = useTestApp()

  it('finds places by name or address, every word counting', async () => {
    const byName = await search(ctx(), { keyword: '万达' })
    expect(byName.body).toMatchObject({ code: 200 })
    expect(byName.body.data).toEqual([{ name: '金牛万达广场', address: '四川省成都市金牛区一环路北三段1号', latitude: 30.6936, longitude: 104.0551 }])
    // 武汉 stands only in the address, so the words are matched against name and address together;
    // the other cities' airports fail on that word.
    expect((await search(ctx(), { keyword: '武汉 机场' })).body.data?.map((p) => p.name)).toEqual(['天河国际机场'])
    expect((await search(ctx(), { keyword: '火星' })).body.data).toEqual([])
    // Spaces alone count as no keyword, and without a position that gives an empty list, not every
    // place.
    expect((await search(ctx(), { keyword: '   ' })).body.data).toEqual([])
  })

  it('puts the nearest first when a position is given', async () => {
    const nearNanjing = await search(ctx(), { keyword: '机场', latitude: '32.04', longitude: '118.78' })
    expect(nearNanjing.body.data?.[0]?.name).toBe('禄口国际机场')
    const nearBeijing = await search(ctx(), { keyword: '机场', latitude: '39.9', longitude: '116.4' })
    expect(nearBeijing.body.data?.[0]?.name).toBe('首都国际机场')
  })

  it('lists the places around a position when no keyword is given, nearest first, none from other cities', async () => {
    const around = await search(ctx(), { keyword: '', latitude: '30.5', longitude: '114.28' })
    const names = around.body.data?.map((p) => p.name) ?? []
    expect(names[0]).toBe('白沙洲大市场')
    expect(names).toEqual(expect.arrayContaining(['户部巷', '吉庆街']))
    expect(around.body.data?.every((p) => p.address.includes('武汉市'))).toBe(true)
    // Zero is within the allowed range, but no listed place lies within 30 km of that point.
    expect((await search(ctx(), { keyword: '', latitude: '0', longitude: '0' })).body.data).toEqual([])
  })

  it('answers envelopes for bad input', async () => {
    const bad: Record<string, string>[] = [{}, { keyword: 'x'.repeat(51) }, { keyword: '机场', latitude: '91' }]
    for (const query of bad) {
      const res = await search(ctx(), query)
      // A refusal still travels as HTTP 200; only the code in the body tells it from a success.
      expect(res.status).toBe(200)
      expect(res.body.code).toBe(400)
    }
  })
})

describe('place search outside demo mode', () => {
  const ctx = useTestApp({ settings: { demo: false } })
  it('says the service is not available', async () => {
    expect((await search(ctx(), { keyword: '机场' })).body).toMatchObject({ code: 503 })
  })
})
