import { createSpeechClient, type SpeechEngineSetting, type TokenRequest } from './speechClient'
import type { AudioPlatform } from '../audio'
import type { WithUserToken } from '../http'
import { createBrowserVoice } from './browserVoice'
import { sendForm } from './postForm'
import type { SpeechPlatform } from './types'

export type { WithUserToken }

export interface WebSpeechSettings {
  engine: SpeechEngineSetting
  /** Base address of the speech-token route; empty: not configured. */
  tokenRoot: string
  /** Base address of the synthesis service; empty: not configured. */
  synthesisRoot: string
  /** The token route serves signed-in users only: their token goes with the request. */
  withToken: WithUserToken
}

/** The token request, sent as the signed-in user. */
export function userTokenRequest(withToken: WithUserToken): TokenRequest {
  return async (url, body, signal) =>
    (await withToken((header) => sendForm(url, body, signal, header))).data
}

/** The readout engine of the web build, chosen by the speech setting. */
export function createWebSpeech(settings: WebSpeechSettings, audio: AudioPlatform): SpeechPlatform {
  const configured = settings.tokenRoot !== '' && settings.synthesisRoot !== ''
  const useOnline = settings.engine !== 'browser' && configured
  const useVoice = settings.engine !== 'online'
  return createSpeechClient({
    online: useOnline
      ? {
          tokenRoot: settings.tokenRoot,
          synthesisRoot: settings.synthesisRoot,
          request: userTokenRequest(settings.withToken),
        }
      : null,
    voice: useVoice ? createBrowserVoice() : null,
    audio,
    isAndroid: () => /android/i.test(globalThis.navigator?.userAgent ?? ''),
  })
}
