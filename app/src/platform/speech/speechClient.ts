/**
 * The speech client: one readout at a time, started or failed within the time
 * limit. The online service needs a fresh token per readout (our server hands
 * it out to signed-in users, the service's keys stay there); a reply without a
 * token (service not set up, user not signed in) lets the device's own voice,
 * when there is one, speak instead. Framework-free: the token request, players and timers are injected.
 */
import type { AudioPlatform, InnerAudioContext } from '@/platform/audio'
import { withQuery } from '@/platform/nav/url'
import type { DeviceVoice, SpeechOutcome, SpeechPlatform } from '@/platform/speech'

export const TOKEN_PATH = '/oauth/2.0/token'
export const SYNTHESIS_PATH = '/text2audio'
export const SPEECH_TIME_LIMIT_MS = 1000

/** 'online': the service only; 'browser': the device's voice only; 'auto': service, else voice. */
export type SpeechEngineSetting = 'auto' | 'online' | 'browser'

export type TokenRequest = (url: string, body: string, signal: AbortSignal) => Promise<unknown>

export interface OnlineService {
  /** Base address of the token endpoint (our server). */
  tokenRoot: string
  /** Base address of the synthesis endpoint. */
  synthesisRoot: string
  request: TokenRequest
}

export interface SpeechClientOptions {
  /** The online service, or null where it isn't configured. */
  online: OnlineService | null
  /** Speaks when the service isn't configured or has no token to give. */
  voice: DeviceVoice | null
  audio: AudioPlatform
  isAndroid: () => boolean
  timeLimitMs?: number
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

/** Speed of the online voice: short texts slower on Android, where they'd be clipped. */
export function speechSpeed(text: string, isAndroid: boolean): number {
  return isAndroid && [...text].length < 3 ? 6 : 10
}

/** The synthesis address; `tex` is encoded twice, as the service decodes it twice. */
export function synthesisUrl(root: string, token: string, text: string, speed: number): string {
  return withQuery(`${trimSlash(root)}${SYNTHESIS_PATH}`, {
    tok: token,
    cuid: token,
    ctp: 1,
    spd: speed,
    per: 0,
    lan: 'zh',
    tex: encodeURIComponent(text),
  })
}

/** The device voice's rate for the online service's speed (5 is its normal pace). */
const voiceRate = (speed: number): number => 1 + (speed - 5) / 12

const trimSlash = (url: string): string => url.replace(/\/+$/, '')

function tokenOf(reply: unknown): string | null {
  const token = (reply as { access_token?: unknown } | null)?.access_token
  return typeof token === 'string' && token !== '' ? token : null
}

interface Readout {
  settle(outcome: SpeechOutcome): void
  abort: AbortController
  player: InnerAudioContext | null
  usesVoice: boolean
}

export interface SpeechClient extends SpeechPlatform {
  /** A readout is waiting for its token or playing. */
  readonly isPlaying: boolean
}

export function createSpeechClient(options: SpeechClientOptions): SpeechClient {
  const limit = options.timeLimitMs ?? SPEECH_TIME_LIMIT_MS
  const later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancel =
    options.clearTimeout ??
    ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>))
  const voice = options.voice?.isSupported ? options.voice : null
  let current: Readout | null = null

  function release(readout: Readout): void {
    readout.player?.destroy()
    readout.player = null
    if (readout.usesVoice) voice?.stop()
    if (current === readout) current = null
  }

  function stop(): void {
    const readout = current
    if (!readout) return
    readout.abort.abort()
    readout.settle('superseded')
    release(readout)
  }

  function play(readout: Readout, text: string, token: string, root: string): void {
    const player = options.audio.createInnerAudioContext()
    player.volume = 1
    player.startTime = 0
    player.loop = false
    player.src = synthesisUrl(root, token, text, speechSpeed(text, options.isAndroid()))
    // a broken stream ends the readout quietly
    player.onEnded(() => release(readout))
    player.onError(() => release(readout))
    readout.player = player
    player.play()
  }

  async function speakWithVoice(readout: Readout, text: string): Promise<void> {
    if (!voice) return readout.settle('failed')
    readout.usesVoice = true
    const outcome = await voice.speak(text, {
      rate: voiceRate(speechSpeed(text, options.isAndroid())),
    })
    readout.settle(outcome)
  }

  return {
    get isPlaying() {
      return current !== null
    },
    stop,
    speak(text) {
      stop()
      return new Promise<SpeechOutcome>((resolve) => {
        let settled = false
        const readout: Readout = {
          abort: new AbortController(),
          player: null,
          usesVoice: false,
          settle(outcome) {
            if (settled) return
            settled = true
            cancel(timer)
            if (outcome !== 'started') release(readout)
            resolve(outcome)
          },
        }
        current = readout
        const timer = later(() => {
          readout.abort.abort()
          readout.settle('failed')
        }, limit)

        const online = options.online
        if (!online) {
          void speakWithVoice(readout, text)
          return
        }
        const body = new URLSearchParams({ grant_type: 'client_credentials' }).toString()
        online
          .request(`${trimSlash(online.tokenRoot)}${TOKEN_PATH}`, body, readout.abort.signal)
          .then(
            (reply) => {
              if (settled) return // too late, or a newer readout took over
              const token = tokenOf(reply)
              if (token === null) return void speakWithVoice(readout, text)
              play(readout, text, token, online.synthesisRoot)
              readout.settle('started')
            },
            () => readout.settle('failed'),
          )
      })
    },
  }
}
