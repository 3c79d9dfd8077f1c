import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type Harness } from '../../../../server/test/harness'
import { createAudioDouble } from '../audio/double'
import { httpFacility } from '../http'
import { createFetchHttp } from '../http/web'
import { storageFacility } from '../storage'
import { createStorageDouble } from '../storage/double'
import { uiFacility } from '../ui'
import { createUiDouble } from '../ui/double'
import { createWebSpeech } from './web'

/** The speech service's own token endpoint, answering every request with one token. */
let service: Server
/**
 * Counts the requests that got as far as the service, which tells a refusal by the app server from
 * a failure further on.
 */
let serviceCalls = 0
let server: Harness
let tokens: { access: string; refresh: string }
/**
 * Only the type is taken here, which loads nothing; the module itself is imported after the
 * environment is set.
 */
let api: typeof import('@/common/services/apiClient')

beforeAll(async () => {
  service = createServer((_req, res) => {
    serviceCalls++
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ access_token: '24.tts', expires_in: 2592000 }))
  })
  // The service must be listening before the app server starts, because its port goes into that
  // server's settings.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  server = await startServer({
    speechTokenUrl: `http://127.0.0.1:${(service.address() as AddressInfo).port}/oauth/2.0/token`,
    speechApiKey: 'k'.repeat(24),
    speechSecretKey: 's'.repeat(32),
  })
  tokens = await server.signUp('13800000051')
  // the configuration is read once at load: point it at the server first
  vi.stubEnv('VITE_ORIGIN', server.base)
  api = await import('@/common/services/apiClient')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.close()
  await new Promise((resolve) => service.close(resolve))
})

beforeEach(() => {
  serviceCalls = 0
  setActivePinia(createPinia())
  storageFacility.install(createStorageDouble())
  uiFacility.install(createUiDouble())
  httpFacility.install(createFetchHttp())
})

/**
 * The 'online' engine leaves the browser voice out, so a readout that gets no token ends as
 * 'failed' instead of being spoken another way.
 */
function webSpeech() {
  const audio = createAudioDouble()
  const speech = createWebSpeech(
    {
      engine: 'online',
      tokenRoot: server.base,
      synthesisRoot: 'https://tts.test',
      withToken: api.sendWithToken,
    },
    audio,
  )
  return { speech, audio }
}

describe('the web readout asks the server for a speech token as the signed-in user', () => {
  it('speaks with the token the server hands out', async () => {
    const storage = storageFacility.current()
    storage.setStorageSync('sessionKey', tokens.access)
    storage.setStorageSync('refreshToken', tokens.refresh)
    storage.setStorageSync('LockStatus', false)
    const { speech, audio } = webSpeech()
    expect(await speech.speak('十')).toBe('started')
    expect(audio.players[0]!.src).toContain('tok=24.tts')
    expect(serviceCalls).toBe(1)
  })

  it.each([
    ['not signed in', null],
    ['holding a token the server does not know', 'not-a-token'],
  ])('falls back when %s: the beep, no token', async (_case, access) => {
    const storage = storageFacility.current()
    // The null row stores nothing, and neither row has a refresh token, so no valid session can be
    // regained.
    if (access) storage.setStorageSync('sessionKey', access)
    const { speech, audio } = webSpeech()
    expect(await speech.speak('十')).toBe('failed')
    expect(audio.players).toHaveLength(0)
    // Zero calls show that no speech token was fetched for a user the server doesn't recognise.
    expect(serviceCalls).toBe(0)
  })
})
