/*
 * Tests three layers: reading the device's position, searching for places, and the chooser screen
 * that joins the two. Geolocation and fetch are replaced by doubles that record what they were
 * asked. Geolocation answers only when a test calls the stored callbacks, while fetch answers each
 * call at once with the same body. The chooser is driven in a mounted application through its CSS
 * classes and the order of its input fields: name, address, latitude, longitude.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserPosition, placeSearch } from '@/shell/position'
import { HostOnly, mountApp } from '@/test/harness'
import { testEntry, testRoutes } from '@/test/probePages'

type Callbacks = { ok: PositionCallback; fail: PositionErrorCallback }

/** A geolocation that answers only when the test says so. */
function fakeGeolocation() {
  // One entry per question, in order, so asked[1] is the second call and asked.at(-1) the latest.
  const asked: Callbacks[] = []
  const geo = {
    // The third argument, the options, is ignored, so a time-out seen in a test must come from the
    // position code's own timer and not from the geolocation.
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      asked.push({ ok, fail })
    },
  } as unknown as Geolocation
  return { geo, asked }
}

const answer = (c: Callbacks, latitude: number, longitude: number) =>
  c.ok({ coords: { latitude, longitude } } as GeolocationPosition)
/**
 * Code 1 is PERMISSION_DENIED in the Geolocation standard; it is expected to surface as 'auth
 * deny'.
 */
const refuse = (c: Callbacks) => c.fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)

function jsonFetch(body: unknown) {
  const urls: string[] = []
  const fetch = ((url: string) => {
    urls.push(url)
    // A new Response each time, because a body can be read only once and the chooser may search
    // repeatedly.
    return Promise.resolve(new Response(JSON.stringify(body)))
  }) as unknown as typeof globalThis.fetch
  return { fetch, urls }
}

describe('getLocation', () => {
  it('answers the position the device gives', async () => {
    const { geo, asked } = fakeGeolocation()
    const pending = browserPosition({ geocoder: {}, geolocation: geo }).getLocation({ type: 'wgs84' })
    // Nothing is awaited between the call and this line, so getLocation must have asked the device
    // before it returned its promise. An asynchronous step put in front of the question would
    // leave asked[0] undefined.
    answer(asked[0] as Callbacks, 30.59, 114.3)
    await expect(pending).resolves.toEqual({ latitude: 30.59, longitude: 114.3 })
  })

  it('fails on refusal, and when no answer comes within the time-out (10 s unless told)', async () => {
    vi.useFakeTimers()
    const { geo, asked } = fakeGeolocation()
    const position = browserPosition({ geocoder: {}, geolocation: geo })

    const refused = position.getLocation()
    refuse(asked[0] as Callbacks)
    await expect(refused).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })

    const silent = position.getLocation()
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(silent).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    await vi.advanceTimersByTimeAsync(10000)
    await outcome
    // an answer after the time-out changes nothing
    answer(asked[1] as Callbacks, 1, 1)

    // An explicit time-out replaces the default: this one fails after 3000 ms instead of 10000.
    const short = position.getLocation({ timeout: 3000 })
    const shortOutcome = expect(short).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    await vi.advanceTimersByTimeAsync(3000)
    await shortOutcome
  })

  it('fails at once without a geolocation service', async () => {
    await expect(browserPosition({ geocoder: {}, geolocation: null }).getLocation()).rejects.toEqual({
      errMsg: 'getLocation:fail unsupported',
    })
  })
})

describe('place search', () => {
  it('uses AMap when a key is set, reading its places into name, address and position', async () => {
    const { fetch, urls } = jsonFetch({
      status: '1',
      pois: [
        { name: '白沙洲市场', pname: '湖北省', cityname: '武汉市', adname: '洪山区', address: '白沙洲大道', location: '114.31,30.49' },
        { name: '外滩', pname: '上海市', cityname: '上海市', adname: '黄浦区', address: [], location: '121.49,31.24' },
        { name: '无坐标', location: '' },
      ],
    })
    // Both settings are given on purpose: the key has to win over the address.
    const search = placeSearch({ amapKey: 'k1', placeSearchUrl: '/ignored' }, fetch)
    const found = await search?.('市场')

    // new URL throws on a relative address, so this line would also fail if '/ignored' had been
    // called first.
    expect(new URL(urls[0] as string).searchParams.get('keywords')).toBe('市场')
    // AMap writes the longitude first, so '114.31,30.49' becomes latitude 30.49 and longitude
    // 114.31. An address that comes as an empty array adds no text, a province equal to its city
    // appears once, as with 上海市, and the place without coordinates is left out.
    expect(found).toEqual([
      { name: '白沙洲市场', address: '湖北省武汉市洪山区白沙洲大道', latitude: 30.49, longitude: 114.31 },
      { name: '外滩', address: '上海市黄浦区', latitude: 31.24, longitude: 121.49 },
    ])
  })

  it('uses the place-search address without a key', async () => {
    // The coordinates arrive as text here and must come out as numbers.
    const { fetch, urls } = jsonFetch({ code: 200, data: [{ name: '仓库', address: '武汉', latitude: '30.5', longitude: '114.2' }] })
    const found = await placeSearch({ placeSearchUrl: '/prod-api/api/geo/placeSearch' }, fetch)?.('仓 库')
    // The space inside the keyword has to be percent-coded as well, as encodeURIComponent does it.
    expect(urls).toEqual([`/prod-api/api/geo/placeSearch?keyword=${encodeURIComponent('仓 库')}`])
    expect(found).toEqual([{ name: '仓库', address: '武汉', latitude: 30.5, longitude: 114.2 }])
  })

  it.each([
    ['AMap refusing the key', { amapKey: 'bad' }, { status: '0', info: 'INVALID_USER_KEY' }],
    ['the place search refusing', { placeSearchUrl: '/s' }, { code: 500, msg: 'down' }],
  ])('fails on %s', async (_, settings, body) => {
    // The double answers with HTTP status 200 in both cases, so the refusal can be read only from
    // the status or code in the body.
    await expect(placeSearch(settings, jsonFetch(body).fetch)?.('x')).rejects.toThrow()
  })

  it('offers no search when neither is set', () => {
    // A key made of spaces counts as not set.
    expect(placeSearch({ amapKey: ' ', placeSearchUrl: '' })).toBeNull()
  })
})

describe('the location chooser', () => {
  // Mounts an application, opens the chooser in it and hands back the screen together with the
  // promise of the chosen place, which stays open until a test confirms or cancels. Geolocation is
  // null unless given, so tests about other things have no phone position to reckon with.
  const chooser = async (
    geocoder = {},
    fetch?: typeof globalThis.fetch,
    start?: { latitude: number; longitude: number },
    geolocation: Geolocation | null = null,
  ) => {
    const app = await mountApp({ root: HostOnly, routes: testRoutes, entry: testEntry })
    const position = browserPosition({ geocoder, geolocation, fetch })
    const chosen = position.chooseLocation(start)
    // a case that never answers is cancelled when the app goes
    chosen.catch(() => {})
    // The screen is drawn only after pending updates have run; looking for it earlier could find
    // nothing.
    await app.flush()
    const screen = app.wrapper.find('.shell-chooser')
    return { app, chosen, screen }
  }

  it('answers a place typed by hand, with neither geocoder set', async () => {
    const { app, chosen, screen } = await chooser()
    // With no source to search in, the search box is absent and the four fields are the only way
    // to name a place.
    expect(screen.find('input[type="search"]').exists()).toBe(false)
    const fields = screen.findAll('.shell-chooser__field input')
    await fields[0]?.setValue('东西湖仓')
    await fields[1]?.setValue('武汉市东西湖区')
    await fields[2]?.setValue('30.62')
    await fields[3]?.setValue('114.14')
    // The primary link is the confirm button; typing into the fields alone answers nothing.
    await screen.find('.shell-chooser__link.is-primary').trigger('click')
    await app.flush()

    await expect(chosen).resolves.toEqual({ name: '东西湖仓', address: '武汉市东西湖区', latitude: 30.62, longitude: 114.14 })
    expect(app.wrapper.find('.shell-chooser').exists()).toBe(false)
  })

  it('answers a place found by search', async () => {
    const { fetch } = jsonFetch({ code: 200, data: [{ name: '仓库', address: '武汉', latitude: 30.5, longitude: 114.2 }] })
    const { app, chosen, screen } = await chooser({ placeSearchUrl: '/s' }, fetch)
    await screen.find('input[type="search"]').setValue('仓')
    await screen.find('input[type="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.flush()
    // Clicking a result only selects it, and the primary link still has to be clicked before the
    // promise resolves.
    await screen.find('.shell-chooser__results .van-cell').trigger('click')
    await screen.find('.shell-chooser__link.is-primary').trigger('click')
    await expect(chosen).resolves.toEqual({ name: '仓库', address: '武汉', latitude: 30.5, longitude: 114.2 })
  })

  it.each([
    ['an impossible latitude', '95'],
    ['no latitude', ''],
  ])('does not answer with %s', async (_, latitude) => {
    const { app, chosen, screen } = await chooser()
    const fields = screen.findAll('.shell-chooser__field input')
    await fields[0]?.setValue('某处')
    // Latitudes run from -90 to 90, so 95 can't be a place. The name and longitude are valid,
    // which leaves the latitude as the only reason for the button to be disabled.
    await fields[2]?.setValue(latitude)
    await fields[3]?.setValue('114')
    // The attribute may be present with an empty value, so the test is for defined and not for
    // truthy.
    expect(screen.find('.shell-chooser__link.is-primary').attributes('disabled')).toBeDefined()
    const outcome = expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    // find takes the first link on the screen, which is the cancel one; the confirm link is told
    // apart by is-primary.
    await screen.find('.shell-chooser__link').trigger('click')
    await app.flush()
    await outcome
  })

  // The first place lies exactly where the tests below start, hence '0m'. The second is 0.1105
  // degrees of longitude further east, about 10.6 km at this latitude.
  const WUHAN = [
    { name: '白沙洲大市场', address: '湖北省武汉市洪山区白沙洲大道', latitude: 30.4993, longitude: 114.2877 },
    { name: '光谷广场', address: '湖北省武汉市洪山区珞喻路', latitude: 30.5066, longitude: 114.3982 },
  ]

  // Each cell's text runs together without separators: name, address, then distance.
  const results = (screen: { findAll: (s: string) => { text: () => string }[] }) =>
    screen.findAll('.shell-chooser__results .van-cell').map((c) => c.text())

  it('lists the places around where it starts, with distances, before anything is typed', async () => {
    const { fetch, urls } = jsonFetch({ code: 200, data: WUHAN })
    const { app, screen } = await chooser({ placeSearchUrl: '/s' }, fetch, { latitude: 30.4993, longitude: 114.2877 })
    await app.flush()
    // Opening the chooser sends a search with an empty keyword and the start position, and that
    // answer fills the list of nearby places.
    expect(urls).toEqual(['/s?keyword=&latitude=30.4993&longitude=114.2877'])
    expect(screen.find('.shell-chooser__results').text()).toContain('附近地点')
    expect(results(screen)).toEqual(['白沙洲大市场湖北省武汉市洪山区白沙洲大道0m', '光谷广场湖北省武汉市洪山区珞喻路10.6km'])
  })

  it('searches while the buyer types, once typing pauses, ranked from where it starts', async () => {
    const { fetch, urls } = jsonFetch({ code: 200, data: WUHAN })
    const { app, screen } = await chooser({ placeSearchUrl: '/s' }, fetch, { latitude: 30.4993, longitude: 114.2877 })
    await app.flush()
    // Emptied in place, as the fake fetch pushes to this same array; this drops the request made
    // on opening.
    urls.length = 0
    const box = screen.find('input[type="search"]')
    await box.setValue('市')
    // The second input comes after 200 ms and starts the 400 ms pause afresh. Nothing may be sent
    // 399 ms after it, and one millisecond later a single request goes out for the final text. A
    // pause counted from the first input would have ended 200 ms after the second.
    await app.advance(200)
    await box.setValue('市场')
    await app.advance(399)
    expect(urls).toEqual([])
    await app.advance(1)
    expect(urls).toEqual([`/s?keyword=${encodeURIComponent('市场')}&latitude=30.4993&longitude=114.2877`])
    expect(screen.find('.shell-chooser__results').text()).toContain('搜索结果')
  })

  it('ranks from the phone’s position when opened without a start, and lists what is around it', async () => {
    const { fetch, urls } = jsonFetch({ code: 200, data: WUHAN })
    const { geo, asked } = fakeGeolocation()
    const { app, screen } = await chooser({ placeSearchUrl: '/s' }, fetch, undefined, geo)
    // Without a start position no search goes out until the phone has answered.
    expect(urls).toEqual([])
    answer(asked[0] as Callbacks, 30.5, 114.3)
    await app.flush()
    expect(urls).toEqual(['/s?keyword=&latitude=30.5&longitude=114.3'])
    await screen.find('input[type="search"]').setValue('市场')
    await screen.find('input[type="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.flush()
    // The phone's position stays in use for later searches, so the typed keyword is sent with the
    // same coordinates.
    expect(urls.at(-1)).toBe(`/s?keyword=${encodeURIComponent('市场')}&latitude=30.5&longitude=114.3`)
  })

  it.each([
    ['named after the nearest place the search knows', { placeSearchUrl: '/s' }, { name: '白沙洲大市场', address: '湖北省武汉市洪山区白沙洲大道' }],
    ['called "当前位置" without a place search', {}, { name: '当前位置', address: '' }],
  ])('"使用当前位置" answers the phone’s position, %s, replacing the place chosen before', async (_, geocoder, named) => {
    const { fetch } = jsonFetch({ code: 200, data: WUHAN })
    const { geo, asked } = fakeGeolocation()
    // The start lies in another city than the phone, so a leftover from the earlier place would
    // show in the answer.
    const { app, chosen, screen } = await chooser(geocoder, fetch, { latitude: 30.6, longitude: 104.05 }, geo)
    await app.flush()
    const fields = screen.findAll('.shell-chooser__field input')
    await fields[0]?.setValue('春熙路步行街')
    await fields[1]?.setValue('四川省成都市锦江区春熙路')
    await screen.find('.shell-chooser__here').trigger('click')
    // The latest question is the one the button raised, whatever was asked before it.
    answer(asked.at(-1) as Callbacks, 30.501, 114.288)
    await app.flush()
    await screen.find('.shell-chooser__link.is-primary').trigger('click')
    // The coordinates are the phone's own, 30.501 and 114.288, not the 30.4993 and 114.2877 of the
    // place that lends its name. The name and address typed before must be gone, even where the
    // new address is empty.
    await expect(chosen).resolves.toEqual({ ...named, latitude: 30.501, longitude: 114.288 })
  })
})
