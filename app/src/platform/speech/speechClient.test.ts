/*
 * Checks the speech client from three sides: the address and speed it computes, its token request
 * over a local HTTP server, and its timing when readouts overlap or run late. The timing tests
 * inject hand-fired timers and hand-answered token requests, so each test decides which comes
 * first. Audio always goes to a double, whose players show what address was played and whether the
 * player was released.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAudioDouble } from '@/platform/audio/double'
import { postForm } from '@/platform/speech/postForm'
import type { DeviceVoice, SpeechOutcome } from '@/platform/speech'
import {
  createSpeechClient,
  speechSpeed,
  synthesisUrl,
  type SpeechClientOptions,
  type TokenRequest,
} from './speechClient'

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  return {
    pending,
    setTimeout: (fn: () => void, ms: number) => {
      pending.set(next, { fn, ms })
      return next++
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    fireAll() {
      // Loops over a copy, so a timer set by a callback waits for the next call. Each entry is
      // removed before it runs, as a spent timer would be.
      for (const [id, t] of [...pending]) {
        pending.delete(id)
        t.fn()
      }
    },
  }
}

/** A token request the test answers by hand. */
function heldRequests() {
  const calls: {
    url: string
    body: string
    resolve: (v: unknown) => void
    reject: (e: unknown) => void
  }[] = []
  // The abort signal is ignored on purpose of the tests: a request can still be answered after the
  // client gave up on it, which the late-token cases depend on.
  const request: TokenRequest = (url, body) =>
    new Promise((resolve, reject) => calls.push({ url, body, resolve, reject }))
  return { calls, request }
}

/**
 * Answers every readout at once with the same outcome and keeps the texts, so a test can tell
 * whether the client turned to the device voice at all.
 */
function recordingVoice(outcome: SpeechOutcome): DeviceVoice & { said: string[]; stops: number } {
  const voice = {
    isSupported: true,
    said: [] as string[],
    stops: 0,
    speak(text: string) {
      voice.said.push(text)
      return Promise.resolve(outcome)
    },
    stop() {
      voice.stops++
    },
  }
  return voice
}

/**
 * Waits one turn of the real event loop, which lets queued promise callbacks finish. Needed before
 * asserting that a late reply changed nothing, as there is no promise to await for that.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Without a request the online service is null and the client goes straight to the device voice.
 * The remaining overrides are spread last, so a test can replace any default, the timers included.
 */
function client(overrides: Partial<SpeechClientOptions> & { request?: TokenRequest }) {
  const audio = createAudioDouble()
  const timers = manualTimers()
  const { request, ...rest } = overrides
  const speech = createSpeechClient({
    online: request
      ? { tokenRoot: 'http://token.test/', synthesisRoot: 'https://tts.test', request }
      : null,
    voice: null,
    audio,
    isAndroid: () => false,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    ...rest,
  })
  return { speech, audio, timers }
}

describe('synthesisUrl', () => {
  // The trailing slash of the root is dropped before the path is added. The token is encoded once
  // and appears twice, as `tok` and as `cuid`.
  it('puts the parameters in order and encodes tex twice', () => {
    expect(synthesisUrl('https://tts.test/', 'a b', '一十二点五', 10)).toBe(
      'https://tts.test/text2audio?tok=a%20b&cuid=a%20b&ctp=1&spd=10&per=0&lan=zh&tex=' +
        encodeURIComponent(encodeURIComponent('一十二点五')),
    )
  })

  // The first pass turns `&` into `%26`, the second turns its percent sign into `%25`, giving
  // `%2526`.
  it('encodes reserved characters of the text twice', () => {
    expect(synthesisUrl('https://t', 'k', 'a&b', 6)).toMatch(/&tex=a%2526b$/)
  })
})

describe('speechSpeed', () => {
  // The limit is three characters: 十五 has two and gets speed 6 on Android, 一十五 has three and gets
  // 10. Off Android the length doesn't matter.
  it.each([
    ['十', true, 6],
    ['十五', true, 6],
    ['一十五', true, 10],
    ['重复抄码', true, 10],
    ['十', false, 10],
  ])('%s on Android %s → %i', (text, android, speed) => {
    expect(speechSpeed(text, android)).toBe(speed)
  })
})

describe('speech client against a token route over HTTP', () => {
  let server: Server
  let root = ''
  const seen: { method?: string; type?: string; body: string }[] = []
  // Later tests replace this answer and nothing puts it back, so the first test, which needs the
  // token, has to run before them.
  let reply: (req: IncomingMessage) => { status: number; body: string } = () => ({
    status: 200,
    body: JSON.stringify({ access_token: '24.abc' }),
  })

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push({ method: req.method, type: req.headers['content-type'], body })
        const { status, body: out } = reply(req)
        res.writeHead(status, { 'content-type': 'application/json' }).end(out)
      })
    })
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((r) => server.close(r)))

  function realClient(voice: DeviceVoice | null = null) {
    const audio = createAudioDouble()
    const speech = createSpeechClient({
      online: { tokenRoot: root, synthesisRoot: 'https://tts.test', request: postForm },
      voice,
      audio,
      isAndroid: () => true,
    })
    return { speech, audio }
  }

  it('asks for a token per readout and plays the synthesis address', async () => {
    // The list is shared by the whole group, so it is emptied before requests are counted.
    seen.length = 0
    const { speech, audio } = realClient()
    expect(await speech.speak('十')).toBe('started')
    expect(await speech.speak('一十二点五')).toBe('started')
    expect(seen).toHaveLength(2)
    expect(seen[0]).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: 'grant_type=client_credentials',
    })
    const [first, second] = audio.players
    expect(first.src).toBe(synthesisUrl('https://tts.test', '24.abc', '十', 6))
    expect(second.src).toBe(synthesisUrl('https://tts.test', '24.abc', '一十二点五', 10))
    expect([second.volume, second.startTime, second.loop, second.plays]).toEqual([1, 0, false, 1])
    // the newer readout stopped the older one
    expect(first.destroyed).toBe(true)
  })

  it('fails when the reply has no token and no device voice is there', async () => {
    // A reply without `access_token` counts as "no token" even with status 200. The client then
    // turns to the device voice, and with none given the readout fails.
    reply = () => ({ status: 200, body: '{"error":"invalid_client"}' })
    const { speech, audio } = realClient()
    expect(await speech.speak('十')).toBe('failed')
    expect(audio.players).toHaveLength(0)
    expect(speech.isPlaying).toBe(false)
  })

  it('lets the device voice speak when the route has no token to give', async () => {
    reply = () => ({ status: 200, body: '{"code":200,"message":"speech not configured"}' })
    const voice = recordingVoice('started')
    const { speech, audio } = realClient(voice)
    expect(await speech.speak('一十二点五')).toBe('started')
    expect(voice.said).toEqual(['一十二点五'])
    expect(audio.players).toHaveLength(0)
  })

  it('fails when the token route is unreachable', async () => {
    const audio = createAudioDouble()
    const speech = createSpeechClient({
      online: {
        tokenRoot: 'http://127.0.0.1:1',
        synthesisRoot: 'https://tts.test',
        request: postForm,
      },
      voice: recordingVoice('started'),
      audio,
      isAndroid: () => false,
    })
    // The voice would have answered 'started', so 'failed' shows that a rejected request doesn't
    // fall back to it. Only a reply without a token does.
    expect(await speech.speak('十')).toBe('failed')
  })
})

describe('speech client timing and turns', () => {
  it('fails at the time limit and never uses a token that comes later', async () => {
    const held = heldRequests()
    const { speech, audio, timers } = client({ request: held.request })
    const outcome = speech.speak('十')
    // No limit is passed in, so the default of 1000 ms applies, and it is the only timer a readout
    // sets.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([1000])
    timers.fireAll()
    expect(await outcome).toBe('failed')
    // The readout is settled by now, so the reply is dropped before a player is created.
    held.calls[0].resolve({ access_token: 'late' })
    await flush()
    expect(audio.players).toHaveLength(0)
    expect(speech.isPlaying).toBe(false)
  })

  it('a token in time ends the time limit', async () => {
    const held = heldRequests()
    const { speech, timers } = client({ request: held.request })
    const outcome = speech.speak('十')
    held.calls[0].resolve({ access_token: 't' })
    expect(await outcome).toBe('started')
    expect(timers.pending.size).toBe(0)
  })

  it('a newer readout supersedes one still waiting for its token', async () => {
    const held = heldRequests()
    const { speech, audio } = client({ request: held.request })
    const first = speech.speak('一十二点五')
    const second = speech.speak('二十五')
    expect(await first).toBe('superseded')
    // The newer request is answered first and the older one after it, so a client that trusted the
    // last reply would play t1.
    held.calls[1].resolve({ access_token: 't2' })
    held.calls[0].resolve({ access_token: 't1' })
    expect(await second).toBe('started')
    await flush()
    expect(audio.players.map((p) => p.src)).toEqual([
      synthesisUrl('https://tts.test', 't2', '二十五', 10),
    ])
  })

  it('a playback error or the end releases the player silently', async () => {
    const held = heldRequests()
    const { speech, audio } = client({ request: held.request })
    const outcome = speech.speak('十')
    held.calls[0].resolve({ access_token: 't' })
    await outcome
    expect(speech.isPlaying).toBe(true)
    // The outcome was already 'started' and stays so; an error from here on only destroys the
    // player and clears the current readout.
    audio.players[0].fail()
    expect(audio.players[0].destroyed).toBe(true)
    expect(speech.isPlaying).toBe(false)

    const again = speech.speak('二十五')
    held.calls[1].resolve({ access_token: 't' })
    await again
    audio.players[1].end()
    expect(audio.players[1].destroyed).toBe(true)
    expect(speech.isPlaying).toBe(false)
  })

  // The device voice's own outcome is passed on unchanged, failures included.
  it.each([
    ['started', 'started'],
    ['failed', 'failed'],
  ] as const)('without the online service the device voice answers (%s)', async (said, outcome) => {
    const voice = recordingVoice(said)
    const { speech } = client({ voice })
    expect(await speech.speak('十')).toBe(outcome)
    expect(voice.said).toEqual(['十'])
  })

  it('a device voice that does not start in time fails and is stopped', async () => {
    const voice: DeviceVoice & { stops: number } = {
      isSupported: true,
      stops: 0,
      // Never settles, so only the time limit can end this readout.
      speak: () => new Promise(() => {}),
      stop() {
        voice.stops++
      },
    }
    const { speech, timers } = client({ voice })
    const outcome = speech.speak('十')
    await flush()
    timers.fireAll()
    expect(await outcome).toBe('failed')
    // Failing releases the readout, and releasing one that uses the voice stops it, so speech
    // can't begin after the caller was told it failed.
    expect(voice.stops).toBe(1)
  })

  it('with neither engine every readout fails', async () => {
    const { speech } = client({})
    expect(await speech.speak('十')).toBe('failed')
  })
})
