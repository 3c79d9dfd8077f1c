import { createSpeechClient, type SpeechEngineSetting } from '@/common/QS-baiduyy'
import type { AudioPlatform } from '../audio'
import { createBrowserVoice } from './browserVoice'
import { postForm } from './postForm'
import type { SpeechPlatform } from './types'

export interface WebSpeechSettings {
  engine: SpeechEngineSetting
  /** Base address of the speech-token route; empty: not configured. */
  tokenRoot: string
  /** Base address of the synthesis service; empty: not configured. */
  synthesisRoot: string
}

/** The readout engine of the web build, chosen by the speech setting. */
export function createWebSpeech(settings: WebSpeechSettings, audio: AudioPlatform): SpeechPlatform {
  const configured = settings.tokenRoot !== '' && settings.synthesisRoot !== ''
  const useOnline = settings.engine !== 'browser' && configured
  const useVoice = settings.engine !== 'online'
  return createSpeechClient({
    online: useOnline
      ? { tokenRoot: settings.tokenRoot, synthesisRoot: settings.synthesisRoot, request: postForm }
      : null,
    voice: useVoice ? createBrowserVoice() : null,
    audio,
    isAndroid: () => /android/i.test(globalThis.navigator?.userAgent ?? ''),
  })
}
