import { appFacility } from './app'
import type { WebAppUpdater } from './app/serviceWorker'
import { createWebApp } from './app/web'
import { audioFacility } from './audio'
import { createWebAudio } from './audio/web'
import { bleFacility, type BlePlatform } from './ble'
import { browserBluetooth } from './ble/webBluetooth'
import { broadcastFacility } from './broadcast'
import { busFacility } from './bus'
import { cameraFacility } from './camera'
import { createEmitter } from './bus/emitter'
import { deviceFacility } from './device'
import { createWebDevice } from './device/web'
import { httpFacility, type WithUserToken } from './http'
import { imageFacility } from './image'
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
import { shareFacility } from './share'
import type { SimKit } from './sim'
import { demoFacility } from './sim/demo'
import { createWebShare } from './share/web'
import { sqlFacility } from './sql'
import { storageFacility } from './storage'
import { createWebStorage } from './storage/web'
import { speechFacility } from './speech'
import type { WebSpeechSettings } from './speech/web'
import { ui, uiFacility } from './ui'
import { countGestures } from './ui/gestures'
import { installDeferred, type Deferred } from './deferred'
import { requireInstalled } from './facility'
import { facilities } from './facilities'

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

/** What start-up does with the facilities whose code comes in chunks of their own. */
export interface WebPlatformStart {
  /** Demo mode: the simulated devices, which the app waits for before it mounts; else null. */
  demoKit: Promise<SimKit> | null
  /** Fetches the code of every facility not used yet: start-up calls it once the first page is drawn. */
  loadDeferred(): Promise<void>
}

/**
 * Called once by main.ts before anything else runs; the page stack and the
 * service worker's updater come from the app. Ends by checking that every
 * facility got its implementation: one left out stops the start, named.
 * Notices and dialogs, Bluetooth, scanner input, the camera, speech, the
 * database, pictures and permissions are fronts until first used or
 * `loadDeferred()`: the first page needs none.
 */
export function installWebPlatform(
  settings: WebAppSettings,
  nav: NavPlatform,
  appUpdater?: WebAppUpdater,
): WebPlatformStart {
  storageFacility.install(createWebStorage())
  busFacility.install(createEmitter())
  // taps count from the start, so a notice shown later knows which came before it
  const gestures = countGestures()
  const tell = (message: string) =>
    void ui.showModal({ title: '提示', content: message, showCancel: false, confirmText: '知道了' })
  const deferred: Deferred<object>[] = [
    // notices and dialogs (Vant's, with their styles): the first page shows none before its list
    installDeferred(uiFacility, () => import('./ui/web').then((m) => m.createWebUi(gestures)), {
      now: {},
      commands: [
        'showToast',
        'hideToast',
        'showLoading',
        'hideLoading',
        'endPageNotices',
        'vibrateLong',
        'hideKeyboard',
      ],
    }),
    installDeferred(sqlFacility, () => import('./sql/web').then((m) => m.createBrowserSql(tell)), {
      // nothing is open before the database code is there
      now: { isOpenDatabase: () => false },
    }),
  ]
  const http = httpFacility.install(createFetchHttp())
  networkFacility.install(createWebNetwork())
  shareFacility.install(createWebShare(ui))
  outputFacility.install(createWebOutput())
  deviceFacility.install(createWebDevice(settings.version))
  deferred.push(
    installDeferred(
      permissionsFacility,
      () => import('./permissions/web').then((m) => m.createWebPermissions()),
      { now: {} },
    ),
  )
  appFacility.install(createWebApp(window, appUpdater))
  deferred.push(
    installDeferred(imageFacility, () => import('./image/web').then((m) => m.createWebImage()), {
      now: { isSupported: typeof document !== 'undefined' },
      commands: ['previewImage'],
    }),
  )
  // the browser has no reverse geocoding: our server names the place
  locationFacility.install(
    createWebLocation(
      undefined,
      createServerGeocoder(settings.geocodeUrl, settings.withToken, http),
    ),
  )
  navFacility.install(nav)
  deferred.push(
    installDeferred(
      broadcastFacility,
      () => import('./broadcast/web').then((m) => m.createWebBroadcast()),
      // a receiver listens from the moment the code is there, which a screen's first use starts
      { now: { isSupported: true }, commands: ['registerReceiver', 'unregisterReceiver'] },
    ),
  )
  deferred.push(
    installDeferred(cameraFacility, () => import('./camera/web').then((m) => m.createWebCamera()), {
      now: {
        get isSupported() {
          return !!navigator.mediaDevices?.getUserMedia
        },
      },
      commands: ['openScanCode'],
    }),
  )
  let demoKit: Promise<SimKit> | null = null
  if (isDemoMode(settings.demoMode)) {
    // a simulated gun instead of Web Bluetooth, so the app can be tried without hardware
    let kit: SimKit | null = null
    demoFacility.install({
      get kit() {
        return kit
      },
    })
    demoKit = import('./sim').then((m) => {
      kit = m.createSimKit()
      // browser tests drive the simulated devices from outside the page
      Object.defineProperty(window, 'cjtSimKit', { value: kit })
      return kit
    })
    const simKit = demoKit
    deferred.push(deferBle(() => simKit.then((k) => k.ble), true))
  } else {
    demoFacility.install({ kit: null })
    deferred.push(
      deferBle(
        () => import('./ble/web').then((m) => m.createWebBle()),
        browserBluetooth(navigator) !== undefined,
      ),
    )
  }
  const webAudio = audioFacility.install(createWebAudio())
  const speech = { ...settings.speech, withToken: settings.withToken }
  deferred.push(
    installDeferred(
      speechFacility,
      () => import('./speech/web').then((m) => m.createWebSpeech(speech, webAudio)),
      { now: {}, commands: ['stop'] },
    ),
  )
  requireInstalled(facilities)
  return {
    demoKit,
    loadDeferred: async () => {
      await Promise.all(deferred.map((d) => d.load()))
    },
  }
}

function deferBle(fetch: () => Promise<BlePlatform>, isSupported: boolean): Deferred<BlePlatform> {
  return installDeferred(bleFacility, fetch, {
    now: { isSupported, needsLocationPermission: false },
    subscriptions: [
      'onBluetoothAdapterStateChange',
      'onBluetoothDeviceFound',
      'onBLECharacteristicValueChange',
      'onBLEConnectionStateChange',
    ],
  })
}
