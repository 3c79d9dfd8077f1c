import { conf } from '@/state/conf'
import { appFacility } from './app'
import { createWebApp } from './app/web'
import { audioFacility } from './audio'
import { createWebAudio } from './audio/web'
import { busFacility } from './bus'
import { createEmitter } from './bus/emitter'
import { deviceFacility } from './device'
import { createWebDevice } from './device/web'
import { httpFacility } from './http'
import { createFetchHttp } from './http/web'
import { navFacility, type NavPlatform } from './nav'
import { networkFacility } from './network'
import { createWebNetwork } from './network/web'
import { permissionsFacility } from './permissions'
import { createWebPermissions } from './permissions/web'
import { shareFacility } from './share'
import { createWebShare } from './share/web'
import { sqlFacility } from './sql'
import { createBrowserSql } from './sql/web'
import { storageFacility } from './storage'
import { createWebStorage } from './storage/web'
import { speechFacility } from './speech'
import { createWebSpeech } from './speech/web'
import { uiFacility } from './ui'
import { createWebUi } from './ui/web'

/** Called once by main.ts before anything else runs; the page stack comes from the app. */
export function installWebPlatform(nav?: NavPlatform): void {
  storageFacility.install(createWebStorage())
  busFacility.install(createEmitter())
  const ui = uiFacility.install(createWebUi())
  sqlFacility.install(
    createBrowserSql(
      (message) =>
        void ui.showModal({
          title: '提示',
          content: message,
          showCancel: false,
          confirmText: '知道了',
        }),
      (message) => ui.showToast({ title: message, icon: 'none', duration: 5000 }),
    ),
  )
  httpFacility.install(createFetchHttp())
  networkFacility.install(createWebNetwork())
  shareFacility.install(createWebShare(ui))
  deviceFacility.install(createWebDevice())
  permissionsFacility.install(createWebPermissions())
  appFacility.install(createWebApp())
  if (nav) navFacility.install(nav)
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
