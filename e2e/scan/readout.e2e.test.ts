/**
 * The online readout in Chromium: the app asks the real server for a speech
 * token as the signed-in user and plays the synthesis address under the
 * app's content security policy; without a valid user token it falls back.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { APP_DIST, appNavigate, seedStorage, signedIn, waitForRoute } from '../harness'
import { mobileSeries, recordSpeech, spokenTexts } from '../screens'
import { SCAN } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const RULE = {
  startIndex: 8,
  getLen: 5,
  dotLen: 2,
  isRound: false,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
}

let service: Server
const mobiles = mobileSeries('1390100')
/** Addresses of the synthesis service the page asked for. */
let played: string[]
/** Authorization headers the page sent with its token requests. */
let tokenAuth: (string | undefined)[]

beforeAll(async () => {
  // the speech service's token endpoint, which only the server asks
  service = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ access_token: '24.e2e-speech', expires_in: 2592000 }))
  })
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
})
afterAll(async () => {
  await new Promise((resolve) => service?.close(resolve))
})
const phone = useFixture({
  server: () => ({
    SPEECH_TOKEN_URL: `http://127.0.0.1:${(service.address() as AddressInfo).port}/oauth/2.0/token`,
    SPEECH_API_KEY: 'k'.repeat(24),
    SPEECH_SECRET_KEY: 's'.repeat(32),
  }),
  page: false,
})
beforeEach(async () => {
  played = []
  tokenAuth = []
  await recordSpeech(phone.context)
  const beep = readFileSync(join(APP_DIST, 'static', 'audio', 'beep.mp3'))
  await phone.context.route('https://tsn.baidu.com/**', async (route) => {
    played.push(route.request().url())
    await route.fulfill({ status: 200, contentType: 'audio/mpeg', body: beep })
  })
})

async function openScan(session: Record<string, string>): Promise<void> {
  await seedStorage(phone.context, { ...session, update_cut_point_info: RULE, CUT_IS_SET: true })
  phone.page = await phone.context.newPage()
  phone.page.on('request', (request) => {
    if (request.url().endsWith('/oauth/2.0/token')) tokenAuth.push(request.headers().authorization)
  })
  await phone.page.goto(phone.server.url)
  await appNavigate(phone.page, 'navigateTo', `${SCAN}?goodsName=带鱼&editType=offline`)
  await waitForRoute(phone.page, SCAN)
  await phone.page.getByRole('tab', { name: '手动录入' }).click()
  await expect
    .poll(() => phone.page.getByRole('group', { name: '数字键盘' }).isVisible())
    .toBe(true)
  for (const key of ['1', '2', '.', '5', '确认']) {
    await phone.page.getByRole('button', { name: key, exact: true }).click()
  }
}

describe('the online readout', () => {
  it("plays the weight with the server's token, asked for as the signed-in user", async () => {
    const tokens = await phone.server.signUp(mobiles())
    await openScan(signedIn(tokens))
    await expect.poll(() => played.length).toBe(1)
    const address = new URL(played[0]!)
    expect(address.pathname).toBe('/text2audio')
    expect(address.searchParams.get('tok')).toBe('24.e2e-speech')
    expect(decodeURIComponent(address.searchParams.get('tex')!)).toBe('一十二点五')
    expect(tokenAuth).toEqual([`Bearer ${tokens.access}`])
    expect(await spokenTexts(phone.page)).toEqual([])
  })

  it('lets the device voice speak when the server knows no such user', async () => {
    // the launch's first refused call already ends this login: the token request goes without
    await openScan({ sessionKey: 'not-a-token', refreshToken: 'not-a-token-either' })
    await expect.poll(() => spokenTexts(phone.page)).toEqual(['一十二点五'])
    expect(tokenAuth).toHaveLength(1)
    expect(played).toEqual([])
  })
})
