/*
 * Tests turning a position into place names, with a small HTTP service on loopback in place of the
 * real geocoding service. Requests go through the running app to that service, which logs each
 * query it receives, so the tests can tell a kept answer from a newly asked one. The last test
 * uses the geocoder directly with its own clock, to reach expiry and eviction without waiting. The
 * app and the service are held in shared variables and closed after each test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ReverseGeocoder } from '../src/geocode/reverseGeocoder.js'
import type { Settings } from '../src/settings.js'
import { startServer, type Harness } from './harness.js'

const KEY = 'geo-secret-key-0001'
const SHANGHAI = {
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  poiName: '',
  streetNum: '100号',
}

let h: Harness | undefined
let standIn: Server | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
  // close reports through a callback, so it is wrapped to be awaited. A test that started no
  // service resolves at once.
  await new Promise((resolve) => (standIn ? standIn.close(resolve) : resolve(null)))
  standIn = undefined
})

/** A geocoding service on loopback: GET ?lng&lat&key, answering the names as JSON. */
async function standInService(answer: (query: URLSearchParams) => unknown = () => SHANGHAI) {
  // Filled before the key is checked, so refused requests are counted as well.
  const seen: URLSearchParams[] = []
  standIn = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams
    seen.push(query)
    if (query.get('key') !== KEY) {
      res.statusCode = 403
      return res.end('{"error":"bad key"}')
    }
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(answer(query)))
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => standIn!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/regeo`, seen }
}

describe('reverse geocoding', () => {
  let user = ''
  // Signs up a user on the new server. It must run before ask, which needs both the server and
  // that user's token.
  async function serverWith(settings: Partial<Settings>) {
    h = await startServer(settings)
    user = (await h.signUp('13800000051')).access
  }
  // The default token is read at each call, so it belongs to the server started last. Passing null
  // sends no token, whereas undefined would fall back to the default.
  const ask = (lng: number | string, lat: number | string, token: string | null = user) =>
    h!.call('/zfh/geo/reverse', { query: { lng, lat }, ...(token ? { token } : {}) })

  it('answers the names of the place, keeping the key on the server', async () => {
    const service = await standInService()
    await serverWith({ geocodeUrl: service.url, geocodeKey: KEY })
    const res = await ask(121.4737, 31.2304)
    expect(res.body).toMatchObject({ code: 200, result: SHANGHAI })
    expect(JSON.stringify(res.body)).not.toContain(KEY)
    // The service receives three decimals: 121.4737 becomes 121.474, and 31.2304 becomes 31.230
    // with its zero kept.
    expect(service.seen[0]!.get('lng')).toBe('121.474')
    expect(service.seen[0]!.get('lat')).toBe('31.230')
  })

  it('answers a nearby point from what it kept: the service is asked once', async () => {
    const service = await standInService()
    await serverWith({ geocodeUrl: service.url, geocodeKey: KEY })
    const other = (await h!.signUp('13800000052')).access
    expect((await ask(121.4737, 31.2304)).body.result).toEqual(SHANGHAI)
    // 121.47372 and 31.23041 round to the same 121.474 and 31.230, so the kept answer serves them,
    // even for another user. 121.48 below rounds to 121.480 and has to be asked for.
    expect((await ask(121.47372, 31.23041, other)).body.result).toEqual(SHANGHAI)
    expect(service.seen).toHaveLength(1)
    // a point a street away is a place of its own
    await ask(121.48, 31.2304)
    expect(service.seen).toHaveLength(2)
  })

  it.each([
    ['no service configured', {}, 404, '地址服务未配置'],
    ['a service that refuses the key', { geocodeKey: 'wrong' }, 503, '地址服务暂不可用'],
    ['a service that names nothing', { answer: () => ({}) }, 503, '地址服务暂不可用'],
  ])('says so without names: %s', async (_case, setup: Record<string, unknown>, code, message) => {
    const service = await standInService(setup.answer as (() => unknown) | undefined)
    // The 404 row is the one that starts the server without any geocoding settings, so there the
    // service must see no request.
    const configured = code !== 404
    await serverWith(
      configured
        ? { geocodeUrl: service.url, geocodeKey: (setup.geocodeKey as string) ?? KEY }
        : {},
    )
    const res = await ask(121.4737, 31.2304)
    expect(res.body).toEqual({ code, message, result: null })
    // A refused key and an empty answer each cost one request: the failure is not retried within
    // the call.
    expect(service.seen).toHaveLength(configured ? 1 : 0)
  })

  it('serves signed-in users only, so often a minute, and positions only', async () => {
    const service = await standInService()
    await serverWith({ geocodeUrl: service.url, geocodeKey: KEY, geocodeRateLimit: 3 })
    expect((await ask(121.4737, 31.2304, null)).body).toMatchObject({ code: 401 })
    expect((await ask('east', 31.2304)).body).toMatchObject({ code: 400 })
    expect((await ask(121.4737, 91)).body).toMatchObject({ code: 400 })
    // Three answers are still allowed after the refusals above, so those did not use up the limit
    // of 3. The fourth call gets 429 although the place is already known: kept answers count too.
    for (let i = 0; i < 3; i++) expect((await ask(121.4737, 31.2304)).body.code).toBe(200)
    expect((await ask(121.4737, 31.2304)).body).toMatchObject({ code: 429 })
  })

  it('keeps answers a day and only so many: then it asks again', async () => {
    const service = await standInService()
    // The geocoder reads time from this variable, so adding to it stands for waiting.
    let now = 0
    const geocoder = new ReverseGeocoder({
      url: service.url,
      key: KEY,
      maxEntries: 2,
      ttlMs: 1000,
      now: () => now,
    })
    await geocoder.lookup(121.1, 31.1)
    await geocoder.lookup(121.2, 31.2)
    await geocoder.lookup(121.1, 31.1)
    expect(service.seen).toHaveLength(2)
    // a third place pushes out the oldest
    await geocoder.lookup(121.3, 31.3)
    // Reading 121.1 again earlier did not renew its place: it is still the oldest entry and was
    // pushed out, so the service is asked a fourth time.
    await geocoder.lookup(121.1, 31.1)
    expect(service.seen).toHaveLength(4)
    // One millisecond past the 1000 ms an answer is kept.
    now += 1001
    await geocoder.lookup(121.1, 31.1)
    expect(service.seen).toHaveLength(5)
  })
})
