import { appFacility } from './app'
import type { WebAppUpdater } from './app/serviceWorker'
import { createWebApp } from './app/web'
import { audioFacility } from './audio'
import { createWebAudio } from './audio/web'
import { bleFacility } from './ble'
import { createWebBle } from './ble/web'
import { broadcastFacility } from './broadcast'
import { createWebBroadcast } from './broadcast/web'
import { busFacility } from './bus'
import { cameraFacility } from './camera'
import { createWebCamera } from './camera/web'
import { createEmitter } from './bus/emitter'
import { deviceFacility } from './device'
import { createWebDevice } from './device/web'
import { httpFacility, type WithUserToken } from './http'
import { imageFacility } from './image'
import { createWebImage } from './image/web'
import { createFetchHttp } from './http/web'
import { locationFacility } from './location'
import { createServerGeocoder } from './location/serverGeocoder'
import { createWebLocation } from './location/web'
import { navFacility, type NavPlatform } from './nav'
import { networkFacility } from './network'
import { createWebNetwork } from './network/web'
import { outputFacility } from './output'
import { createWebOutput } from './output/web'
import { permissionsFacility } from './permissions'
import { createWebPermissions } from './permissions/web'
import { shareFacility } from './share'
import { createSimKit, demoFacility } from './sim'
import { createWebShare } from './share/web'
import { sqlFacility } from './sql'
import { createBrowserSql } from './sql/web'
import { storageFacility } from './storage'
import { createWebStorage } from './storage/web'
import { speechFacility } from './speech'
import { createWebSpeech, type WebSpeechSettings } from './speech/web'
import { uiFacility } from './ui'
import { requireInstalled } from './facility'
import { facilities } from './facilities'
import { createWebUi } from './ui/web'

/** What the web platform takes from the app above it: build settings and the signed-in request. */
export interface WebAppSettings {
  version: string
  /** The build's demo setting; `demo=1` in the address turns demo mode on as well. */
  demoMode: boolean
  speech: Omit<WebSpeechSettings, 'withToken'>
  /** Our server's place-name route. */
  geocodeUrl: string
  withToken: WithUserToken
}

/** Demo mode: the build setting, or `demo=1` in the address (before or after the '#'). */
export function isDemoMode(setting: boolean, location: Location = window.location): boolean {
  if (setting) return true
  const query = [location.search, location.hash.split('?')[1] ?? '']
  return query.some((q) => new URLSearchParams(q).get('demo') === '1')
}

/**
 * Called once by main.ts before anything else runs; the page stack and the
 * service worker's updater come from the app. Ends by checking that every
 * facility got its implementation: one left out stops the start, named.
 */
export function installWebPlatform(
  settings: WebAppSettings,
  nav: NavPlatform,
  appUpdater?: WebAppUpdater,
): void {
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
    ),
  )
  const http = httpFacility.install(createFetchHttp())
  networkFacility.install(createWebNetwork())
  shareFacility.install(createWebShare(ui))
  outputFacility.install(createWebOutput())
  deviceFacility.install(createWebDevice(settings.version))
  permissionsFacility.install(createWebPermissions())
  appFacility.install(createWebApp(window, appUpdater))
  imageFacility.install(createWebImage())
  // the browser has no reverse geocoding: our server names the place
  locationFacility.install(
    createWebLocation(
      undefined,
      createServerGeocoder(settings.geocodeUrl, settings.withToken, http),
    ),
  )
  navFacility.install(nav)
  broadcastFacility.install(createWebBroadcast())
  cameraFacility.install(createWebCamera())
  if (isDemoMode(settings.demoMode)) {
    // a simulated gun instead of Web Bluetooth, so the app can be tried without hardware
    const kit = createSimKit()
    demoFacility.install({ kit })
    // browser tests drive the simulated devices from outside the page
    Object.defineProperty(window, 'cjtSimKit', { value: kit })
    bleFacility.install(kit.ble)
  } else {
    demoFacility.install({ kit: null })
    bleFacility.install(createWebBle())
  }
  const webAudio = audioFacility.install(createWebAudio())
  speechFacility.install(
    createWebSpeech({ ...settings.speech, withToken: settings.withToken }, webAudio),
  )
  requireInstalled(facilities)
}
