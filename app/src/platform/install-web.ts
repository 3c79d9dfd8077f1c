import { conf } from '@/state/conf'
import { audioFacility } from './audio'
import { createWebAudio } from './audio/web'
import { busFacility } from './bus'
import { createEmitter } from './bus/emitter'
import { storageFacility } from './storage'
import { createWebStorage } from './storage/web'
import { speechFacility } from './speech'
import { createWebSpeech } from './speech/web'
import { uiFacility } from './ui'
import { createWebUi } from './ui/web'

/** Called once by main.ts before anything else runs. */
export function installWebPlatform(): void {
  storageFacility.install(createWebStorage())
  busFacility.install(createEmitter())
  uiFacility.install(createWebUi())
  const webAudio = audioFacility.install(createWebAudio())
  speechFacility.install(
    createWebSpeech(
      {
        engine: conf.SPEECH_ENGINE,
        tokenRoot: conf.SPEECH_TOKEN_ROOT,
        synthesisRoot: conf.SPEECH_TTS_ROOT,
      },
      webAudio,
    ),
  )
}
